import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArtworkRepository } from '../core/services/artwork-repository.ts';
import { StateFailure } from '../core/services/failures.ts';
import { VelmoraArtworkImage } from './velmora-artwork-image.tsx';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const publicCover = { image_path: 'artist-1/1716200000000000_0.jpg', image_bucket: 'artwork-previews' };
const privateCover = { image_path: 'artist-2/1716200000000000_0.png', image_bucket: 'artwork-private' };
const secondPrivatePage = { ...privateCover, image_path: 'artist-2/1716200000000000_1.png' };
const textPost = { image_path: null, image_bucket: 'artwork-previews' };

const SIGNED_ONCE = 'https://backend.example/storage/v1/object/sign/artwork-private/a.png?token=first';
const SIGNED_AGAIN = 'https://backend.example/storage/v1/object/sign/artwork-private/a.png?token=second';

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const faceOf = (container: HTMLElement) => container.querySelector('.velmora-artwork-image')?.getAttribute('data-face');
const pictureOf = (container: HTMLElement) => container.querySelector('img');

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('VelmoraArtworkImage', () => {
  it('shows the article sign for a text post and asks for no address', () => {
    const imageUrlFor = vi.spyOn(ArtworkRepository, 'imageUrlFor');
    const { container } = render(<VelmoraArtworkImage artwork={textPost} fit="contain" />);
    expect(faceOf(container)).toBe('text');
    expect(imageUrlFor).not.toHaveBeenCalled();
  });

  it('shows the small ring while the address is being resolved, then the image', async () => {
    const address = deferred<string>();
    vi.spyOn(ArtworkRepository, 'imageUrlFor').mockReturnValue(address.promise);
    const { container, getByRole } = render(<VelmoraArtworkImage artwork={privateCover} fit="contain" />);
    expect(getByRole('progressbar')).toBeTruthy();

    address.resolve(SIGNED_ONCE);
    await settle();
    expect(faceOf(container)).toBe('image');
    expect(pictureOf(container)?.getAttribute('src')).toBe(SIGNED_ONCE);
  });

  it.each([
    ['a private image the viewer may not see', new Error('Object not found')],
    ['an unknown bucket', new StateFailure('Invalid image bucket')],
  ])('shows the lock when the address cannot be resolved: %s', async (_case, failure) => {
    vi.spyOn(ArtworkRepository, 'imageUrlFor').mockRejectedValue(failure);
    const { container } = render(<VelmoraArtworkImage artwork={privateCover} fit="contain" />);
    await settle();
    expect(faceOf(container)).toBe('locked');
    expect(pictureOf(container)).toBeNull();
  });

  it('loads lazily unless it is the first screen’s cover', async () => {
    vi.spyOn(ArtworkRepository, 'imageUrlFor').mockResolvedValue('https://backend.example/cover.jpg');
    const lazy = render(<VelmoraArtworkImage artwork={publicCover} fit="cover" />);
    const eager = render(<VelmoraArtworkImage artwork={publicCover} fit="cover" eager />);
    await settle();
    expect(pictureOf(lazy.container)?.getAttribute('loading')).toBe('lazy');
    expect(pictureOf(eager.container)?.getAttribute('loading')).toBe('eager');
    expect(pictureOf(eager.container)?.getAttribute('data-fit')).toBe('cover');
  });

  it('keeps the resolved address when rebuilt with the same image, and asks again for another one', async () => {
    const imageUrlFor = vi
      .spyOn(ArtworkRepository, 'imageUrlFor')
      .mockResolvedValueOnce(SIGNED_ONCE)
      .mockReturnValueOnce(new Promise(() => undefined));
    const { container, rerender } = render(<VelmoraArtworkImage artwork={privateCover} fit="contain" />);
    await settle();

    rerender(<VelmoraArtworkImage artwork={{ ...privateCover }} fit="contain" />);
    await settle();
    expect(imageUrlFor).toHaveBeenCalledTimes(1);
    expect(pictureOf(container)?.getAttribute('src')).toBe(SIGNED_ONCE);

    rerender(<VelmoraArtworkImage artwork={secondPrivatePage} fit="contain" />);
    expect(faceOf(container)).toBe('resolving');
    expect(imageUrlFor).toHaveBeenCalledTimes(2);
    expect(imageUrlFor).toHaveBeenLastCalledWith(secondPrivatePage);
  });

  it('shows the broken-image sign when a fresh address does not load', async () => {
    const imageUrlFor = vi.spyOn(ArtworkRepository, 'imageUrlFor').mockResolvedValue(SIGNED_ONCE);
    const { container } = render(<VelmoraArtworkImage artwork={privateCover} fit="contain" />);
    await settle();

    fireEvent.error(pictureOf(container)!);
    await settle();
    expect(faceOf(container)).toBe('broken');
    expect(imageUrlFor).toHaveBeenCalledTimes(1);
  });

  it('signs again when the image fails after its signed address may have expired', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    vi.spyOn(ArtworkRepository, 'imageUrlFor').mockResolvedValueOnce(SIGNED_ONCE).mockResolvedValueOnce(SIGNED_AGAIN);
    const { container } = render(<VelmoraArtworkImage artwork={privateCover} fit="contain" />);
    await settle();

    now.mockReturnValue(1_000_000 + 181_000);
    fireEvent.error(pictureOf(container)!);
    await settle();
    expect(faceOf(container)).toBe('image');
    expect(pictureOf(container)?.getAttribute('src')).toBe(SIGNED_AGAIN);
  });

  it('gives up when asking again brings back the address that failed', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const imageUrlFor = vi.spyOn(ArtworkRepository, 'imageUrlFor').mockResolvedValue(SIGNED_ONCE);
    const { container } = render(<VelmoraArtworkImage artwork={publicCover} fit="contain" />);
    await settle();

    now.mockReturnValue(1_000_000 + 600_000);
    fireEvent.error(pictureOf(container)!);
    await settle();
    expect(imageUrlFor).toHaveBeenCalledTimes(2);
    expect(faceOf(container)).toBe('broken');
  });
});
