import { describe, expect, it, vi } from 'vitest';
import type { NoticeOptions, VelmoraNotices } from '../kit/velmora-notices.tsx';
import { CHUNK_LOAD_FAILED, CHUNK_RETRY, loadChunk, retryableChunk } from './lazy-chunk.tsx';

const composerModule = { name: 'composer' };
const offline = () => new TypeError('Failed to fetch dynamically imported module');

/** An import that fails while the network is down and answers once it is back. */
function flakyImport() {
  const network = { up: false };
  const importer = vi.fn(async () => {
    if (!network.up) throw offline();
    return composerModule;
  });
  return { network, importer };
}

/** The notices as a screen would see them: what was shown last, with its options. */
function noticeRecorder() {
  const shown: { text: string; options: NoticeOptions | undefined }[] = [];
  const notices: VelmoraNotices = { show: (text, options) => void shown.push({ text, options }) };
  return { notices, shown };
}

describe('retryableChunk', () => {
  it('fetches the code once for every page that asks', async () => {
    const importer = vi.fn(async () => composerModule);
    const chunk = retryableChunk(importer);

    expect(chunk.loaded()).toBeUndefined();
    const [first, second] = await Promise.all([chunk.load(), chunk.load()]);

    expect([first, second, chunk.loaded()]).toEqual([composerModule, composerModule, composerModule]);
    await chunk.reload();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed fetch failed until asked again, then fetches anew', async () => {
    const { network, importer } = flakyImport();
    const chunk = retryableChunk(importer);

    await expect(chunk.load()).rejects.toThrow(TypeError);
    await expect(chunk.load()).rejects.toThrow(TypeError);
    expect(importer).toHaveBeenCalledTimes(1);

    network.up = true;
    await expect(chunk.reload()).resolves.toBe(composerModule);
    await expect(chunk.load()).resolves.toBe(composerModule);
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('loadChunk', () => {
  it('hands over the code and says nothing when it arrives', async () => {
    const { notices, shown } = noticeRecorder();
    await expect(
      loadChunk(
        async () => composerModule,
        notices,
        () => undefined,
      ),
    ).resolves.toBe(composerModule);
    expect(shown).toEqual([]);
  });

  it('says the part could not be loaded, with a retry that runs the opener again', async () => {
    const { network, importer } = flakyImport();
    const { notices, shown } = noticeRecorder();
    const opened: unknown[] = [];
    const open = async () => {
      const module = await loadChunk(importer, notices, () => void open());
      if (module !== undefined) opened.push(module);
    };

    await open();

    expect(opened).toEqual([]);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.text).toBe(CHUNK_LOAD_FAILED);
    expect(shown[0]!.options).toMatchObject({ tone: 'error', action: { label: CHUNK_RETRY } });

    network.up = true;
    shown[0]!.options!.action!.run();
    await vi.waitFor(() => expect(opened).toEqual([composerModule]));
    expect(shown).toHaveLength(1);
  });
});
