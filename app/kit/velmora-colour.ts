/** A colour as a 32-bit ARGB value: alpha in the top byte, then red, green and blue. */
export type ArgbColour = number;

/** The colour with its alpha replaced by `opacity` (0 to 1), as the design's "x at n %" means. */
export function withOpacity(colour: ArgbColour, opacity: number): ArgbColour {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (colour & 0xffffff)) >>> 0;
}

/** The colour with its alpha replaced by a byte value (0 to 255). */
export function withAlpha(colour: ArgbColour, alpha: number): ArgbColour {
  return (((alpha & 0xff) << 24) | (colour & 0xffffff)) >>> 0;
}

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** CSS colour text: `#rrggbb` when opaque, `#rrggbbaa` otherwise. */
export function cssColour(colour: ArgbColour): string {
  const alpha = (colour >>> 24) & 0xff;
  const rgb = hexByte((colour >>> 16) & 0xff) + hexByte((colour >>> 8) & 0xff) + hexByte(colour & 0xff);
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${hexByte(alpha)}`;
}
