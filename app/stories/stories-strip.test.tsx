import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoriesStrip } from './stories-strip.tsx';
import { MINA_ID, profile, REZA_ID, SARA_ID, story, stripDevice } from './stories-strip-test-kit.ts';

const routes = vi.hoisted(() => ({ open: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined) }));
vi.mock('../shell/velmora-routes.tsx', () => ({ useOpenRoute: () => routes.open }));
const composer = vi.hoisted(() => ({ open: vi.fn(async (): Promise<boolean | undefined> => undefined) }));
vi.mock('./story-composer-opening.ts', () => ({ useStoryComposer: () => composer.open }));

const MY_STORY = 'استوری من';
const NEW_STORY = 'استوری جدید';

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function showStrip(device = stripDevice()) {
  const view = render(<StoriesStrip sources={device.sources} />);
  await settle();
  return view;
}

const entryButtons = () =>
  within(screen.getByRole('list'))
    .getAllByRole('listitem')
    .map((item) => within(item).getAllByRole('button')[0]!);
const ringOf = (button: HTMLElement) => button.querySelector('.stories-strip__ring') as HTMLElement;

afterEach(() => {
  cleanup();
  routes.open.mockClear();
  composer.open.mockClear();
});

describe('the stories strip on screen', () => {
  it('takes no space when nobody is signed in', async () => {
    const { container } = await showStrip(stripDevice({ signedIn: false }));
    expect(container.innerHTML).toBe('');
  });

  it('draws the own entry first, then each artist once by their newest story, with lit rings and avatars', async () => {
    const device = stripDevice();
    device.answers.stories = [story(REZA_ID), story(MINA_ID), story(SARA_ID), story(REZA_ID)];
    device.answers.profiles.set(REZA_ID, profile(REZA_ID, 'Reza', 'reza/face.png'));
    device.answers.profiles.set(SARA_ID, profile(SARA_ID, 'Sara'));
    await showStrip(device);

    const buttons = entryButtons();
    expect(buttons.map((button) => button.textContent)).toEqual([MY_STORY, 'Reza', 'Sara']);
    expect(buttons.map((button) => ringOf(button).dataset.lit)).toEqual(['true', 'true', 'true']);
    expect(buttons[1]!.querySelector('img')?.getAttribute('src')).toBe('https://avatars.test/reza/face.png');
    expect(screen.getAllByRole('button', { name: NEW_STORY })).toHaveLength(1);
  });

  it('fades the own ring and shows an outline instead of the own avatar without a story of their own', async () => {
    const device = stripDevice();
    device.answers.profiles.set(MINA_ID, profile(MINA_ID, 'Mina', 'mina/face.png'));
    await showStrip(device);

    const [own] = entryButtons();
    expect(ringOf(own!).dataset.lit).toBe('false');
    expect(own!.querySelector('img')).toBeNull();
    expect(own!.querySelector('svg')).not.toBeNull();
  });

  it('opens the viewer with the artist’s stories and profile on a tap, and the profile on a long press', async () => {
    const device = stripDevice();
    const stories = [story(SARA_ID), story(SARA_ID)];
    device.answers.stories = stories;
    device.answers.profiles.set(SARA_ID, profile(SARA_ID, 'Sara'));
    await showStrip(device);

    fireEvent.click(screen.getByRole('button', { name: 'Sara' }));
    await settle();
    expect(routes.open).toHaveBeenCalledWith(
      'storyViewer',
      { artistId: SARA_ID },
      { stories, artist: profile(SARA_ID, 'Sara') },
    );

    routes.open.mockClear();
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Sara' }));
    await settle();
    expect(routes.open.mock.calls).toEqual([['artist', { artistId: SARA_ID }]]);
  });

  it('treats a held press as a long press and ignores the tap that ends it', async () => {
    vi.useFakeTimers();
    try {
      const device = stripDevice();
      device.answers.stories = [story(SARA_ID)];
      render(<StoriesStrip sources={device.sources} />);
      await act(() => vi.advanceTimersByTimeAsync(0));
      const sara = entryButtons()[1]!;

      fireEvent.pointerDown(sara, { button: 0 });
      await act(() => vi.advanceTimersByTimeAsync(600));
      fireEvent.pointerUp(sara);
      fireEvent.click(sara);

      expect(routes.open.mock.calls).toEqual([['artist', { artistId: SARA_ID }]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('composes from the "+" badge and from the own entry without a story, and loads again after a publish', async () => {
    const device = stripDevice();
    await showStrip(device);
    composer.open.mockResolvedValueOnce(true);

    fireEvent.click(screen.getByRole('button', { name: NEW_STORY }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: MY_STORY }));
    await settle();

    expect(composer.open).toHaveBeenCalledTimes(2);
    expect(routes.open).not.toHaveBeenCalled();
    expect(device.sources.visible).toHaveBeenCalledTimes(2);
  });

  it('shows a thin line while loading and the failure in place, keeping the entries', async () => {
    const device = stripDevice();
    device.answers.stories = [story(SARA_ID)];
    await showStrip(device);
    let fail: (failure: unknown) => void = () => undefined;
    device.sources.visible.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));

    act(() => device.counters.stories.bump());
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    fail({ message: 'offline' });
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('استوریها دریافت نشدند: offline')).toBeTruthy();
    expect(entryButtons()).toHaveLength(2);
  });
});
