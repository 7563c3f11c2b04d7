import type { ViewStyle } from 'react-native';

/** The box of the three dots and each dot's size, in logical pixels; the gaps are equal. */
export const THREE_DOT_BOX = { width: 80, height: 40 } as const;
export const DOT_SIZE = 20;
export const DOT_GAP = 5;

/** The row the dots sit in, laid out alike on both platforms: equal gaps before, between and after. */
export const DOTS_ROW_STYLE: ViewStyle = {
  width: THREE_DOT_BOX.width,
  height: THREE_DOT_BOX.height,
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: DOT_GAP,
  gap: DOT_GAP,
};

/** One run of the three dots' motion. */
export const DOT_PERIOD_MS = 1400;
export const DOT_COUNT = 3;
/** Each dot trails the one on its left by this fraction of the period. */
export const DOT_LAG = 0.2;

/** Scale of dot i (0 = leftmost) at phase t in [0, 1). */
export function dotScale(t: number, i: number): number {
  return (Math.sin(2 * Math.PI * (t - DOT_LAG * i)) + 1) / 2;
}

/**
 * Phases and scales for an interpolation table. Straight lines between 49 points stay within
 * 0.002 of the curve, finer than the eye can tell.
 */
export function dotScaleTable(i: number, steps = 48): { inputRange: number[]; outputRange: number[] } {
  const inputRange = Array.from({ length: steps + 1 }, (_, k) => k / steps);
  return { inputRange, outputRange: inputRange.map((t) => dotScale(t, i)) };
}
