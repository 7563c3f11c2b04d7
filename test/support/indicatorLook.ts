// The indicators' look and motion as they must be, written out rather than read from the code:
// the reference that the Android components and the browser's style sheet are both held to.

/** One period of the three dots. */
export const DOT_PERIOD_MS = 1400;

/** One period of the pulse. */
export const PULSE_PERIOD_MS = 1000;

/** Phase t and the scales of the three dots there, left to right. */
export const DOT_SAMPLES: readonly [number, number[]][] = [
  [0, [0.5, 0.02, 0.21]],
  [0.25, [1.0, 0.65, 0.1]],
  [0.5, [0.5, 0.98, 0.79]],
  [0.75, [0.0, 0.35, 0.9]],
];

/** Phase p; the pulse's growth v, diameter and opacity there. */
export const PULSE_SAMPLES: readonly [number, number, number, number][] = [
  [0, 0, 0, 1],
  [0.25, 0.13, 10.3, 0.87],
  [0.5, 0.5, 40, 0.5],
  [0.75, 0.87, 69.7, 0.13],
];
