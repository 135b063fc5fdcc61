import { ScreenModel, type LoadOutcome } from './screen-model.ts';

/** Where the next page starts: after `offset` rows held, the last of them `after` (null before the first). */
export interface PageRequest<Row> {
  readonly offset: number;
  readonly size: number;
  /** The last row held: lists paged by a cursor read the rows that follow it. */
  readonly after: Row | null;
  /** Part of a reload rather than a next page asked for. */
  readonly reloading: boolean;
  /**
   * How many rows the pages read so far brought, rows held already included: where the next page
   * of a list starts when each page is asked right after the one before, whatever it repeated.
   */
  readonly fetched: number;
}

export interface PagedListSource<Row, Scope> {
  /** A page shorter than this ends the list. */
  readonly pageSize: number;
  /** The first page is the whole list, however full it comes back: no next page is offered. */
  readonly onePage?: boolean;
  /**
   * A row a next page brings again replaces the one held, in its place, with the newer values;
   * otherwise it is dropped.
   */
  readonly refreshRepeats?: boolean;
  idOf(row: Row): string;
  /**
   * Run once at the start of every reload (who is signed in, whose rows to read); its answer
   * goes to that reload's page reads and, once the reload is applied, to the later pages.
   */
  scope(): Promise<Scope>;
  readPage(request: PageRequest<Row>, scope: Scope): Promise<readonly Row[]>;
  /** The rows a load brought, told only when its answer is applied. */
  applied?(rows: readonly Row[]): void;
  /** A reload's answer was applied, with the scope it was read in: for what a screen shows beside the rows. */
  reloaded?(rows: readonly Row[], scope: Scope): void;
}

export interface PagedListState<Row> {
  readonly rows: readonly Row[];
  /** A reload runs; the rows shown stay until it answers. */
  readonly loading: boolean;
  /** The failure of the last reload, or null. */
  readonly failure: unknown;
  /** The last page came back full, so another may follow. */
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** The failure of the last next page, or null; the rows shown stay. */
  readonly moreFailure: unknown;
}

export interface ReloadOptions {
  /** How many pages to read again, so a reader far down keeps their place; 1 unless said. */
  readonly pages?: number;
  /**
   * The rows held stay, after the reload's own rows, and whether more may follow is left as it
   * was unless nothing was held: a list polled for its newest rows only grows.
   */
  readonly keepHeld?: boolean;
}

const RELOAD_LANE = 'rows';

function withoutRepeats<Row>(rows: readonly Row[], idOf: (row: Row) => string, held = new Set<string>()): Row[] {
  return rows.filter((row) => {
    const id = idOf(row);
    if (held.has(id)) return false;
    held.add(id);
    return true;
  });
}

/** The rows held, each replaced in its place by the one of `page` with its id; null when none is. */
function refreshedRows<Row>(held: readonly Row[], page: readonly Row[], idOf: (row: Row) => string): Row[] | null {
  const fresh = new Map(page.map((row) => [idOf(row), row]));
  if (!held.some((row) => fresh.has(idOf(row)))) return null;
  return held.map((row) => fresh.get(idOf(row)) ?? row);
}

/**
 * The rows of one list read a page at a time, by offset or after the last row held. Rows already
 * held are not added twice; a reload keeps the rows on screen until it answers and only the
 * newest reload (or a next page asked since it) is applied; a failure of the first page and of a
 * next page are kept apart, so a screen can show the one as an error line and the other as a note.
 */
export class PagedList<Row, Scope = void> extends ScreenModel<PagedListState<Row>> {
  /** The scope of the last reload applied; later pages are read within it. */
  private scopeShown: { readonly value: Scope } | null = null;
  /** The rows the pages shown brought, repeats included. */
  private fetchedShown = 0;

  constructor(private readonly source: PagedListSource<Row, Scope>) {
    super({ rows: [], loading: true, failure: null, hasMore: true, loadingMore: false, moreFailure: null });
  }

  /** How many pages the rows shown fill, at least 1: what a reload keeping the reader's place reads. */
  get pagesShown(): number {
    return Math.max(1, Math.ceil(this.state.rows.length / this.source.pageSize));
  }

  /**
   * Reads the list again from its first page (or as many pages as asked) and then replaces the
   * rows shown; a next page still under way is dropped. Settles when this reload has ended.
   */
  async reload({ pages = 1, keepHeld = false }: ReloadOptions = {}): Promise<LoadOutcome<readonly Row[]>> {
    this.update({ loading: true, loadingMore: false });
    const outcome = await this.latest(RELOAD_LANE, async () => {
      const scope = await this.source.scope();
      const read = await this.readPages(scope, Math.max(1, pages));
      return { scope, ...read };
    });
    if (outcome.status === 'failed') this.update({ loading: false, failure: outcome.failure });
    if (outcome.status !== 'answered') return outcome;
    const { scope } = outcome.value;
    const held = keepHeld ? this.state.rows : [];
    const idOf = (row: Row) => this.source.idOf(row);
    const rows = withoutRepeats([...outcome.value.rows, ...held], idOf);
    const hasMore = held.length > 0 ? this.state.hasMore : outcome.value.hasMore;
    this.scopeShown = { value: scope };
    // Rows a polling reload put in front of those held count as fetched on top of them.
    this.fetchedShown = held.length > 0 ? this.fetchedShown + rows.length - held.length : outcome.value.fetched;
    this.update({ rows, hasMore, loading: false, failure: null, moreFailure: null });
    this.source.applied?.(rows);
    this.source.reloaded?.(rows, scope);
    return { status: 'answered', value: rows };
  }

  /**
   * Appends the next page's new rows. Does nothing (yields undefined) while a load runs, after
   * the last page, or before a first page was shown.
   */
  async loadMore(): Promise<LoadOutcome<readonly Row[]> | undefined> {
    const { loading, loadingMore, hasMore, rows: held } = this.state;
    const scope = this.scopeShown;
    if (loading || loadingMore || !hasMore || scope === null) return undefined;
    this.update({ loadingMore: true, moreFailure: null });
    const size = this.source.pageSize;
    const request = { offset: held.length, size, after: held.at(-1) ?? null, reloading: false };
    const outcome = await this.latest(RELOAD_LANE, () =>
      this.source.readPage({ ...request, fetched: this.fetchedShown }, scope.value),
    );
    if (outcome.status === 'failed') this.update({ loadingMore: false, moreFailure: outcome.failure });
    if (outcome.status !== 'answered') return outcome;
    const page = outcome.value;
    this.fetchedShown += page.length;
    const shown = this.state.rows;
    const idOf = (row: Row) => this.source.idOf(row);
    const added = withoutRepeats(page, idOf, new Set(shown.map(idOf)));
    const refreshed = this.source.refreshRepeats === true ? refreshedRows(shown, page, idOf) : null;
    this.update({
      rows: refreshed === null && added.length === 0 ? shown : [...(refreshed ?? shown), ...added],
      hasMore: page.length === size,
      loadingMore: false,
    });
    const brought = refreshed === null ? added : withoutRepeats(page, idOf);
    this.source.applied?.(brought);
    return { status: 'answered', value: brought };
  }

  private async readPages(scope: Scope, pages: number): Promise<{ rows: Row[]; hasMore: boolean; fetched: number }> {
    const size = this.source.pageSize;
    const rows: Row[] = [];
    let hasMore = true;
    for (let index = 0; index < pages && hasMore; index++) {
      const request = { offset: index * size, size, after: rows.at(-1) ?? null, reloading: true, fetched: rows.length };
      const page = await this.source.readPage(request, scope);
      rows.push(...page);
      hasMore = this.source.onePage !== true && page.length === size;
    }
    return { rows: withoutRepeats(rows, (row) => this.source.idOf(row)), hasMore, fetched: rows.length };
  }
}
