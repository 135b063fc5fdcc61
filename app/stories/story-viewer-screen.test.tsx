import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { SessionProvider } from '../kit/session.tsx';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import type { StoryRow } from '../core/services/story-repository.ts';
import { StoryViewerScreen } from './story-viewer-screen.tsx';
import { ARTIST, ME, painter, story, viewerSources } from './story-viewer-test-kit.ts';

const imageStory = story('s1', { imagePath: `${ARTIST}/1.jpg`, body: 'Sunset over the dunes' });
const textStory = story('s2', { body: 'فقط متن' });
const wideStory = story('s3', { imagePath: `${ARTIST}/3.png`, ratio: '16:9' });
const myStory = story('m1', { artistId: ME, body: 'mine' });

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const button = (name: string) => screen.getByRole('button', { name });

afterEach(cleanup);

/** The viewer in a page layer the navigator marks shown, as it is when pushed. */
async function openViewer({
  stories = [imageStory, textStory, wideStory] as readonly StoryRow[] | null,
  fixture = viewerSources(),
  language = 'fa' as VelmoraLanguage,
  userId = 'nobody' as string | null,
} = {}) {
  const close = vi.fn();
  const session = {
    current: userId === null ? null : { id: userId, email: 'me@velmora.example' },
    subscribe: () => () => undefined,
  };
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <SessionProvider session={session}>
        <VelmoraNoticeHost>
          <div data-testid="page" data-shown="true">
            <StoryViewerScreen
              artistId={stories?.[0]?.artist_id ?? ARTIST}
              held={stories === null ? null : { stories, artist: painter }}
              close={close}
              sources={fixture.sources}
            />
          </div>
        </VelmoraNoticeHost>
      </SessionProvider>
    </VelmoraLanguageContext.Provider>,
  );
  await settle();
  const advance = (ms: number) => act(() => fixture.clock.advance(ms));
  return { ...fixture, close, advance };
}

const fills = () => [...document.querySelectorAll<HTMLElement>('.story-viewer__fill')];

describe('StoryViewerScreen playing', () => {
  it("shows the artist, the segments, the countdown, the ratio, the position and the story's own text", async () => {
    await openViewer();

    expect(screen.getByRole('heading', { name: 'Mina Rahimi' }).getAttribute('dir')).toBe('auto');
    expect(fills()).toHaveLength(3);
    expect(fills().map((fill) => fill.style.inlineSize)).toEqual(['5%', '0%', '0%']);
    expect(fills()[0]!.style.transitionDuration).toBe('1000ms');
    expect(screen.getByText('20 ثانیه')).toBeTruthy();
    expect(screen.getByText('9:16')).toBeTruthy();
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(screen.getByText('Sunset over the dunes').getAttribute('dir')).toBe('auto');
    expect((button('قبلی') as HTMLButtonElement).disabled).toBe(true);
    expect((button('بعدی') as HTMLButtonElement).disabled).toBe(false);
  });

  it('counts down and moves on by itself every 20 seconds, filling the bars behind it', async () => {
    const { advance } = await openViewer();
    await advance(7_000);
    expect(screen.getByText('13 ثانیه')).toBeTruthy();
    expect(fills()[0]!.style.inlineSize).toBe('40%');

    await advance(13_000);
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect(screen.getByText('20 ثانیه')).toBeTruthy();
    expect(fills().map((fill) => fill.style.inlineSize)).toEqual(['100%', '5%', '0%']);
  });

  it('reads the countdown in the interface language', async () => {
    await openViewer({ language: 'en' });
    expect(screen.getByText('20 s')).toBeTruthy();
    expect(button('Previous')).toBeTruthy();
    expect(button('Next')).toBeTruthy();
  });

  it('draws the image from its signed address inside a frame of the story’s ratio', async () => {
    const { sources } = await openViewer({ stories: [wideStory] });
    const image = screen.getByRole('img', { name: 'تصویر استوری' }) as HTMLImageElement;
    expect(image.src).toBe(`https://images.example/${ARTIST}/3.png?token=1`);
    expect(image.closest('.story-viewer__frame')?.getAttribute('data-ratio')).toBe('16:9');
    expect(screen.getByText('16:9')).toBeTruthy();
    expect(sources.signedImageUrl).toHaveBeenCalledWith(`${ARTIST}/3.png`);
  });

  it('shows a spinner while the address is signed, and the unavailable text when it is refused', async () => {
    const fixture = viewerSources();
    let refuse: (failure: Error) => void = () => undefined;
    fixture.sources.signedImageUrl.mockReturnValueOnce(new Promise<string>((_, reject) => (refuse = reject)));
    await openViewer({ stories: [imageStory], fixture });
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await act(async () => refuse(new Error('Object not found')));
    expect(screen.getByText('تصویر استوری در دسترس نیست')).toBeTruthy();
    expect(screen.getByText('20 ثانیه')).toBeTruthy();
  });

  it('shows a broken-image sign when the image itself fails to load', async () => {
    await openViewer({ stories: [imageStory] });
    fireEvent.error(screen.getByRole('img', { name: 'تصویر استوری' }));
    expect(screen.getByRole('img', { name: 'تصویر استوری در دسترس نیست' })).toBeTruthy();
  });

  it('steps with the buttons and the tap zones, and does nothing on previous at the first', async () => {
    const { advance } = await openViewer();
    await advance(4_000);
    fireEvent.click(document.querySelector('.story-viewer__zone[data-step="previous"]')!);
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(screen.getByText('16 ثانیه')).toBeTruthy();

    fireEvent.click(document.querySelector('.story-viewer__zone[data-step="next"]')!);
    expect(screen.getByText('2 / 3')).toBeTruthy();
    fireEvent.click(button('بعدی'));
    expect(screen.getByText('3 / 3')).toBeTruthy();
    fireEvent.click(button('قبلی'));
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect(screen.getByText('20 ثانیه')).toBeTruthy();
  });

  it('closes on next at the last story and on the close button, once', async () => {
    const { close } = await openViewer({ stories: [textStory] });
    fireEvent.click(button('بعدی'));
    fireEvent.click(button('بستن'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('holds the countdown while another page covers the viewer', async () => {
    const { advance } = await openViewer();
    await advance(5_000);
    const page = screen.getByTestId('page');
    await act(async () => page.setAttribute('data-shown', 'false'));
    await advance(60_000);
    expect(screen.getByText('15 ثانیه')).toBeTruthy();
    expect(fills()[0]!.style.transitionDuration).toBe('0ms');

    await act(async () => page.setAttribute('data-shown', 'true'));
    await advance(15_000);
    expect(screen.getByText('2 / 3')).toBeTruthy();
  });

  it('holds the countdown while the app is in the background', async () => {
    const { advance, setForeground } = await openViewer();
    await advance(2_000);
    act(() => setForeground(false));
    await advance(45_000);
    expect(screen.getByText('18 ثانیه')).toBeTruthy();
    act(() => setForeground(true));
    await advance(1_000);
    expect(screen.getByText('17 ثانیه')).toBeTruthy();
  });
});

describe('StoryViewerScreen deletion', () => {
  it('offers deletion only on the viewer’s own stories, named as written in every language', async () => {
    await openViewer({ stories: [imageStory], userId: ME, language: 'en' });
    expect(screen.queryByRole('button', { name: 'حذف استوری' })).toBeNull();
    cleanup();

    await openViewer({ stories: [myStory], userId: ME, language: 'en' });
    expect(button('حذف استوری')).toBeTruthy();
    expect(button('بستن')).toBeTruthy();
  });

  it('deletes the own story and closes after the last', async () => {
    const { sources, close } = await openViewer({ stories: [myStory], userId: ME });
    fireEvent.click(button('حذف استوری'));
    await settle();
    expect(sources.removeMine).toHaveBeenCalledWith(myStory);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('tells a failed deletion at the bottom and keeps the story on screen', async () => {
    const fixture = viewerSources();
    fixture.sources.removeMine.mockRejectedValueOnce(new Error('storage refused'));
    const { close } = await openViewer({ stories: [myStory], userId: ME, fixture });
    fireEvent.click(button('حذف استوری'));
    await settle();
    expect(screen.getByText('حذف استوری ناموفق بود: Error: storage refused')).toBeTruthy();
    expect(screen.getByText('mine')).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('StoryViewerScreen opened by address', () => {
  it('shows a spinner while reading, then the stories', async () => {
    const fixture = viewerSources({ visible: [textStory] });
    let answer: (rows: readonly StoryRow[]) => void = () => undefined;
    fixture.sources.visible.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await openViewer({ stories: null, fixture });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(button('بستن')).toBeTruthy();

    await act(async () => answer([textStory]));
    expect(screen.getByText('فقط متن')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Mina Rahimi' })).toBeTruthy();
  });

  it('tells that the artist has no current story and offers the way back', async () => {
    const { close } = await openViewer({ stories: null, fixture: viewerSources({ visible: [] }) });
    expect(screen.getByText('این هنرمند اکنون استوری فعالی ندارد.')).toBeTruthy();
    const closeButtons = screen.getAllByRole('button', { name: 'بستن' });
    expect(closeButtons).toHaveLength(2);
    fireEvent.click(closeButtons[1]!);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows a failed read with a retry that reads again', async () => {
    const fixture = viewerSources({ visible: [textStory] });
    fixture.sources.visible.mockRejectedValueOnce(new Error('offline'));
    await openViewer({ stories: null, fixture });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('استوریها دریافت نشدند: Error: offline');

    fireEvent.click(within(alert).getByRole('button', { name: 'تلاش دوباره' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('فقط متن')).toBeTruthy();
  });
});
