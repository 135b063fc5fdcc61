import type { Page } from './paging.ts';

/** A table read's statement as built from its request, ready to run again. */
export interface BuiltRead {
  readonly sql: string;
  readonly params: readonly unknown[];
  readonly page: Page;
}

// A client asks the same pages again and again (a feed's first page, a poll of the inbox), and
// parsing the query and writing its SQL is most of what the REST layer itself spends on a read.
const MAX_ENTRIES = 500;
// Reads of thousands of ids are kept out: they would hold large keys for a rare repeat.
const MAX_KEY_LENGTH = 16 * 1024;

/**
 * The statements of recent reads, by everything they are built from: the schema, the method, the
 * table, the query string and the headers that shape the answer. The caller is not part of it;
 * the statement is the same for everyone, and the access rules apply when it runs.
 */
export class ReadStatements {
  private readonly entries = new Map<string, BuiltRead>();

  static keyOf(parts: { schema: string; method: string; table: string; search: string; headers: Headers }): string {
    const { headers } = parts;
    return [
      parts.schema,
      parts.method,
      parts.table,
      parts.search,
      headers.get('range') ?? '',
      headers.get('prefer') ?? '',
      headers.get('accept') ?? '',
    ].join('\n');
  }

  get(key: string): BuiltRead | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      // Taken again: it moves to the newest end, so the least recently read goes first.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  remember(key: string, entry: BuiltRead): void {
    if (key.length > MAX_KEY_LENGTH) return;
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
