import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error.ts';
import { parseFilter, parseLogicTree } from './filter-parser.ts';
import { parseOrder } from './order-parser.ts';
import { contentRange, requestedPage } from './paging.ts';
import { parsePreferences } from './preferences.ts';
import { parseSelect } from './select-parser.ts';

function syntaxFailure(parse: () => unknown): string {
  try {
    parse();
  } catch (error) {
    if (error instanceof ApiError) return `${error.body.code} ${error.body.message}`;
    throw error;
  }
  throw new Error('parsed without complaint');
}

describe('the query-string grammar', () => {
  it.each([
    ['a quoted value with an escaped quote and a closing parenthesis', 'in.("say \\"hi\\")",b)', ['say "hi")', 'b']],
    ['unquoted values kept as sent, spaces included', 'in.(a b, c)', ['a b', ' c']],
    ['an empty list', 'in.()', []],
  ])('reads an in list with %s', (_name, value, expected) => {
    expect(parseFilter('title', value)).toMatchObject({ test: { kind: 'in', values: expected } });
  });

  it('takes a top-level value as it is, dots and parentheses included', () => {
    expect(parseFilter('title', 'eq.a.b(c),d')).toMatchObject({ test: { value: 'a.b(c),d' } });
  });

  it('reads JSON steps, numeric ones as array indexes', () => {
    expect(parseFilter('doc->items->0->>name', 'eq.x')).toMatchObject({
      field: {
        column: 'doc',
        json: [
          { arrow: '->', key: 'items' },
          { arrow: '->', key: 0 },
          { arrow: '->>', key: 'name' },
        ],
      },
    });
  });

  it('reads quoted values, braces and nesting inside a logic tree', () => {
    const tree = parseLogicTree('or', '(title.eq."a,b",tags.cs.{x,y},not.and(rank.gt.1,body.is.null))');
    expect(tree).toMatchObject({
      conjunction: 'or',
      conditions: [
        { test: { value: 'a,b' } },
        { test: { operator: 'cs', value: '{x,y}' } },
        { kind: 'group', negated: true, conjunction: 'and' },
      ],
    });
  });

  it.each([
    [
      'a select list',
      () => parseSelect('id,,title'),
      'PGRST100 "failed to parse select parameter (id,,title)" (line 1, column 4)',
    ],
    ['an order', () => parseOrder('rank.up'), 'PGRST100 "failed to parse order (rank.up)" (line 1, column 5)'],
    [
      'a logic tree',
      () => parseLogicTree('or', '(a.eq.1'),
      'PGRST100 "failed to parse logic tree ((a.eq.1)" (line 1, column 8)',
    ],
    [
      'an is value',
      () => parseFilter('body', 'is.nothing'),
      'PGRST100 "failed to parse filter (is.nothing)" (line 1, column 4)',
    ],
  ])('names the failing position in %s', (_name, parse, expected) => {
    expect(syntaxFailure(parse)).toBe(expected);
  });

  it('reads aliases, casts, embeddings and their hints in a select list', () => {
    expect(parseSelect('name:title::text,author:profiles!owner_id!inner(id)')).toEqual([
      { kind: 'field', field: { column: 'title', json: [] }, alias: 'name', cast: 'text' },
      {
        kind: 'embed',
        relation: 'profiles',
        alias: 'author',
        hint: 'owner_id',
        inner: true,
        items: [{ kind: 'field', field: { column: 'id', json: [] }, alias: null, cast: null }],
        query: { conditions: [], order: [], limit: null, offset: null },
      },
    ]);
  });

  it.each([
    ['rank', { descending: false, nullsFirst: null }],
    ['rank.desc', { descending: true, nullsFirst: null }],
    ['rank.nullsfirst', { descending: false, nullsFirst: true }],
    ['rank.asc.nullslast', { descending: false, nullsFirst: false }],
  ])('reads the order term %s', (text, expected) => {
    expect(parseOrder(text)[0]).toMatchObject(expected);
  });

  it.each([
    ['limit only', '5', null, null, { offset: 0, limit: 5 }],
    ['offset only', null, '3', null, { offset: 3, limit: null }],
    ['a Range header', null, null, '10-19', { offset: 10, limit: 10 }],
    ['an open-ended Range header', null, null, '10-', { offset: 10, limit: null }],
    ['a Range header narrowing a limit', '100', '0', '5-9', { offset: 5, limit: 5 }],
    ['a malformed Range header, ignored', null, null, 'rows=1-2', { offset: 0, limit: null }],
  ])('pages by %s', (_name, limit, offset, range, expected) => {
    expect(requestedPage(limit, offset, range)).toEqual(expected);
  });

  it.each([
    [0, 30, null, '0-29/*'],
    [30, 5, 35, '30-34/35'],
    [0, 0, 0, '*/0'],
    [0, 0, null, '*/*'],
  ])('writes Content-Range for offset %i with %i rows of %s', (offset, rows, total, expected) => {
    expect(contentRange(offset, rows, total)).toBe(expected);
  });

  it('reads the Prefer items the client joins into one header', () => {
    expect(parsePreferences('count=exact, return=representation,resolution=merge-duplicates, missing=default')).toEqual(
      {
        return: 'representation',
        count: true,
        resolution: 'merge-duplicates',
        missingDefault: true,
        rollback: false,
        strict: false,
        maxAffected: null,
      },
    );
  });
});
