import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { translatable } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { ErrorLine } from './error-line.tsx';
import { IconButton } from './icon-button.tsx';
import type { PagedListState } from './paged-list.ts';
import { anchorRow, rowTop, rowWindow } from './paged-list-window.ts';
import { Spinner } from './spinner.tsx';
import { PULL_TRIGGER_PX, scrollerOf, usePullToRefresh } from './use-pull-to-refresh.ts';
import { RefreshIcon } from './velmora-icons.tsx';
import './paged-list-view.css';

const LOAD_MORE_LABEL = translatable('بارگذاری بیشتر');
const LOADING_MORE_LABEL = translatable('در حال بارگذاری...');
const REFRESH_LABEL = translatable('تازهسازی');

/** A card of the feed is about this tall before it has been measured. */
const ESTIMATED_ROW_PX = 560;
/** Rows are drawn this many screens beyond the visible part, so a quick fling finds them ready. */
const OVERSCAN_SCREENS = 1.5;

export interface PagedListViewProps<Row> {
  readonly state: PagedListState<Row>;
  readonly rowKey: (row: Row) => string;
  readonly renderRow: (row: Row, index: number) => ReactNode;
  /** Drawn above everything else and scrolled with the rows (a strip, a heading). */
  readonly header?: ReactNode;
  /** What the list shows once it has answered with no rows. */
  readonly empty: ReactNode;
  /** The source text shown when the first page could not be loaded. */
  readonly failureText: string;
  /** Drawn instead of the error line with its retry when the list asks for another face of it. */
  readonly failureView?: ReactNode;
  /** Drawn while a load runs instead of the progress ring (a thin line over a short list). */
  readonly loadingView?: ReactNode;
  readonly onRetry: () => void;
  readonly onLoadMore: () => void;
  /** Pulling down, or the refresh control; the indicator stays until it settles. */
  readonly onRefresh: () => Promise<void>;
  /** How tall a line is before it has been measured. */
  readonly estimatedRowHeight?: number;
  /**
   * Rows drawn side by side in lines of this many equal columns (a grid of artworks); 1 unless
   * said. A line is drawn, measured and windowed as one.
   */
  readonly columns?: number;
  /**
   * How many rows the list holds when `state.rows` are only those a filter lets through: while it
   * holds any, the next page stays on offer, since it may bring rows the filter keeps.
   */
  readonly unfilteredCount?: number;
  /** The next-page button under the rows; false where the screen offers older rows itself (a thread's top). */
  readonly moreButton?: boolean;
  /** The refresh control under the rows; false where the screen's bar has its own. */
  readonly refreshButton?: boolean;
  readonly className?: string;
}

/** The rows in lines of `columns`, each line named by its first row's key, which stays as rows are appended. */
function linesOf<Row>(rows: readonly Row[], keys: readonly string[], columns: number) {
  const lines: { readonly key: string; readonly first: number; readonly rows: readonly Row[] }[] = [];
  for (let first = 0; first < rows.length; first += columns) {
    lines.push({ key: keys[first]!, first, rows: rows.slice(first, first + columns) });
  }
  return lines;
}

interface Viewport {
  /** The visible part of the scroller, in pixels from the rows' top. */
  readonly start: number;
  readonly end: number;
}

/** Where the scroller shows the rows: null while nothing is laid out (the page is not drawn). */
function viewportOf(scroller: Element, rows: Element): Viewport | null {
  const isDocument = scroller === document.scrollingElement;
  const height = isDocument ? window.innerHeight : scroller.clientHeight;
  if (height === 0) return null;
  const scrollerTop = isDocument ? 0 : scroller.getBoundingClientRect().top;
  const start = scrollerTop - rows.getBoundingClientRect().top;
  return { start, end: start + height };
}

function sameViewport(a: Viewport | null, b: Viewport | null): boolean {
  return a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);
}

interface RowHeightsInput {
  readonly keys: readonly string[];
  readonly estimate: number;
  readonly scroller: () => Element | null;
  /** The top of the visible part, in pixels from the rows' top. */
  readonly viewportStart: () => number;
}

/**
 * Row heights by key, measured as rows are drawn. Rows above the visible part that change height
 * move the scroller by as much, so what the reader looks at stays where it is.
 */
function useRowHeights({ keys, estimate, scroller, viewportStart }: RowHeightsInput) {
  const [measured, setMeasured] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [observer, setObserver] = useState<ResizeObserver | null>(null);
  const keysShown = useRef(keys);
  useLayoutEffect(() => {
    keysShown.current = keys;
  });

  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    // The heights as last measured, for the observer's own arithmetic between redraws.
    let known: ReadonlyMap<string, number> = new Map();
    const created = new ResizeObserver((entries) => {
      const order = new Map(keysShown.current.map((key, index) => [key, index]));
      const anchor = anchorRow(heightsOf(known, keysShown.current, estimate), viewportStart());
      const next = new Map(known);
      let shift = 0;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        const key = target.dataset.rowKey;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
        // A page that is not drawn reports nothing worth keeping.
        if (key === undefined || height === 0 || known.get(key) === height) continue;
        const index = order.get(key);
        if (anchor !== null && index !== undefined && index < anchor.index) {
          shift += height - heightsOf(known, [key], estimate)[0]!;
        }
        next.set(key, height);
      }
      if (next.size === known.size && [...next].every(([key, height]) => known.get(key) === height)) return;
      known = next;
      const element = scroller();
      if (shift !== 0 && element !== null) element.scrollTop += shift;
      setMeasured(next);
    });
    setObserver(created);
    return () => created.disconnect();
  }, [estimate, scroller, viewportStart]);

  /** The ref of a drawn row: measured while it is drawn, forgotten by the observer once it is not. */
  const measure = useCallback(
    (element: HTMLElement | null) => {
      if (element === null || observer === null) return undefined;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  return { heights: heightsOf(measured, keys, estimate), measure };
}

/** Each row's measured height, or for a row not measured yet the average of those that are. */
function heightsOf(measured: ReadonlyMap<string, number>, keys: readonly string[], estimate: number): number[] {
  let total = 0;
  for (const height of measured.values()) total += height;
  const fallback = measured.size === 0 ? estimate : total / measured.size;
  return keys.map((key) => measured.get(key) ?? fallback);
}

/**
 * A list read a page at a time: its loading, its failure with a retry, its empty state, its rows
 * and the next-page button, pulled down (or its refresh control pressed) to read it again. Only
 * the rows near the visible part are drawn; the others keep their place as spacers, so a long
 * feed costs what a screenful costs and rows out of view run no timers.
 */
export function PagedListView<Row>({
  state,
  rowKey,
  renderRow,
  header,
  empty,
  failureText,
  failureView,
  loadingView,
  onRetry,
  onLoadMore,
  onRefresh,
  estimatedRowHeight = ESTIMATED_ROW_PX,
  columns = 1,
  unfilteredCount,
  moreButton = true,
  refreshButton = true,
  className,
}: PagedListViewProps<Row>) {
  const { rows, loading, failure, hasMore, loadingMore } = state;
  const held = unfilteredCount ?? rows.length;
  const showMore = moreButton && hasMore && !loading && held > 0;
  const pull = usePullToRefresh(onRefresh);
  const root = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<Element | null>(null);
  const [viewport, setViewport] = useState<Viewport | null>(null);
  const rowKeys = rows.map(rowKey);
  const perLine = Math.max(1, Math.floor(columns));
  const lines = linesOf(rows, rowKeys, perLine);
  const keys = lines.map((line) => line.key);

  const scroller = useCallback(() => scrollerRef.current, []);
  const viewportStart = useCallback(() => {
    const element = scrollerRef.current;
    const box = rowsBox.current;
    return element && box ? (viewportOf(element, box)?.start ?? 0) : 0;
  }, []);
  const { heights, measure } = useRowHeights({ keys, estimate: estimatedRowHeight, scroller, viewportStart });

  const follow = useCallback(() => {
    const element = scrollerRef.current;
    const box = rowsBox.current;
    if (element === null || box === null) return;
    const next = viewportOf(element, box);
    // A page covered or not drawn keeps the rows it last showed.
    if (next !== null) setViewport((shown) => (sameViewport(shown, next) ? shown : next));
  }, []);

  useLayoutEffect(() => {
    if (root.current === null) return undefined;
    const element = scrollerOf(root.current) ?? document.documentElement;
    scrollerRef.current = element;
    const target: EventTarget = element === document.scrollingElement ? window : element;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        follow();
      });
    };
    follow();
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onScroll);
    if (element instanceof HTMLElement) resized?.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      resized?.disconnect();
    };
  }, [follow]);

  // Whatever moved the rows without a scroll (a failure line above them, rows measured) is followed too.
  useLayoutEffect(follow);

  // Rows put above the one the reader looks at (a reload with new posts) must not push it away:
  // after the rows change, the row that was at the top edge goes back to where it was.
  const anchor = useRef<{ readonly key: string; readonly within: number } | null>(null);
  useLayoutEffect(() => {
    const element = scrollerRef.current;
    const box = rowsBox.current;
    const kept = anchor.current;
    if (element === null || box === null || kept === null) return;
    const index = keys.indexOf(kept.key);
    const shown = viewportOf(element, box);
    if (index < 0 || shown === null) return;
    const shift = rowTop(heights, index) + kept.within - shown.start;
    if (Math.abs(shift) >= 1) element.scrollTop += shift;
    // Only a change of the rows moves the reader back; scrolling and measuring only note the anchor.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows]);
  useLayoutEffect(() => {
    const element = scrollerRef.current;
    const box = rowsBox.current;
    const shown = element && box ? viewportOf(element, box) : null;
    const atTop = shown === null ? null : anchorRow(heights, shown.start);
    anchor.current = atTop === null ? null : { key: keys[atTop.index]!, within: atTop.within };
  });

  const drawn =
    viewport === null
      ? { first: 0, end: lines.length, before: 0, after: 0 }
      : rowWindow({
          heights,
          viewportStart: viewport.start,
          viewportEnd: viewport.end,
          overscan: (viewport.end - viewport.start) * OVERSCAN_SCREENS,
        });

  const pullShown = pull.refreshing || pull.pulled > 0;
  const pullReady = pull.refreshing || pull.pulled >= PULL_TRIGGER_PX;

  return (
    <div
      ref={root}
      className={className ? `paged-list ${className}` : 'paged-list'}
      // How many rows the list holds, drawn or not: what a test or a tool asks of a windowed list.
      data-rows={rows.length}
      {...pull.handlers}
    >
      {pullShown && (
        <div
          className="paged-list__pull"
          data-ready={pullReady}
          style={{ blockSize: pull.refreshing ? PULL_TRIGGER_PX : pull.pulled }}
        >
          <Spinner className="paged-list__pull-spinner" />
        </div>
      )}
      {header}
      {loading && !pull.refreshing && (
        <div className="paged-list__loading" data-over-rows={rows.length > 0}>
          {loadingView ?? <Spinner className="paged-list__spinner" />}
        </div>
      )}
      {failure !== null && (failureView ?? <ErrorLine text={failureText} onRetry={onRetry} retrying={loading} />)}
      {!loading && failure === null && rows.length === 0 && empty}
      <div
        ref={rowsBox}
        className="paged-list__rows"
        style={{ paddingBlockStart: drawn.before, paddingBlockEnd: drawn.after }}
      >
        {lines.slice(drawn.first, drawn.end).map((line) =>
          perLine > 1 ? (
            <div
              key={line.key}
              ref={measure}
              className="paged-list__row paged-list__line"
              data-row-key={line.key}
              style={{ gridTemplateColumns: `repeat(${perLine}, minmax(0, 1fr))` }}
            >
              {line.rows.map((row, offset) => (
                <div key={rowKeys[line.first + offset]} className="paged-list__cell">
                  {renderRow(row, line.first + offset)}
                </div>
              ))}
            </div>
          ) : (
            <div key={line.key} ref={measure} className="paged-list__row" data-row-key={line.key}>
              {renderRow(line.rows[0]!, line.first)}
            </div>
          ),
        )}
      </div>
      {(held > 0 || (!loading && failure === null)) && (showMore || refreshButton) && (
        <div className="paged-list__footer">
          {showMore && (
            <button type="button" className="paged-list__more" disabled={loadingMore} onClick={onLoadMore}>
              {loadingMore && <Spinner size="small" label={LOADING_MORE_LABEL} />}
              <AppText text={loadingMore ? LOADING_MORE_LABEL : LOAD_MORE_LABEL} />
            </button>
          )}
          {refreshButton && (
            <IconButton
              label={REFRESH_LABEL}
              icon={<RefreshIcon className="paged-list__refresh-icon" />}
              busy={loading}
              onClick={() => void onRefresh()}
            />
          )}
        </div>
      )}
    </div>
  );
}
