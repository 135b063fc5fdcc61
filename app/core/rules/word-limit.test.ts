import { describe, expect, it } from 'vitest';
import { velmoraWordCount } from './word-limit.ts';

const hundredWords = Array.from({ length: 100 }, (_, index) => `word${index}`).join(' ');

describe('velmoraWordCount', () => {
  it.each([
    ['an empty text', '', 0],
    ['blanks only', ' \t\n ', 0],
    ['one word between blanks', '  شعر  ', 1],
    ['words at single blanks', 'a b c', 3],
    ['runs of mixed blanks and line breaks', 'a \n\t b\r\n\r\nc', 3],
    ['a no-break space between words', 'a\u00a0b', 2],
    ['an ideographic space between words', 'a\u3000b', 2],
    ['a next-line character between words', 'a\u0085b', 2],
    ['a line separator between words', 'a\u2028b', 2],
    ['an ogham space mark between words', 'a\u1680b', 2],
    ['a narrow no-break space between words', 'a\u202fb', 2],
    ['a next-line character at both ends', '\u0085a\u0085', 1],
    ['a Persian word joined by a half-space', 'می\u200cخواهم بروم', 2],
    ['a zero-width space, which is no white space', 'a\u200bb', 1],
    ['a byte-order mark, which is no white space', 'a\ufeffb', 1],
    ['a Mongolian vowel separator, which is no white space', 'a\u180eb', 1],
    ['punctuation standing alone', 'a - b', 3],
    ['one hundred words', hundredWords, 100],
    ['one hundred and one words', `${hundredWords} more`, 101],
  ])('counts %s', (_case, text, words) => {
    expect(velmoraWordCount(text)).toBe(words);
  });
});
