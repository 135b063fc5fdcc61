import { ScreenModel, type LoadOutcome } from './screen-model.ts';

/** Where the next page starts: after `offset` rows held, the last of them `after` (null before the first). */
export interface PageRequest<Row> {
  readonly offset: number;
  readonly size: number;
  /** The last row held: lists paged by a cursor read the rows that follow it. */
  readonly after: Row | null;
  /** Part of a reload rather than a next page asked for. */
  readonly reloading: boolean;
}

export interface PagedListSource<Row, Scope> {
  /** A page shorter than this ends the list. */
  readonly pageSize: number;
  /** The first page is the whole list, however full it comes back: no next page is offered. */
  readonly onePage?: boolean;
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

/**
 * The rows of one list read a page at a time, by offset or after the last row held. Rows already
 * held are not added twice; a reload keeps the rows on screen until it answers and only the
 * newest reload (or a next page asked since it) is applied; a failure of the first page and of a
 * next page are kept apart, so a screen can show the one as an error line and the other as a note.
 */
export class PagedList<Row, Scope = void> extends ScreenModel<PagedListState<Row>> {
  /** The scope of the last reload applied; later pages are read within it. */
  private scopeShown: { readonly value: Scope } | null = null;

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
  async reload({ pages = 1 }: ReloadOptions = {}): Promise<LoadOutcome<readonly Row[]>> {
    this.update({ loading: true, loadingMore: false });
    const outcome = await this.latest(RELOAD_LANE, async () => {
      const scope = await this.source.scope();
      const read = await this.readPages(scope, Math.max(1, pages));
      return { scope, ...read };
    });
    if (outcome.status === 'failed') this.update({ loading: false, failure: outcome.failure });
    if (outcome.status !== 'answered') return outcome;
    const { scope, rows, hasMore } = outcome.value;
    this.scopeShown = { value: scope };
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
    const outcome = await this.latest(RELOAD_LANE, () =>
      this.source.readPage({ offset: held.length, size, after: held.at(-1) ?? null, reloading: false }, scope.value),
    );
    if (outcome.status === 'failed') this.update({ loadingMore: false, moreFailure: outcome.failure });
    if (outcome.status !== 'answered') return outcome;
    const page = outcome.value;
    const shown = this.state.rows;
    const idOf = (row: Row) => this.source.idOf(row);
    const added = withoutRepeats(page, idOf, new Set(shown.map(idOf)));
    this.update({
      rows: added.length === 0 ? shown : [...shown, ...added],
      hasMore: page.length === size,
      loadingMore: false,
    });
    this.source.applied?.(added);
    return { status: 'answered', value: added };
  }

  private async readPages(scope: Scope, pages: number): Promise<{ rows: Row[]; hasMore: boolean }> {
    const size = this.source.pageSize;
    const rows: Row[] = [];
    let hasMore = true;
    for (let index = 0; index < pages && hasMore; index++) {
      const request = { offset: index * size, size, after: rows.at(-1) ?? null, reloading: true };
      const page = await this.source.readPage(request, scope);
      rows.push(...page);
      hasMore = this.source.onePage !== true && page.length === size;
    }
    return { rows: withoutRepeats(rows, (row) => this.source.idOf(row)), hasMore };
  }
}
