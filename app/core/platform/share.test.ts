// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText, shareText } from './share.ts';

const LINK_TEXT = 'Saffron Dusk\nhttps://velmora.example/?artwork=3f2b9c1e-7d4a-4e8b-9a61-0c5d2e7f8a90#';

function giveBrowser(field: 'share' | 'clipboard', value: unknown): void {
  Object.defineProperty(navigator, field, { configurable: true, value });
}

afterEach(() => {
  giveBrowser('share', undefined);
  giveBrowser('clipboard', undefined);
});

describe('shareText', () => {
  it('hands the text to the browser’s share sheet', async () => {
    const sheet = vi.fn().mockResolvedValue(undefined);
    giveBrowser('share', sheet);
    await expect(shareText(LINK_TEXT)).resolves.toBe('shared');
    expect(sheet).toHaveBeenCalledWith(expect.objectContaining({ text: LINK_TEXT }));
  });

  it('reports a browser without a share sheet as unavailable', async () => {
    await expect(shareText(LINK_TEXT)).resolves.toBe('unavailable');
  });

  it('counts closing the sheet as the user’s choice, not as a failure', async () => {
    giveBrowser('share', vi.fn().mockRejectedValue(new DOMException('Share canceled', 'AbortError')));
    await expect(shareText(LINK_TEXT)).resolves.toBe('dismissed');
  });

  it('passes on any other refusal of the sheet', async () => {
    const refusal = new DOMException('Must be handling a user gesture', 'NotAllowedError');
    giveBrowser('share', vi.fn().mockRejectedValue(refusal));
    await expect(shareText(LINK_TEXT)).rejects.toBe(refusal);
  });
});

describe('copyText', () => {
  it('puts the text on the clipboard', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    giveBrowser('clipboard', { writeText });
    await copyText(LINK_TEXT);
    expect(writeText).toHaveBeenCalledWith(LINK_TEXT);
  });

  it.each([
    ['refuses to write', { writeText: vi.fn().mockRejectedValue(new DOMException('Denied', 'NotAllowedError')) }],
    ['is missing', undefined],
  ])('fails where the clipboard %s', async (_case, clipboard) => {
    giveBrowser('clipboard', clipboard);
    await expect(copyText(LINK_TEXT)).rejects.toBeTruthy();
  });
});
