import { describe, expect, it } from 'vitest';
import { ChangeCounter } from '../core/services/change-counter.ts';
import { StoriesStripModel, storyEntries } from './stories-strip-model.ts';
import { MINA_ID, profile, REZA_ID, SARA_ID, story, stripDevice, stubStripPages } from './stories-strip-test-kit.ts';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function openStrip(device = stripDevice(), refresh: ChangeCounter | null = null) {
  const pages = stubStripPages();
  const model = new StoriesStripModel(device.sources, pages, refresh);
  model.show();
  const stop = model.start();
  return { model, pages, stop };
}

describe('storyEntries', () => {
  it('places each other artist once, by their newest story, and never gives the user a second entry', () => {
    const saraNewest = story(SARA_ID);
    const mine = story(MINA_ID);
    const reza = story(REZA_ID);
    const saraOlder = story(SARA_ID);
    const saraOldest = story(SARA_ID);
    const nameless = { ...story(''), artist_id: '' };

    const entries = storyEntries([saraNewest, mine, reza, saraOlder, nameless, saraOldest], MINA_ID);

    expect(entries.own).toEqual({ artistId: MINA_ID, stories: [mine] });
    expect(entries.others).toEqual([
      { artistId: SARA_ID, stories: [saraNewest, saraOlder, saraOldest] },
      { artistId: REZA_ID, stories: [reza] },
    ]);
  });

  it('keeps the own entry without any story of the user', () => {
    expect(storyEntries([story(SARA_ID)], MINA_ID).own).toEqual({ artistId: MINA_ID, stories: [] });
  });
});

describe('the stories strip', () => {
  it('cleans up, then reads the stories and only their authors’ profiles', async () => {
    const device = stripDevice();
    device.answers.stories = [story(SARA_ID)];
    device.answers.profiles.set(SARA_ID, profile(SARA_ID, 'Sara'));
    device.answers.profiles.set(MINA_ID, profile(MINA_ID, 'Mina', 'mina/face.png'));
    const { model } = openStrip(device);
    await settle();

    expect(device.sources.cleanupMyExpired).toHaveBeenCalledTimes(1);
    expect(device.sources.profilesByIds).toHaveBeenCalledWith([SARA_ID]);
    expect(model.state).toMatchObject({ userId: MINA_ID, loading: false, error: null });
    expect([...model.state.profiles.keys()]).toEqual([SARA_ID]);
  });

  it('ignores a failed clean-up and shows the stories all the same', async () => {
    const device = stripDevice();
    device.sources.cleanupMyExpired.mockRejectedValueOnce(new Error('offline'));
    device.answers.stories = [story(SARA_ID)];
    const { model } = openStrip(device);
    await settle();

    expect(model.state.error).toBeNull();
    expect(model.entries?.others).toHaveLength(1);
  });

  it('keeps the entries and shows the prefixed failure when the listing fails, until a listing succeeds', async () => {
    const device = stripDevice();
    const kept = story(SARA_ID);
    device.answers.stories = [kept];
    const { model } = openStrip(device);
    await settle();

    device.sources.visible.mockRejectedValueOnce({ message: 'permission denied' });
    device.counters.social.bump();
    await settle();
    expect(model.state.error).toBe('استوریها دریافت نشدند: permission denied');
    expect(model.state.stories).toEqual([kept]);
    expect(model.state.loading).toBe(false);

    device.counters.profiles.bump();
    await settle();
    expect(model.state.error).toBeNull();
  });

  it('drops a story that expired at the next load, whatever runs it', async () => {
    const device = stripDevice();
    const refresh = new ChangeCounter();
    const expiring = story(SARA_ID);
    const lasting = story(REZA_ID);
    device.answers.stories = [expiring, lasting];
    const { model } = openStrip(device, refresh);
    await settle();
    expect(model.entries?.others.map((entry) => entry.artistId)).toEqual([SARA_ID, REZA_ID]);

    device.answers.stories = [lasting];
    refresh.bump();
    await settle();
    expect(model.entries?.others.map((entry) => entry.artistId)).toEqual([REZA_ID]);
  });

  it('hides on sign-out and loads on sign-in without anyone asking', async () => {
    const device = stripDevice({ signedIn: false });
    device.answers.stories = [story(SARA_ID)];
    const { model } = openStrip(device);
    await settle();
    expect(model.entries).toBeNull();
    expect(device.sources.visible).not.toHaveBeenCalled();

    device.signIn();
    await settle();
    expect(model.entries?.others).toHaveLength(1);

    device.signOut();
    await settle();
    expect(model.entries).toBeNull();
    expect(model.state).toMatchObject({ stories: [], loading: false, error: null });
  });

  it('applies only the newest of two overlapping loads', async () => {
    const device = stripDevice();
    const { model } = openStrip(device);
    await settle();
    let answerOld: (stories: never[]) => void = () => undefined;
    device.sources.visible.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)));
    const older = model.load();
    const newest = story(REZA_ID);
    device.answers.stories = [newest];
    await model.load();
    answerOld([]);
    await older;

    expect(model.state.stories).toEqual([newest]);
  });

  it("opens an artist's stories newest first with their profile, and loads again once the viewer closes", async () => {
    const device = stripDevice();
    const stories = [story(SARA_ID), story(REZA_ID), story(SARA_ID), story(SARA_ID)];
    device.answers.stories = stories;
    device.answers.profiles.set(SARA_ID, profile(SARA_ID, 'Sara'));
    const { model, pages } = openStrip(device);
    await settle();
    device.sources.visible.mockClear();

    await model.openArtist(SARA_ID);

    expect(pages.openViewer).toHaveBeenCalledWith(
      SARA_ID,
      [stories[0], stories[2], stories[3]],
      profile(SARA_ID, 'Sara'),
    );
    expect(device.sources.visible).toHaveBeenCalledTimes(1);
  });

  it('opens nothing for an artist without stories, and hands the viewer no profile when none was read', async () => {
    const device = stripDevice();
    device.answers.stories = [story(REZA_ID)];
    const { model, pages } = openStrip(device);
    await settle();

    await model.openArtist(SARA_ID);
    expect(pages.openViewer).not.toHaveBeenCalled();
    await model.openArtist(REZA_ID);
    expect(pages.openViewer).toHaveBeenCalledWith(REZA_ID, [device.answers.stories[0]], null);
  });

  it('composes from the own entry without a story, and plays the own stories once there are some', async () => {
    const device = stripDevice();
    const { model, pages } = openStrip(device);
    await settle();
    await model.openOwn();
    expect(pages.compose).toHaveBeenCalledTimes(1);
    expect(pages.openViewer).not.toHaveBeenCalled();

    const mine = story(MINA_ID);
    device.answers.stories = [mine];
    device.counters.stories.bump();
    await settle();
    await model.openOwn();
    expect(pages.openViewer).toHaveBeenCalledWith(MINA_ID, [mine], null);
    expect(pages.compose).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 2],
    [undefined, 1],
    [false, 1],
  ] as const)('loads again after the composer answers %s: %i loads in all', async (answer, loads) => {
    const device = stripDevice();
    const { model, pages } = openStrip(device);
    await settle();
    pages.compose.mockResolvedValueOnce(answer);

    await model.compose();
    expect(device.sources.visible).toHaveBeenCalledTimes(loads);
  });

  it('stops listening once stopped', async () => {
    const device = stripDevice();
    const { stop } = openStrip(device);
    await settle();
    stop();
    device.counters.stories.bump();
    device.signOut();
    await settle();
    expect(device.sources.auth.currentUserId).toHaveBeenCalledTimes(1);
  });
});
