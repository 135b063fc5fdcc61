import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PagedListState } from './paged-list.ts';
import { PagedListView } from './paged-list-view.tsx';

interface Note {
  readonly id: string;
  readonly text: string;
}

const UNREACHABLE = 'اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.';
const RETRY = 'تلاش دوباره';
const LOAD_MORE = 'بارگذاری بیشتر';
const LOADING_MORE = 'در حال بارگذاری...';
const REFRESH = 'تازهسازی';
const NOTHING_YET = 'nothing here yet';

function notes(count: number): Note[] {
  return Array.from({ length: count }, (_, index) => ({ id: `n${index}`, text: `Note ${index}` }));
}

const answered = (rows: readonly Note[], change: Partial<PagedListState<Note>> = {}): PagedListState<Note> => ({
  rows,
  loading: false,
  failure: null,
  hasMore: false,
  loadingMore: false,
  moreFailure: null,
  ...change,
});

function showList(
  state: PagedListState<Note>,
  {
    estimatedRowHeight,
    unfilteredCount,
    moreButton,
    refreshButton,
  }: { estimatedRowHeight?: number; unfilteredCount?: number; moreButton?: boolean; refreshButton?: boolean } = {},
) {
  const actions = { onRetry: vi.fn(), onLoadMore: vi.fn(), onRefresh: vi.fn(async () => undefined) };
  const view = render(
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <PagedListView
        state={state}
        rowKey={(note) => note.id}
        renderRow={(note) => <p className="note">{note.text}</p>}
        empty={<p>{NOTHING_YET}</p>}
        failureText={UNREACHABLE}
        estimatedRowHeight={estimatedRowHeight}
        unfilteredCount={unfilteredCount}
        moreButton={moreButton}
        refreshButton={refreshButton}
        {...actions}
      />
    </div>,
  );
  return { ...view, ...actions };
}

const shownNotes = () => [...document.querySelectorAll('.note')].map((note) => note.textContent);
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PagedListView: what it shows', () => {
  it('shows a progress ring and nothing else while the first page loads', () => {
    showList(answered([], { loading: true }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(NOTHING_YET)).toBeNull();
    expect(screen.queryByRole('button', { name: LOAD_MORE })).toBeNull();
  });

  it('shows the screen’s empty state once the list has answered with no rows', () => {
    showList(answered([]));
    expect(screen.getByText(NOTHING_YET)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the failure with a retry, disabled while the retry runs, and keeps the rows below it', () => {
    const { onRetry, rerender } = showList(answered(notes(2), { failure: new Error('offline') }));
    expect(screen.getByRole('alert').textContent).toContain(UNREACHABLE);
    expect(shownNotes()).toEqual(['Note 0', 'Note 1']);

    fireEvent.click(button(RETRY));
    expect(onRetry).toHaveBeenCalledTimes(1);

    rerender(
      <div style={{ overflowY: 'auto' }}>
        <PagedListView
          state={answered(notes(2), { failure: new Error('offline'), loading: true })}
          rowKey={(note) => note.id}
          renderRow={(note) => <p className="note">{note.text}</p>}
          empty={null}
          failureText={UNREACHABLE}
          onRetry={onRetry}
          onLoadMore={vi.fn()}
          onRefresh={vi.fn(async () => undefined)}
        />
      </div>,
    );
    expect(button(RETRY).disabled).toBe(true);
  });

  it('draws the list’s own loading and failure faces in place of the ring and the error line', () => {
    const views = (state: PagedListState<Note>) => (
      <PagedListView
        state={state}
        rowKey={(note) => note.id}
        renderRow={(note) => <p className="note">{note.text}</p>}
        empty={null}
        failureText={UNREACHABLE}
        failureView={<button type="button">ask again</button>}
        loadingView={<hr data-testid="thin-line" />}
        onRetry={vi.fn()}
        onLoadMore={vi.fn()}
        onRefresh={vi.fn(async () => undefined)}
      />
    );
    const { rerender } = render(views(answered([], { loading: true })));
    expect(screen.getByTestId('thin-line')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: LOADING_MORE })).toBeNull();

    rerender(views(answered(notes(1), { failure: new Error('offline') })));
    expect(screen.getByRole('button', { name: 'ask again' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(shownNotes()).toEqual(['Note 0']);
  });

  it('offers the next page while there is more, and reads “loading” while it comes', () => {
    const { onLoadMore } = showList(answered(notes(3), { hasMore: true }));
    fireEvent.click(button(LOAD_MORE));
    expect(onLoadMore).toHaveBeenCalledTimes(1);

    cleanup();
    showList(answered(notes(3), { hasMore: true, loadingMore: true }));
    expect(button(LOADING_MORE).disabled).toBe(true);
  });

  it('keeps the next page on offer when a filter lets none of the rows held through', () => {
    const { onLoadMore } = showList(answered([], { hasMore: true }), { unfilteredCount: 3 });
    expect(screen.getByText(NOTHING_YET)).toBeTruthy();
    fireEvent.click(button(LOAD_MORE));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the list has ended', answered(notes(3))],
    ['a reload runs', answered(notes(3), { hasMore: true, loading: true })],
    ['the first page failed', answered([], { failure: new Error('offline'), hasMore: true })],
  ])('offers no next page when %s', (_case, state) => {
    showList(state);
    expect(screen.queryByRole('button', { name: LOAD_MORE })).toBeNull();
  });

  it('refreshes from its refresh control, for a mouse or a keyboard', () => {
    const { onRefresh } = showList(answered(notes(3)));
    fireEvent.click(button(REFRESH));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    { leftOut: 'the refresh control', options: { refreshButton: false }, shown: [LOAD_MORE] },
    { leftOut: 'the next-page button', options: { moreButton: false }, shown: [REFRESH] },
    { leftOut: 'both', options: { moreButton: false, refreshButton: false }, shown: [] },
  ])('leaves out $leftOut when the screen offers it itself', ({ options, shown }) => {
    showList(answered(notes(3), { hasMore: true }), options);
    expect(
      screen.queryAllByRole('button').map((control) => control.getAttribute('aria-label') ?? control.textContent),
    ).toEqual(shown);
    expect(document.querySelector('.paged-list__footer') === null).toBe(shown.length === 0);
  });

  it.each([
    { control: 'with', options: {} },
    { control: 'without', options: { refreshButton: false } },
  ])('refreshes when pulled down from its top, $control its refresh control', async ({ options }) => {
    const { onRefresh } = showList(answered(notes(3)), options);
    const list = document.querySelector('.paged-list')!;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await act(async () => undefined);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('PagedListView: drawing only the rows near the screen', () => {
  const ROW_PX = 100;
  const SCREEN_PX = 800;
  /** Where the rows begin inside the scroller, under what is drawn above them. */
  const ROWS_TOP_PX = 100;

  /** Lays the list out as a phone would: a screen 800 px tall over rows 100 px tall. */
  function layOut(scroller: HTMLElement) {
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: SCREEN_PX });
    const rect = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('paged-list__rows')) {
        return new DOMRect(0, ROWS_TOP_PX - scroller.scrollTop, 390, 0);
      }
      return rect.call(this);
    });
  }

  async function scrollTo(scroller: HTMLElement, top: number) {
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }

  function openLongList(count: number) {
    const scroller = document.createElement('div');
    scroller.style.overflowY = 'auto';
    document.body.append(scroller);
    layOut(scroller);
    const view = render(
      <PagedListView
        state={answered(notes(count), { hasMore: true })}
        rowKey={(note) => note.id}
        renderRow={(note) => <p className="note">{note.text}</p>}
        empty={null}
        failureText={UNREACHABLE}
        estimatedRowHeight={ROW_PX}
        onRetry={vi.fn()}
        onLoadMore={vi.fn()}
        onRefresh={vi.fn(async () => undefined)}
      />,
      { container: scroller },
    );
    const rows = scroller.querySelector<HTMLElement>('.paged-list__rows')!;
    return { ...view, scroller, rows };
  }

  it('draws a screenful and its overscan of 1,000 rows, and keeps the rest as space', () => {
    const { rows } = openLongList(1000);
    const shown = shownNotes();
    expect(shown[0]).toBe('Note 0');
    expect(shown.length).toBeGreaterThan(SCREEN_PX / ROW_PX);
    expect(shown.length).toBeLessThan(40);
    expect(parseFloat(rows.style.paddingBlockEnd)).toBe((1000 - shown.length) * ROW_PX);
  });

  it('unmounts the rows scrolled far away and draws the ones scrolled to', async () => {
    const { scroller, rows } = openLongList(1000);

    await scrollTo(scroller, 50_000);

    const shown = shownNotes();
    expect(shown).not.toContain('Note 0');
    expect(shown).toContain('Note 500');
    const first = Number(shown[0]!.split(' ')[1]);
    expect(parseFloat(rows.style.paddingBlockStart)).toBe(first * ROW_PX);
    expect(
      parseFloat(rows.style.paddingBlockStart) + shown.length * ROW_PX + parseFloat(rows.style.paddingBlockEnd),
    ).toBe(1000 * ROW_PX);
  });

  it('keeps the row the reader looks at in place when rows are put above it', async () => {
    const { scroller, rerender } = openLongList(100);
    await scrollTo(scroller, ROWS_TOP_PX + 40 * ROW_PX + 30);

    rerender(
      <PagedListView
        state={answered([...notes(3).map((note) => ({ ...note, id: `new-${note.id}` })), ...notes(100)], {
          hasMore: true,
        })}
        rowKey={(note) => note.id}
        renderRow={(note) => <p className="note">{note.text}</p>}
        empty={null}
        failureText={UNREACHABLE}
        estimatedRowHeight={ROW_PX}
        onRetry={vi.fn()}
        onLoadMore={vi.fn()}
        onRefresh={vi.fn(async () => undefined)}
      />,
    );

    expect(scroller.scrollTop).toBe(ROWS_TOP_PX + 43 * ROW_PX + 30);
  });
});

describe('PagedListView: rows in columns', () => {
  it('draws the rows in lines of the columns asked, in order, and counts the rows themselves', () => {
    render(
      <PagedListView
        state={answered(notes(7))}
        columns={3}
        rowKey={(note) => note.id}
        renderRow={(note, index) => (
          <p className="note" data-index={index}>
            {note.text}
          </p>
        )}
        empty={null}
        failureText={UNREACHABLE}
        onRetry={vi.fn()}
        onLoadMore={vi.fn()}
        onRefresh={vi.fn(async () => undefined)}
      />,
    );
    const lines = [...document.querySelectorAll('.paged-list__line')];
    expect(lines.map((line) => [...line.querySelectorAll('.note')].map((note) => note.textContent))).toEqual([
      ['Note 0', 'Note 1', 'Note 2'],
      ['Note 3', 'Note 4', 'Note 5'],
      ['Note 6'],
    ]);
    expect([...document.querySelectorAll('.note')].map((note) => (note as HTMLElement).dataset.index)).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ]);
    expect(document.querySelector('.paged-list')!.getAttribute('data-rows')).toBe('7');
  });
});
