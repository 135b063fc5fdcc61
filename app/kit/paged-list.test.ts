import { describe, expect, it } from 'vitest';
import { PagedList, type PageRequest, type PagedListSource } from './paged-list.ts';

interface Message {
  readonly id: string;
  readonly created_at: string;
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Rows `from` to `to`, newest first, one second apart. */
function rows(from: number, to: number): Message[] {
  return Array.from({ length: to - from + 1 }, (_, index) => {
    const n = from + index;
    return {
      id: `m${String(n).padStart(4, '0')}`,
      created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, 1000 - n)).toISOString(),
    };
  });
}

/** Newest first, `id` second: the backend's total order for cursor paging. */
function newestFirst(a: Message, b: Message): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  if (a.id === b.id) return 0;
  return a.id < b.id ? 1 : -1;
}

/** A table that pages by offset, unless a test holds an answer back or makes it fail. */
function offsetTable(stored: Message[], pageSize = 3) {
  const asked: PageRequest<Message>[] = [];
  const held: ((rows: readonly Message[]) => void)[] = [];
  let failNext: unknown = null;
  let holdNext = false;
  const source: PagedListSource<Message, void> = {
    pageSize,
    idOf: (row) => row.id,
    scope: async () => undefined,
    readPage: (request) => {
      asked.push(request);
      if (failNext !== null) {
        const failure = failNext;
        failNext = null;
        return Promise.reject(failure);
      }
      const page = stored.slice(request.offset, request.offset + request.size);
      if (!holdNext) return Promise.resolve(page);
      holdNext = false;
      return new Promise((resolve) => held.push(() => resolve(page)));
    },
  };
  return {
    source,
    asked,
    held,
    failOnce: (failure: unknown) => (failNext = failure),
    holdOnce: () => (holdNext = true),
    offsets: () => asked.map((request) => request.offset),
  };
}

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function shownList(source: PagedListSource<Message, void>) {
  const list = new PagedList(source);
  await list.reload();
  return list;
}

const ids = (list: PagedList<Message>) => list.state.rows.map((row) => row.id);
const idsOf = (some: readonly Message[]) => some.map((row) => row.id);

describe('PagedList', () => {
  it('appends full pages until a short one ends the list, and then asks nothing more', async () => {
    const table = offsetTable(rows(1, 7));
    const list = await shownList(table.source);
    expect(list.state).toMatchObject({ loading: false, hasMore: true, failure: null });

    await list.loadMore();
    await list.loadMore();
    expect(list.state.hasMore).toBe(false);
    expect(await list.loadMore()).toBeUndefined();

    expect(ids(list)).toEqual(idsOf(rows(1, 7)));
    expect(table.offsets()).toEqual([0, 3, 6]);
  });

  it('ends a list whose last page is exactly full with the empty page after it', async () => {
    const table = offsetTable(rows(1, 6));
    const list = await shownList(table.source);
    await list.loadMore();
    expect(list.state.hasMore).toBe(true);
    await list.loadMore();
    expect(list.state).toMatchObject({ hasMore: false, loadingMore: false });
    expect(ids(list)).toHaveLength(6);
  });

  it('offers no next page after a full first page of a list read in one request', async () => {
    const table = offsetTable(rows(1, 6));
    const list = await shownList({ ...table.source, onePage: true });
    expect(list.state).toMatchObject({ hasMore: false, loading: false });
    expect(await list.loadMore()).toBeUndefined();
    expect(ids(list)).toEqual(idsOf(rows(1, 3)));
    expect(table.offsets()).toEqual([0]);
  });

  it('adds only the rows it does not hold when rows published meanwhile push a page down', async () => {
    const stored = rows(1, 9);
    const table = offsetTable(stored);
    const list = await shownList(table.source);
    stored.unshift(...rows(100, 101));

    const outcome = await list.loadMore();

    expect(outcome).toEqual({ status: 'answered', value: rows(4, 4) });
    expect(ids(list)).toEqual(idsOf(rows(1, 4)));
    expect(list.state.hasMore).toBe(true);
  });

  it('keeps the rows on screen while a reload runs, and replaces them when it answers', async () => {
    const stored = rows(1, 3);
    const table = offsetTable(stored);
    const list = await shownList(table.source);
    stored.splice(0, 3, ...rows(50, 52));
    table.holdOnce();

    const reloading = list.reload();
    await until(() => table.held.length === 1);
    expect(list.state.loading).toBe(true);
    expect(ids(list)).toEqual(idsOf(rows(1, 3)));

    table.held[0]!(stored.slice(0, 3));
    await reloading;
    expect(ids(list)).toEqual(idsOf(rows(50, 52)));
  });

  it('applies only the newest of two reloads and drops the older one’s failure', async () => {
    const answers = [deferred<readonly Message[]>(), deferred<readonly Message[]>()];
    let call = 0;
    const list = new PagedList<Message>({
      pageSize: 3,
      idOf: (row) => row.id,
      scope: async () => undefined,
      readPage: () => answers[call++]!.promise,
    });

    const older = list.reload();
    const newer = list.reload();
    answers[1]!.resolve(rows(7, 8));
    await newer;
    answers[0]!.reject(new Error('late'));

    expect(await older).toEqual({ status: 'superseded' });
    expect(ids(list)).toEqual(idsOf(rows(7, 8)));
    expect(list.state).toMatchObject({ loading: false, failure: null });
  });

  it('drops a next page that was under way when a reload started', async () => {
    const stored = rows(1, 9);
    const table = offsetTable(stored);
    const list = await shownList(table.source);
    table.holdOnce();
    const more = list.loadMore();
    expect(list.state.loadingMore).toBe(true);

    await until(() => table.held.length === 1);
    stored.splice(0, 9, ...rows(200, 202));
    await list.reload();
    table.held[0]!(rows(4, 6));

    expect(await more).toEqual({ status: 'superseded' });
    expect(ids(list)).toEqual(idsOf(rows(200, 202)));
    expect(list.state.loadingMore).toBe(false);
  });

  it('keeps a failed first load apart from a failed next page, and keeps the rows after either', async () => {
    const table = offsetTable(rows(1, 9));
    const list = new PagedList(table.source);
    table.failOnce(new Error('offline'));
    await list.reload();
    expect(list.state).toMatchObject({ loading: false, failure: new Error('offline'), rows: [] });

    await list.reload();
    table.failOnce(new Error('timeout'));
    await list.loadMore();
    expect(list.state).toMatchObject({ failure: null, moreFailure: new Error('timeout'), hasMore: true });
    expect(ids(list)).toHaveLength(3);

    table.failOnce(new Error('offline again'));
    await list.reload();
    expect(list.state.failure).toEqual(new Error('offline again'));
    expect(ids(list)).toHaveLength(3);
  });

  it('reads one next page for two presses in the same moment', async () => {
    const table = offsetTable(rows(1, 9));
    const list = await shownList(table.source);
    await Promise.all([list.loadMore(), list.loadMore()]);
    expect(table.offsets()).toEqual([0, 3]);
  });

  it.each([
    [1, [0], 3],
    [2, [0, 3], 6],
    [5, [0, 3, 6], 7],
  ])('reloads %i pages when asked, stopping at a short one', async (pages, offsets, shown) => {
    const table = offsetTable(rows(1, 7));
    const list = new PagedList(table.source);

    await list.reload({ pages });

    expect(table.offsets()).toEqual(offsets);
    expect(ids(list)).toHaveLength(shown);
    expect(list.state.hasMore).toBe(shown % 3 === 0);
  });

  it('counts the pages shown, so a reload can keep the reader’s place', async () => {
    const table = offsetTable(rows(1, 8));
    const list = new PagedList(table.source);
    expect(list.pagesShown).toBe(1);
    await list.reload();
    await list.loadMore();
    await list.loadMore();
    expect(list.pagesShown).toBe(3);
  });

  it('reads later pages within the scope of the last reload applied', async () => {
    const scopes: string[] = [];
    let viewer = 'first viewer';
    const list = new PagedList<Message, string>({
      pageSize: 2,
      idOf: (row) => row.id,
      scope: async () => viewer,
      readPage: async (request, scope) => {
        scopes.push(scope);
        return rows(request.offset + 1, request.offset + 2);
      },
    });
    await list.reload();
    viewer = 'second viewer';
    await list.loadMore();
    expect(scopes).toEqual(['first viewer', 'first viewer']);
  });

  it('tells what each applied load brought, and nothing of a superseded one', async () => {
    const told: string[][] = [];
    const table = offsetTable(rows(1, 9));
    const list = new PagedList({ ...table.source, applied: (brought) => told.push(idsOf(brought)) });
    await list.reload();
    table.holdOnce();
    const dropped = list.loadMore();
    await until(() => table.held.length === 1);
    await list.reload();
    table.held[0]!(rows(4, 6));
    await dropped;
    await list.loadMore();

    expect(told).toEqual([idsOf(rows(1, 3)), idsOf(rows(1, 3)), idsOf(rows(4, 6))]);
  });

  it('tells each applied reload with the scope it was read in, and neither a superseded reload nor a next page', async () => {
    const told: string[] = [];
    const answers = [deferred<string>(), deferred<string>()];
    let reloads = 0;
    const list = new PagedList<Message, string>({
      pageSize: 2,
      idOf: (row) => row.id,
      scope: () => answers[reloads++]!.promise,
      readPage: async (request) => rows(request.offset + 1, request.offset + 2),
      reloaded: (brought, scope) => told.push(`${scope}: ${idsOf(brought).join(',')}`),
    });
    const overtaken = list.reload();
    const newest = list.reload();
    answers[1]!.resolve('second');
    answers[0]!.resolve('first');
    await Promise.all([overtaken, newest]);
    await list.loadMore();

    expect(told).toEqual(['second: m0001,m0002']);
  });

  it('counts every row the pages brought, repeats included, for lists that page right after the last page read', async () => {
    const stored = rows(1, 9);
    const table = offsetTable(stored);
    const list = await shownList(table.source);
    stored.unshift(...rows(100, 100));

    await list.loadMore();
    await list.loadMore();

    expect(table.asked.map((request) => [request.offset, request.fetched])).toEqual([
      [0, 0],
      [3, 3],
      [5, 6],
    ]);
  });

  it('puts a repeated row’s newer values in its place when the list refreshes repeats', async () => {
    const stored = rows(1, 6);
    const table = offsetTable(stored);
    const brought: string[][] = [];
    const list = await shownList({
      ...table.source,
      refreshRepeats: true,
      applied: (some) => brought.push(idsOf(some)),
    });
    const renewed = { id: 'm0003', created_at: '2026-02-01T00:00:00.000Z' };
    // Published meanwhile: two rows above, one more among the next page's, and m0003 edited.
    stored.splice(0, stored.length, ...rows(100, 101), ...rows(1, 1), renewed, ...rows(102, 102), ...rows(4, 5));

    await list.loadMore();

    expect(ids(list)).toEqual(['m0001', 'm0002', 'm0003', 'm0102', 'm0004']);
    expect(list.state.rows[2]).toBe(renewed);
    expect(brought.at(-1)).toEqual(['m0003', 'm0102', 'm0004']);
  });

  it('does not read a next page before a first page was shown', async () => {
    const table = offsetTable(rows(1, 9));
    const list = new PagedList(table.source);
    expect(await list.loadMore()).toBeUndefined();
    expect(table.asked).toEqual([]);
  });
});

describe('PagedList by cursor', () => {
  /** A table read after a cursor of (`created_at`, `id`), as message threads page. */
  function cursorTable(stored: readonly Message[], pageSize: number): PagedListSource<Message, void> {
    return {
      pageSize,
      idOf: (row) => row.id,
      scope: async () => undefined,
      readPage: async ({ after, size }) =>
        [...stored]
          .sort(newestFirst)
          .filter((row) => after === null || newestFirst(after, row) < 0)
          .slice(0, size),
    };
  }

  it('loses and repeats nothing across a run of rows sent in the same second', async () => {
    const sameSecond = '2026-01-01T00:00:00.000Z';
    const stored = [
      ...rows(1, 2),
      ...Array.from({ length: 7 }, (_, index) => ({ id: `s${index}`, created_at: sameSecond })),
      ...rows(900, 901),
    ];
    const list = await shownList(cursorTable(stored, 3));
    while (list.state.hasMore) await list.loadMore();

    expect(ids(list)).toEqual(idsOf([...stored].sort(newestFirst)));
    expect(new Set(ids(list)).size).toBe(stored.length);
  });

  it('keeps the older pages held when a reload that keeps them brings newer rows', async () => {
    const stored = rows(1, 7);
    const list = await shownList(cursorTable(stored, 3));
    await list.loadMore();
    stored.push(...rows(0, 0));

    await list.reload({ keepHeld: true });

    expect(ids(list)).toEqual(idsOf(rows(0, 6)));
    expect(list.state.hasMore).toBe(true);
  });

  it('judges whether more follows from the first page when a reload that keeps rows found none held', async () => {
    const list = new PagedList(cursorTable(rows(1, 2), 3));

    await list.reload({ keepHeld: true });

    expect(ids(list)).toEqual(idsOf(rows(1, 2)));
    expect(list.state.hasMore).toBe(false);
  });

  it('asks the next page after the last row held, whatever rows were published above meanwhile', async () => {
    const stored = rows(1, 6);
    const source = cursorTable(stored, 3);
    const asked: (string | undefined)[] = [];
    const list = await shownList({
      ...source,
      readPage: (request, scope) => {
        asked.push(request.after?.id);
        return source.readPage(request, scope);
      },
    });
    stored.unshift(...rows(0, 0));

    await list.loadMore();

    expect(asked).toEqual([undefined, rows(3, 3)[0]!.id]);
    expect(ids(list)).toEqual(idsOf(rows(1, 6)));
  });
});
