/** Fully transparent, 0xAARRGGBB. */
export const TRANSPARENT = 0x00000000;

/** Turns 0xAARRGGBB into a CSS colour string that React Native and the web both accept. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** The colour's red, green and blue at the given opacity (0 to 1), whatever its own alpha. */
export function cssColorAt(argb: number, opacity: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}
