import { describe, expect, it, vi } from 'vitest';
import { heldImageFile, type ImageFile } from '../core/platform/image-file.ts';
import { ArgumentFailure } from '../core/services/failures.ts';
import { STORY_ENCODING, StoryComposerModel, type StoryComposerSources } from './story-composer-model.ts';

const NOTHING_TO_PUBLISH = 'عکس یا متن استوری را وارد کنید.';

function composer() {
  const sources = {
    pickImage: vi.fn<StoryComposerSources['pickImage']>(async () => null),
    publish: vi.fn<StoryComposerSources['publish']>(async () => undefined),
  } satisfies StoryComposerSources;
  const published = vi.fn();
  const model = new StoryComposerModel(sources, published);
  model.show();
  return { model, sources, published };
}

const sunset = heldImageFile('sunset.jpg', new Uint8Array([1, 2, 3]));

describe('the story composer', () => {
  it('asks the picker for one image at quality 67 within 1080 by 1920 and 2 MiB, and keeps it with its bytes', async () => {
    const { model, sources } = composer();
    sources.pickImage.mockResolvedValueOnce(sunset);

    await model.pick();

    expect(sources.pickImage).toHaveBeenCalledWith({
      quality: 0.67,
      maxDimension: 1920,
      bounds: { width: 1080, height: 1920 },
      maxBytes: 2_097_152,
    });
    expect(STORY_ENCODING.quality).toBe(0.67);
    expect(model.state.image).toBe(sunset);
    expect(model.state.imageBytes).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('changes nothing when no image is chosen, and keeps the earlier one', async () => {
    const { model, sources } = composer();
    sources.pickImage.mockResolvedValueOnce(sunset);
    await model.pick();
    await model.pick();
    expect(model.state.image).toBe(sunset);
  });

  it('says why an image could not be picked, keeping the earlier one', async () => {
    const { model, sources } = composer();
    sources.pickImage.mockResolvedValueOnce(sunset);
    await model.pick();
    const unreadable: ImageFile = { name: 'x.png', length: 3, readBytes: () => Promise.reject(new Error('gone')) };
    sources.pickImage.mockResolvedValueOnce(unreadable);

    await model.pick();

    expect(model.state.error).toBe('انتخاب عکس ناموفق بود: Error: gone');
    expect(model.state.image).toBe(sunset);
  });

  it('publishes the text as typed with the ratio and image, then closes', async () => {
    const { model, sources, published } = composer();
    sources.pickImage.mockResolvedValueOnce(sunset);
    await model.pick();
    model.setText('  Evening light ');
    model.setDisplayRatio('16:9');

    await model.send();

    expect(sources.publish).toHaveBeenCalledWith('  Evening light ', '16:9', sunset);
    expect(published).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['9:16', '9:16'],
    ['16:9', '16:9'],
    ['1:1', '9:16'],
  ])('takes the ratio %s as %s', (ratio, kept) => {
    const { model } = composer();
    model.setDisplayRatio(ratio);
    expect(model.state.displayRatio).toBe(kept);
  });

  it("keeps the form and shows the repository's message after the prefix when publishing fails", async () => {
    const { model, sources, published } = composer();
    sources.publish.mockRejectedValueOnce(new ArgumentFailure(NOTHING_TO_PUBLISH));
    model.setText('   ');
    model.setDisplayRatio('16:9');

    await model.send();

    expect(model.state.error).toBe(`ثبت استوری ناموفق بود: Invalid argument(s): ${NOTHING_TO_PUBLISH}`);
    expect(model.state).toMatchObject({ text: '   ', displayRatio: '16:9', sending: false });
    expect(published).not.toHaveBeenCalled();

    await model.send();
    expect(model.state.error).toBeNull();
  });

  it('sends one story for two quick taps, and picks nothing while sending', async () => {
    const { model, sources } = composer();
    let finish: () => void = () => undefined;
    sources.publish.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    model.setText('Once');

    const first = model.send();
    const second = model.send();
    expect(model.state.sending).toBe(true);
    await model.pick();
    finish();
    await Promise.all([first, second]);

    expect(sources.publish).toHaveBeenCalledTimes(1);
    expect(sources.pickImage).not.toHaveBeenCalled();
    expect(model.state.sending).toBe(false);
  });

  it('does not close a composer that was dismissed while publishing', async () => {
    const { model, sources, published } = composer();
    let finish: () => void = () => undefined;
    sources.publish.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    model.setText('Late');
    const sending = model.send();
    model.hide();
    finish();
    await sending;
    expect(published).not.toHaveBeenCalled();
  });
});
