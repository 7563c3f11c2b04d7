// The pulse's look worked out from its timing curve: the reference the indicators are held to.
import { PULSE_CURVE, PULSE_SIZE } from '../../src/screen/indicators/pulse';

/** y of a CSS-style cubic Bézier timing curve at x, solved for the curve parameter by bisection. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const coord = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let k = 0; k < 60; k++) {
    const mid = (lo + hi) / 2;
    if (coord(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return coord(y1, y2, (lo + hi) / 2);
}

/** Growth of the pulse at phase p in [0, 1): the circle is PULSE_SIZE × v across at opacity 1 − v. */
export function pulseProgress(p: number): number {
  return cubicBezier(...PULSE_CURVE, p);
}

export function pulseLook(p: number): { diameter: number; opacity: number } {
  const v = pulseProgress(p);
  return { diameter: PULSE_SIZE * v, opacity: 1 - v };
}
