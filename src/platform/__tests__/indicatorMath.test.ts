/*
 * Checks the numbers behind the two loading animations against sampled values. The dot tests fix
 * the curve at four phases, then its peaks, its wrap from 1 back to 0 and the table that
 * approximates it; the pulse tests fix progress, diameter and opacity together.
 */
import { dotScale, dotScaleTable } from '../dotScale';
import { pulseLook, pulseProgress } from '../pulse';

describe('three-dot scale', () => {
  test.each([
    [0, [0.5, 0.02, 0.21]],
    [0.25, [1.0, 0.65, 0.1]],
    [0.5, [0.5, 0.98, 0.79]],
    [0.75, [0.0, 0.35, 0.9]],
  ])('at t = %p the dots are %p', (t, scales) => {
    scales.forEach((scale, i) => expect(dotScale(t, i)).toBeCloseTo(scale, 2));
  });

  test('each dot peaks at its own moment: 350, 630 and 910 ms into 1400', () => {
    // As phases these are 0.25, 0.45 and 0.65, so each dot trails the one before it by 0.2 of a
    // period, or 280 ms.
    [350, 630, 910].forEach((ms, i) => expect(dotScale(ms / 1400, i)).toBeCloseTo(1, 6));
    expect(dotScale(1050 / 1400, 0)).toBeCloseTo(0, 6);
  });

  test('the restart of the phase causes no jump', () => {
    [0, 1, 2].forEach((i) => expect(dotScale(0.99999, i)).toBeCloseTo(dotScale(0, i), 3));
  });

  test.each([0, 1, 2])('the interpolation table of dot %p never strays 0.01 from the curve', (i) => {
    const { inputRange, outputRange } = dotScaleTable(i);
    for (let k = 0; k <= 1400; k++) {
      const t = k / 1400;
      const j = Math.min(
        inputRange.findIndex((x) => x >= t),
        inputRange.length - 1,
      );
      // At t = 0 a table starting at 0 matches its first entry, so j and lo are both 0; the zero
      // span then takes the entry itself instead of dividing by zero.
      const lo = Math.max(j - 1, 0);
      const span = inputRange[j]! - inputRange[lo]!;
      const between =
        span === 0
          ? outputRange[j]!
          : outputRange[lo]! + ((outputRange[j]! - outputRange[lo]!) * (t - inputRange[lo]!)) / span;
      expect(Math.abs(between - dotScale(t, i))).toBeLessThan(0.01);
    }
  });
});

describe('pulse', () => {
  test.each([
    [0, 0, 0, 1],
    [0.25, 0.13, 10.3, 0.87],
    [0.5, 0.5, 40, 0.5],
    [0.75, 0.87, 69.7, 0.13],
  ])('at p = %p: v %p, diameter %p, opacity %p', (p, v, diameter, opacity) => {
    expect(pulseProgress(p)).toBeCloseTo(v, 2);
    const look = pulseLook(p);
    expect(look.diameter).toBeCloseTo(diameter, 0);
    // With 0 digits, toBeCloseTo accepts any difference below 0.5, so this is the check that holds
    // the diameter to 0.1.
    expect(Math.abs(look.diameter - diameter)).toBeLessThan(0.1);
    expect(look.opacity).toBeCloseTo(opacity, 2);
  });

  test('just before the end of a period it is almost full size and almost transparent, never reversing', () => {
    const look = pulseLook(0.9999);
    expect(look.diameter).toBeLessThan(80);
    expect(look.diameter).toBeGreaterThan(79.9);
    expect(look.opacity).toBeGreaterThan(0);
    for (let k = 1; k < 1000; k++) expect(pulseProgress(k / 1000)).toBeGreaterThan(pulseProgress((k - 1) / 1000));
  });
});
