import { describe, expect, it, vi } from 'vitest';
import type { StoryRow } from '../core/services/story-repository.ts';
import { StoryViewerModel, secondsLeft, type HeldStories } from './story-viewer-model.ts';
import { ARTIST, STRANGER, painter, story, viewerSources } from './story-viewer-test-kit.ts';

const first = story('s1', { imagePath: `${ARTIST}/1.jpg` });
const second = story('s2', { body: 'only words' });
const third = story('s3', { imagePath: `${ARTIST}/3.png`, ratio: '16:9' });

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A viewer started as its page starts it, over the stories held by the opener (or read by id with null). */
function openViewer(stories: readonly StoryRow[] | null, fixture = viewerSources()) {
  const pages = { close: vi.fn(), notify: vi.fn() };
  const held: HeldStories | null = stories === null ? null : { stories, artist: painter };
  const viewer = new StoryViewerModel(ARTIST, held, fixture.sources, pages);
  const stop = viewer.start();
  const shown = () => ({
    id: viewer.currentStory?.id,
    seconds: secondsLeft(viewer.state.elapsedMs),
  });
  return { ...fixture, viewer, pages, stop, shown };
}

describe('StoryViewerModel timing', () => {
  it('shows each story for exactly 20 seconds in list order and closes after the last', () => {
    const { viewer, clock, pages, shown } = openViewer([first, second, third]);
    expect(shown()).toEqual({ id: 's1', seconds: 20 });

    clock.advance(19_999);
    expect(shown()).toEqual({ id: 's1', seconds: 1 });
    clock.advance(1);
    expect(shown()).toEqual({ id: 's2', seconds: 20 });
    expect(viewer.state.index).toBe(1);

    clock.advance(20_000);
    expect(shown()).toEqual({ id: 's3', seconds: 20 });
    expect(pages.close).not.toHaveBeenCalled();

    clock.advance(20_000);
    expect(pages.close).toHaveBeenCalledTimes(1);
    clock.advance(60_000);
    expect(pages.close).toHaveBeenCalledTimes(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    [0, 20],
    [999, 20],
    [1_000, 19],
    [10_500, 10],
    [19_000, 1],
    [19_999, 1],
  ])('counts down whole seconds: after %i ms it reads %i', (ms, seconds) => {
    const { clock, shown } = openViewer([first, second]);
    clock.advance(ms);
    expect(shown()).toEqual({ id: 's1', seconds });
  });

  it('aims the current bar at the next whole second while running', () => {
    const { viewer, clock } = openViewer([first]);
    expect([viewer.state.elapsedMs, viewer.state.aimMs, viewer.state.running]).toEqual([0, 1_000, true]);
    clock.advance(19_000);
    expect([viewer.state.elapsedMs, viewer.state.aimMs]).toEqual([19_000, 20_000]);
  });

  it('stops the clock in the background and runs on from the same point when the app returns', () => {
    const { viewer, clock, setForeground, shown } = openViewer([first, second]);
    clock.advance(7_500);
    setForeground(false);
    expect(viewer.state.running).toBe(false);
    expect(viewer.state.elapsedMs).toBe(7_500);

    clock.advance(120_000);
    expect(shown()).toEqual({ id: 's1', seconds: 13 });
    expect(clock.pendingTimers).toBe(0);

    setForeground(true);
    expect(viewer.state.running).toBe(true);
    clock.advance(12_499);
    expect(shown()).toEqual({ id: 's1', seconds: 1 });
    clock.advance(1);
    expect(shown()).toEqual({ id: 's2', seconds: 20 });
  });

  it('stops while another page covers the viewer and runs only when both the page and the app are on view', () => {
    const { viewer, clock, setForeground, shown } = openViewer([first, second]);
    clock.advance(4_000);
    viewer.setPageShown(false);
    clock.advance(30_000);
    setForeground(false);
    setForeground(true);
    clock.advance(30_000);
    expect(shown()).toEqual({ id: 's1', seconds: 16 });

    viewer.setPageShown(true);
    clock.advance(15_999);
    expect(shown()).toEqual({ id: 's1', seconds: 1 });
    clock.advance(1);
    expect(shown().id).toBe('s2');
  });

  it('stops when its page stops it and resumes when started again', () => {
    const { viewer, clock, stop, shown } = openViewer([first, second]);
    clock.advance(3_000);
    stop();
    clock.advance(50_000);
    viewer.start();
    clock.advance(16_999);
    expect(shown()).toEqual({ id: 's1', seconds: 1 });
  });
});

describe('StoryViewerModel expiry', () => {
  it('leaves a story the moment it expires and gives the next one its full 20 seconds', () => {
    const expiring = story('s1', { expiresInMs: 5_300 });
    const { viewer, clock, shown } = openViewer([expiring, second]);
    clock.advance(5_299);
    expect(shown().id).toBe('s1');
    clock.advance(1);
    expect(shown()).toEqual({ id: 's2', seconds: 20 });
    expect(viewer.state.stories.map((row) => row.id)).toEqual(['s2']);
    clock.advance(19_999);
    expect(shown().id).toBe('s2');
  });

  it('closes when the last story left expires while it plays', () => {
    const { clock, pages } = openViewer([story('s1', { expiresInMs: 8_250 })]);
    clock.advance(8_249);
    expect(pages.close).not.toHaveBeenCalled();
    clock.advance(1);
    expect(pages.close).toHaveBeenCalledTimes(1);
  });

  it('skips a story that expired while the app was in the background', () => {
    const expiring = story('s1', { expiresInMs: 10_000 });
    const { clock, setForeground, shown } = openViewer([expiring, second]);
    clock.advance(2_000);
    setForeground(false);
    clock.advance(60_000);
    setForeground(true);
    expect(shown()).toEqual({ id: 's2', seconds: 20 });
  });

  it('drops a later story that expires before it is reached', () => {
    const { viewer, clock, shown } = openViewer([first, story('s2', { expiresInMs: 5_000 }), third]);
    clock.advance(20_000);
    expect(shown()).toEqual({ id: 's3', seconds: 20 });
    expect(viewer.state.stories.map((row) => row.id)).toEqual(['s1', 's3']);
    expect(viewer.state.index).toBe(1);
  });

  it('never starts with rows that have run out, and goes back at once when none are left', () => {
    const stale = story('s0', { expiresInMs: -1 });
    const { viewer } = openViewer([stale, first]);
    expect(viewer.state.stories.map((row) => row.id)).toEqual(['s1']);

    const { pages } = openViewer([stale]);
    expect(pages.close).toHaveBeenCalledTimes(1);
  });
});

describe('StoryViewerModel steps', () => {
  it('does nothing on previous at the first story, not even restarting its time', () => {
    const { viewer, clock, shown } = openViewer([first, second]);
    clock.advance(6_000);
    viewer.goPrevious();
    expect(shown()).toEqual({ id: 's1', seconds: 14 });
    clock.advance(14_000);
    expect(shown().id).toBe('s2');
  });

  it('goes back to the story before with its time started afresh', () => {
    const { viewer, clock, shown } = openViewer([first, second]);
    clock.advance(25_000);
    viewer.goPrevious();
    expect(shown()).toEqual({ id: 's1', seconds: 20 });
    clock.advance(19_999);
    expect(shown().id).toBe('s1');
  });

  it('closes on next at the last story, once however often it is asked', () => {
    const { viewer, pages } = openViewer([first, second]);
    viewer.goNext();
    expect(viewer.state.index).toBe(1);
    viewer.goNext();
    viewer.goNext();
    viewer.close();
    expect(pages.close).toHaveBeenCalledTimes(1);
  });

  it('asks for an image address once per image, reusing it when going back', async () => {
    const { viewer, sources, clock } = openViewer([first, second, third]);
    await flush();
    expect(viewer.state.images.get(`${ARTIST}/1.jpg`)).toEqual({
      status: 'ready',
      url: `https://images.example/${ARTIST}/1.jpg?token=1`,
    });
    clock.advance(40_000);
    viewer.goPrevious();
    viewer.goPrevious();
    expect(sources.signedImageUrl.mock.calls).toEqual([[`${ARTIST}/1.jpg`], [`${ARTIST}/3.png`]]);
  });

  it('keeps playing when an image address is refused', async () => {
    const fixture = viewerSources();
    fixture.sources.signedImageUrl.mockRejectedValueOnce(new Error('Object not found'));
    const { viewer, clock, shown } = openViewer([first, second], fixture);
    await flush();
    expect(viewer.state.images.get(`${ARTIST}/1.jpg`)).toEqual({ status: 'failed' });
    clock.advance(20_000);
    expect(shown().id).toBe('s2');
  });
});

describe('StoryViewerModel deletion', () => {
  it('deletes the story on screen and plays the next one from its start', async () => {
    const { viewer, sources, clock, pages, shown } = openViewer([first, second]);
    clock.advance(9_000);
    await viewer.removeCurrent();
    expect(sources.removeMine).toHaveBeenCalledWith(first);
    expect(shown()).toEqual({ id: 's2', seconds: 20 });
    expect(viewer.state.stories.map((row) => row.id)).toEqual(['s2']);
    expect(pages.close).not.toHaveBeenCalled();
  });

  it('closes after deleting the last story, even with earlier ones left', async () => {
    const { viewer, pages } = openViewer([first, second]);
    viewer.goNext();
    await viewer.removeCurrent();
    expect(pages.close).toHaveBeenCalledTimes(1);
  });

  it('takes out the deleted story when the clock has moved on meanwhile', async () => {
    const fixture = viewerSources();
    let finish: () => void = () => undefined;
    fixture.sources.removeMine.mockReturnValueOnce(
      new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    const { viewer, clock, shown } = openViewer([first, second, third], fixture);
    clock.advance(15_000);
    const deleting = viewer.removeCurrent();
    expect(viewer.state.deleting).toBe(true);
    clock.advance(10_000);
    expect(shown()).toEqual({ id: 's2', seconds: 15 });

    finish();
    await deleting;
    expect(viewer.state.stories.map((row) => row.id)).toEqual(['s2', 's3']);
    expect(shown()).toEqual({ id: 's2', seconds: 15 });
    expect(viewer.state.deleting).toBe(false);
  });

  it('tells a failed deletion and goes on playing', async () => {
    const fixture = viewerSources();
    fixture.sources.removeMine.mockRejectedValueOnce(new Error('storage refused'));
    const { viewer, clock, pages, shown } = openViewer([first, second], fixture);
    clock.advance(3_000);
    await viewer.removeCurrent();
    expect(pages.notify).toHaveBeenCalledWith('حذف استوری ناموفق بود: Error: storage refused');
    expect(viewer.state.stories).toHaveLength(2);
    expect(viewer.state.running).toBe(true);
    clock.advance(17_000);
    expect(shown().id).toBe('s2');
  });

  it('deletes once on a double tap', async () => {
    const { viewer, sources } = openViewer([first, second]);
    await Promise.all([viewer.removeCurrent(), viewer.removeCurrent()]);
    expect(sources.removeMine).toHaveBeenCalledTimes(1);
  });
});

describe('StoryViewerModel opened by address', () => {
  it("reads the artist's current stories and profile by id", async () => {
    const fixture = viewerSources({ visible: [story('x1', { artistId: STRANGER }), first, second] });
    const { viewer, sources, shown } = openViewer(null, fixture);
    expect(viewer.state.phase).toBe('loading');
    await flush();
    expect(viewer.state.phase).toBe('playing');
    expect(viewer.state.stories.map((row) => row.id)).toEqual(['s1', 's2']);
    expect(viewer.state.artist).toEqual(painter);
    expect(sources.profilesByIds).toHaveBeenCalledWith([ARTIST]);
    expect(shown()).toEqual({ id: 's1', seconds: 20 });
  });

  it('says so when the artist has no current story, without closing', async () => {
    const fixture = viewerSources({ visible: [story('x1', { artistId: STRANGER })] });
    const { viewer, pages } = openViewer(null, fixture);
    await flush();
    expect(viewer.state.phase).toBe('empty');
    expect(pages.close).not.toHaveBeenCalled();
  });

  it('shows a failed read with its prefix and reads again on retry', async () => {
    const fixture = viewerSources({ visible: [first] });
    fixture.sources.visible.mockRejectedValueOnce(new Error('offline'));
    const { viewer } = openViewer(null, fixture);
    await flush();
    expect(viewer.state).toMatchObject({ phase: 'failed', error: 'استوریها دریافت نشدند: Error: offline' });

    await viewer.retry();
    expect(viewer.state).toMatchObject({ phase: 'playing', error: null, retrying: false });
  });
});
