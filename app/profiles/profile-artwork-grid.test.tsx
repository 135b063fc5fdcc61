import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { PagedListState } from '../kit/paged-list.ts';
import { ProfileArtworkGrid, type ProfileArtworkGridProps } from './profile-artwork-grid.tsx';

const textPost = { id: 'a1', title: 'Poem', image_path: '' } as ArtworkRow;
const listedPost = { id: 'a2', title: 'Sold soon', image_path: '' } as ArtworkRow;
const thirdPost = { id: 'a3', title: 'Third', image_path: '' } as ArtworkRow;
const fourthPost = { id: 'a4', title: 'Fourth', image_path: '' } as ArtworkRow;
const EMPTY = 'هنوز اثری منتشر نشده';

const answered = (rows: readonly ArtworkRow[], change: Partial<PagedListState<ArtworkRow>> = {}) => ({
  rows,
  loading: false,
  failure: null,
  hasMore: false,
  loadingMore: false,
  moreFailure: null,
  ...change,
});

function showGrid(props: Partial<ProfileArtworkGridProps> = {}) {
  const onOpen = vi.fn();
  render(
    <ProfileArtworkGrid
      state={answered([textPost, listedPost, thirdPost, fourthPost])}
      onOpen={onOpen}
      emptyText={EMPTY}
      failureText="offline"
      onRetry={vi.fn()}
      onLoadMore={vi.fn()}
      onRefresh={vi.fn(async () => undefined)}
      {...props}
    />,
  );
  return { onOpen };
}

const cells = () => [...document.querySelectorAll<HTMLButtonElement>('.profile-artwork-grid__cell')];

afterEach(cleanup);

describe('ProfileArtworkGrid', () => {
  it('draws the artworks three to a line, each a button named by its title that opens it', () => {
    const { onOpen } = showGrid();
    const lines = [...document.querySelectorAll('.paged-list__line')];
    expect(lines.map((line) => line.querySelectorAll('.profile-artwork-grid__cell').length)).toEqual([3, 1]);
    fireEvent.click(screen.getByRole('button', { name: 'Sold soon' }));
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(listedPost);
  });

  it('shows a document sign for a text post', () => {
    showGrid({ state: answered([textPost]) });
    expect(cells()[0]!.querySelector('svg')).not.toBeNull();
    expect(cells()[0]!.querySelector('img')).toBeNull();
  });

  it('badges the listed artworks, and shows only them when asked', () => {
    showGrid({ listedIds: new Set(['a2']) });
    const badged = cells().filter((cell) => cell.textContent === 'TON');
    expect(badged.map((cell) => cell.getAttribute('aria-label'))).toEqual(['Sold soon']);

    cleanup();
    showGrid({ listedIds: new Set(['a2']), onlyListed: true });
    expect(cells().map((cell) => cell.getAttribute('aria-label'))).toEqual(['Sold soon']);
  });

  it('frames the cells in gold only when asked', () => {
    showGrid({ goldFrame: true });
    expect(cells().every((cell) => cell.dataset.goldFrame === 'true')).toBe(true);
    cleanup();
    showGrid();
    expect(cells().some((cell) => cell.dataset.goldFrame === 'true')).toBe(false);
  });

  it('says so when there are no artworks, and when none is listed under the filter', () => {
    showGrid({ state: answered([]) });
    expect(screen.getByText(EMPTY)).toBeTruthy();
    cleanup();
    showGrid({ listedIds: new Set(), onlyListed: true });
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it('draws its replacement instead of the cells and the next-page button', () => {
    showGrid({ state: answered([textPost], { hasMore: true }), replacement: <p>locked</p> });
    expect(screen.getByText('locked')).toBeTruthy();
    expect(cells()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'بارگذاری بیشتر' })).toBeNull();
  });
});
