import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtworkRepository } from '../core/services/artwork-repository.ts';
import { VelmoraArtworkCarousel } from './velmora-artwork-carousel.tsx';

const PAGE_WIDTH = 360;
const ARTWORK_ID = '8a6e0804-2bd0-4672-b79d-d0f5f5e0b1a1';

function paths(count: number, folder = 'artist-1'): string[] {
  return Array.from({ length: count }, (_, index) => `${folder}/1716200000000000_${index}.jpg`);
}

function artworkWith(imagePaths: readonly string[], displayRatio: string | null = '1:1') {
  return {
    id: ARTWORK_ID,
    image_path: imagePaths[0] ?? null,
    extra_image_paths: imagePaths.slice(1),
    image_bucket: 'artwork-previews',
    display_ratio: displayRatio,
  };
}

const fourImages = artworkWith(paths(4));

const badge = () => document.querySelector('.velmora-artwork-carousel__badge')?.textContent;
const scroller = () => document.querySelector<HTMLElement>('.velmora-artwork-carousel__pages')!;
const previous = () => screen.getByRole('button', { name: 'Previous image' });
const next = () => screen.getByRole('button', { name: 'Next image' });
const pictures = () => [...document.querySelectorAll('img')].map((image) => image.getAttribute('src'));

/** Lays the scroller out as a phone would, and swipes it to rest on `page`. */
function swipeTo(page: number): void {
  const pages = scroller();
  Object.defineProperty(pages, 'clientWidth', { configurable: true, value: PAGE_WIDTH });
  pages.scrollLeft = page * PAGE_WIDTH;
  fireEvent.scroll(pages);
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  vi.spyOn(ArtworkRepository, 'imageUrlFor').mockImplementation(
    async (artwork) => `https://backend.example/${String(artwork.image_path)}`,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('VelmoraArtworkCarousel', () => {
  it.each([
    ['9:16', '0.5625 / 1'],
    ['16:9', '1.7777777777777777 / 1'],
    ['1:1', '1 / 1'],
    ['4:3', '1 / 1'],
    [null, '1 / 1'],
  ])('reserves the frame of the display ratio %s before any image arrives', (ratio, aspect) => {
    vi.spyOn(ArtworkRepository, 'imageUrlFor').mockReturnValue(new Promise(() => undefined));
    const { container } = render(<VelmoraArtworkCarousel artwork={artworkWith(paths(2), ratio)} />);
    const frame = container.querySelector<HTMLElement>('.velmora-artwork-carousel')!;
    expect(frame.style.aspectRatio).toBe(aspect);
  });

  it('shows a single image without position or buttons, still in its ratio’s frame', async () => {
    const { container } = render(<VelmoraArtworkCarousel artwork={artworkWith(paths(1), '16:9')} />);
    await settle();
    expect(pictures()).toEqual([`https://backend.example/${paths(1)[0]}`]);
    expect(badge()).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Next image' })).toBeNull();
    expect(container.querySelector<HTMLElement>('.velmora-artwork-carousel')!.style.aspectRatio).toBe(
      '1.7777777777777777 / 1',
    );
  });

  it('pages the extra images of a row whose cover path is empty', async () => {
    render(<VelmoraArtworkCarousel artwork={{ ...artworkWith(paths(3)), image_path: '' }} />);
    await settle();
    expect(pictures()).toEqual(
      paths(3)
        .slice(1)
        .map((path) => `https://backend.example/${path}`),
    );
    expect(badge()).toBe('1 / 2');
  });

  it('shows ten pages of twelve paths, counting a cover repeated among the extras once', async () => {
    const twelve = paths(12);
    render(<VelmoraArtworkCarousel artwork={{ ...artworkWith(twelve), extra_image_paths: twelve }} />);
    await settle();
    expect(pictures()).toHaveLength(10);
    expect(badge()).toBe('1 / 10');
  });

  it('disables previous on the first page and next on the last', () => {
    render(<VelmoraArtworkCarousel artwork={fourImages} />);
    expect(previous()).toHaveProperty('disabled', true);
    expect(next()).toHaveProperty('disabled', false);

    swipeTo(3);
    expect(badge()).toBe('4 / 4');
    expect(previous()).toHaveProperty('disabled', false);
    expect(next()).toHaveProperty('disabled', true);
  });

  it('follows a swipe in a right-to-left page, whose scroll positions run negative', () => {
    render(<VelmoraArtworkCarousel artwork={fourImages} />);
    swipeTo(-2);
    expect(badge()).toBe('3 / 4');
  });

  it('glides to the next page when next is pressed', async () => {
    render(<VelmoraArtworkCarousel artwork={fourImages} />);
    swipeTo(1);

    fireEvent.click(next());
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(scroller().scrollLeft).toBe(2 * PAGE_WIDTH);
    fireEvent.scroll(scroller());
    expect(badge()).toBe('3 / 4');
  });

  it('starts a fresh set of pages on the first one when the images change', async () => {
    const { rerender } = render(<VelmoraArtworkCarousel artwork={fourImages} />);
    swipeTo(2);
    expect(badge()).toBe('3 / 4');
    const pagesBefore = scroller();

    rerender(<VelmoraArtworkCarousel artwork={artworkWith([...paths(4), 'artist-1/1716300000000000_0.jpg'])} />);
    await settle();
    expect(badge()).toBe('1 / 5');
    expect(scroller()).not.toBe(pagesBefore);
    expect(scroller().scrollLeft).toBe(0);
    expect(previous()).toHaveProperty('disabled', true);
  });

  it('keeps its page when rebuilt with the same images', () => {
    const { rerender } = render(<VelmoraArtworkCarousel artwork={fourImages} />);
    swipeTo(2);
    const pagesBefore = scroller();

    rerender(
      <VelmoraArtworkCarousel artwork={{ ...fourImages, extra_image_paths: [...fourImages.extra_image_paths] }} />,
    );
    expect(badge()).toBe('3 / 4');
    expect(scroller()).toBe(pagesBefore);
  });

  it('opens from a tap on any page when it is given something to open', async () => {
    const open = vi.fn();
    render(<VelmoraArtworkCarousel artwork={fourImages} onOpen={open} openLabel="View artwork" />);
    const pages = screen.getAllByRole('button', { name: 'View artwork' });
    expect(pages).toHaveLength(4);
    fireEvent.click(pages[2]!);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('fetches only the first page of the first screen’s cover eagerly', async () => {
    render(<VelmoraArtworkCarousel artwork={fourImages} eagerCover />);
    await settle();
    const loading = [...document.querySelectorAll('img')].map((image) => image.getAttribute('loading'));
    expect(loading).toEqual(['eager', 'lazy', 'lazy', 'lazy']);
  });
});
