/** What part of a list to draw: rows `first` up to (not including) `end`, and the space the others take. */
export interface RowWindow {
  readonly first: number;
  readonly end: number;
  /** The height of the rows above the drawn ones, kept by a spacer. */
  readonly before: number;
  /** The height of the rows below the drawn ones, kept by a spacer. */
  readonly after: number;
}

export interface WindowInput {
  /** Each row's height, measured or estimated, in list order. */
  readonly heights: readonly number[];
  /** The visible part of the list, in pixels from the list's top (may reach outside it). */
  readonly viewportStart: number;
  readonly viewportEnd: number;
  /** How far beyond the visible part rows are drawn too, so a quick scroll finds them ready. */
  readonly overscan: number;
}

/** The rows that meet the visible part widened by the overscan, and the spacers' heights. */
export function rowWindow({ heights, viewportStart, viewportEnd, overscan }: WindowInput): RowWindow {
  const from = viewportStart - overscan;
  const to = viewportEnd + overscan;
  let top = 0;
  let first = heights.length;
  let end = heights.length;
  let before = 0;
  for (let index = 0; index < heights.length; index++) {
    const bottom = top + heights[index]!;
    if (first === heights.length && bottom > from) {
      first = index;
      before = top;
    }
    if (top >= to) {
      end = index;
      break;
    }
    top = bottom;
  }
  if (first > end) first = end;
  const total = heights.reduce((sum, height) => sum + height, 0);
  const drawn = heights.slice(first, end).reduce((sum, height) => sum + height, 0);
  if (first === heights.length) before = total;
  return { first, end, before, after: Math.max(0, total - before - drawn) };
}

/** Where a row begins, in pixels from the list's top. */
export function rowTop(heights: readonly number[], index: number): number {
  let top = 0;
  for (let row = 0; row < index && row < heights.length; row++) top += heights[row]!;
  return top;
}

/** The row at the top edge of the visible part, and how far that edge is into it; null above the list. */
export function anchorRow(
  heights: readonly number[],
  viewportStart: number,
): { readonly index: number; readonly within: number } | null {
  if (viewportStart <= 0) return null;
  let top = 0;
  for (let index = 0; index < heights.length; index++) {
    const bottom = top + heights[index]!;
    if (bottom > viewportStart) return { index, within: viewportStart - top };
    top = bottom;
  }
  return null;
}
