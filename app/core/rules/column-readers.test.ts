import { describe, expect, it } from 'vitest';
import { columnCount, columnNumber, columnText, columnTextList, columnTrimmedText } from './column-readers.ts';

describe('columnText', () => {
  it.each<[string, unknown, string]>([
    ['a text as stored', '  Caspian at dawn ', '  Caspian at dawn '],
    ['an empty text', '', ''],
    ['a missing column', undefined, ''],
    ['a null column', null, ''],
    ['a number', 42, '42'],
    ['a truth value', false, 'false'],
  ])('reads %s', (_case, value, text) => {
    expect(columnText(value)).toBe(text);
  });
});

describe('columnTrimmedText', () => {
  it.each<[string, unknown, string]>([
    ['a text with blanks around it', ' \tنقاشی\n', 'نقاشی'],
    ['blanks only', '   ', ''],
    ['a null column', null, ''],
    ['a number', 7, '7'],
  ])('reads %s', (_case, value, text) => {
    expect(columnTrimmedText(value)).toBe(text);
  });
});

describe('columnNumber and columnCount', () => {
  it.each<[string, unknown, number, number]>([
    ['a whole number', 12, 12, 12],
    ['a fraction', 2.75, 2.75, 2],
    ['a negative fraction', -2.75, -2.75, -2],
    ['a count sent as text', '1024', 1024, 1024],
    ['a count sent as text with blanks', ' 3 ', 3, 3],
    ['an empty text', '', 0, 0],
    ['a text that is no number', 'many', 0, 0],
    ['a missing column', undefined, 0, 0],
    ['a null column', null, 0, 0],
    ['not a number', Number.NaN, 0, 0],
    ['infinity', Number.POSITIVE_INFINITY, 0, 0],
    ['a truth value', true, 0, 0],
  ])('reads %s', (_case, value, number, count) => {
    expect(columnNumber(value)).toBe(number);
    expect(columnCount(value)).toBe(count);
  });
});

describe('columnTextList', () => {
  it.each<[string, unknown, string[]]>([
    ['a list of texts in order', ['b.png', 'a.png'], ['b.png', 'a.png']],
    ['a list with other entries', ['a.png', null, 3, { path: 'x' }, 'b.png'], ['a.png', 'b.png']],
    ['an empty list', [], []],
    ['a text instead of a list', 'a.png', []],
    ['a missing column', undefined, []],
    ['a null column', null, []],
  ])('reads %s', (_case, value, list) => {
    expect(columnTextList(value)).toEqual(list);
  });
});
