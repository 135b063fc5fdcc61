// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ native: false, chooseFromGallery: vi.fn() }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }));
vi.mock('@capacitor/camera', () => ({
  Camera: { chooseFromGallery: platform.chooseFromGallery },
  MediaTypeSelection: { Photo: 0 },
}));

const { imagePicker } = await import('./image-picker.ts');

const ENCODING = { quality: 0.8, maxDimension: 1600 };

/** Empty files: the picker hands them over as they are, so no canvas is needed to follow them. */
const emptyPhotos = (...names: string[]) => names.map((name) => new File([], name, { type: 'image/jpeg' }));

/** The file input the picker opened, answered with `files` as the browser's chooser would. */
function answerBrowserChooser(files: readonly File[]): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (input === null) throw new Error('No chooser was opened.');
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
  return input;
}

beforeEach(() => {
  platform.native = false;
  platform.chooseFromGallery.mockReset();
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the image picker in a browser', () => {
  it('opens a chooser for one image when one is asked for, and removes it afterwards', async () => {
    const picking = imagePicker.pickImage(ENCODING);
    const input = answerBrowserChooser(emptyPhotos('cover.jpg'));

    expect(input.multiple).toBe(false);
    expect(input.accept).toBe('image/jpeg,image/png,image/webp');
    expect((await picking)?.name).toBe('cover.jpg');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('opens a chooser for several images for the composer and hands them all over in order', async () => {
    const picking = imagePicker.pickImages(ENCODING);
    const input = answerBrowserChooser(emptyPhotos('a.jpg', 'b.jpg', 'c.jpg'));

    expect(input.multiple).toBe(true);
    expect((await picking).map((file) => file.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  it('gives nothing when the chooser is closed without a choice', async () => {
    const picking = imagePicker.pickImage(ENCODING);
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });
});

describe('the image picker on a phone', () => {
  beforeEach(() => {
    platform.native = true;
    // Only the blob of the answer is read; an empty one is handed over without decoding.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ blob: async () => new Blob([]) })),
    );
  });

  it('asks the photos app for a single photo and reads only the first it returns', async () => {
    platform.chooseFromGallery.mockResolvedValue({
      results: [{ webPath: 'capacitor://photos/first.jpg' }, { webPath: 'capacitor://photos/second.jpg' }],
    });

    const picked = await imagePicker.pickImage(ENCODING);

    expect(platform.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: false, limit: 1 }),
    );
    expect(picked?.name).toBe('first.jpg');
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('lets the photos app offer several photos to the composer', async () => {
    platform.chooseFromGallery.mockResolvedValue({
      results: [{ webPath: 'capacitor://photos/one.jpg' }, { webPath: 'capacitor://photos/two.jpg' }],
    });

    const picked = await imagePicker.pickImages(ENCODING);

    expect(platform.chooseFromGallery.mock.calls[0]![0]).toMatchObject({ allowMultipleSelection: true });
    expect(platform.chooseFromGallery.mock.calls[0]![0]).not.toHaveProperty('limit');
    expect(picked.map((file) => file.name)).toEqual(['one.jpg', 'two.jpg']);
  });

  it('gives nothing when the person closes the photos app', async () => {
    platform.chooseFromGallery.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await imagePicker.pickImage(ENCODING)).toBeNull();
  });
});
