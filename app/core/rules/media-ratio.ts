/** The display ratios of a post's images, as width to height. */
export const POST_RATIOS = ['1:1', '9:16', '16:9'] as const;
/** Stories fill the screen, so they are only ever tall or wide. */
export const STORY_RATIOS = ['9:16', '16:9'] as const;

export type PostRatio = (typeof POST_RATIOS)[number];

const DEFAULT_POST_RATIO: PostRatio = '1:1';
const DEFAULT_STORY_RATIO = '9:16';

/** Width over height of each ratio; any other text shows square. */
const ASPECTS: ReadonlyMap<string, number> = new Map([
  ['9:16', 9 / 16],
  ['16:9', 16 / 9],
]);

function normalize(ratio: string, story = false): PostRatio {
  const allowed: readonly string[] = story ? STORY_RATIOS : POST_RATIOS;
  if (allowed.includes(ratio)) return ratio as PostRatio;
  return story ? DEFAULT_STORY_RATIO : DEFAULT_POST_RATIO;
}

/** Width over height of a frame shown at `ratio`. */
function aspect(ratio: string): number {
  return ASPECTS.get(ratio) ?? 1;
}

/**
 * The one rule for display ratios, shared by the composer, the artwork rows and the stories:
 * an unknown ratio becomes square for a post and tall for a story.
 */
export const VelmoraMediaRatio = Object.freeze({ normalize, aspect });
