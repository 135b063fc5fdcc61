/** The words a text post may have: its text doubles as the summary shown on cards. */
export const TEXT_POST_WORD_LIMIT = 100;

// Every Unicode white space, not only the ASCII blanks; the zero-width non-joiner inside Persian
// words is not white space, so a word written with a half-space stays one word.
const WHITE_SPACE_RUN = /\p{White_Space}+/u;
const EDGE_WHITE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** The words of `text`: its pieces between runs of white space, none for a blank text. */
export function velmoraWordCount(text: string): number {
  const trimmed = text.replace(EDGE_WHITE_SPACE, '');
  if (trimmed === '') return 0;
  return trimmed.split(WHITE_SPACE_RUN).filter((piece) => piece !== '').length;
}
