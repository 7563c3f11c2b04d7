// The Android indicators as they move: the drawn values at given times under jest's fake clock.
// On Android the native driver runs the frames; here the same animations run on the JavaScript
// driver, which React Native computes from the same timing, easing and interpolation.
import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { brandColor } from '../../../brand';
import { BRAND_DRAWN, HIDDEN_TOO, hostChildren, styleOf } from '../../../../test/support/drawn';
import { DOT_PERIOD_MS, DOT_SAMPLES, PULSE_PERIOD_MS, PULSE_SAMPLES } from '../../../../test/support/indicatorLook';
import { cubicBezier } from '../../../../test/support/indicatorMath';
import { PulseIndicator } from '../PulseIndicator';
import { ThreeDotIndicator } from '../ThreeDotIndicator';

/** The drivers the indicators asked for, one per animation started. */
let asked: (boolean | undefined)[];

beforeEach(() => {
  jest.useFakeTimers();
  asked = [];
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    asked.push(config.useNativeDriver);
    return timing(value, { ...config, useNativeDriver: false });
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Moves the clock to `ms` after the indicator was drawn. */
function at(ms: number, since: { now: number }) {
  act(() => jest.advanceTimersByTime(ms - (Date.now() - since.now)));
}

describe('the pulse', () => {
  function drawPulse() {
    const since = { now: Date.now() };
    render(<PulseIndicator color={brandColor} />);
    const circle = () => styleOf(hostChildren(screen.getByTestId('pulse-indicator', HIDDEN_TOO))[0]!);
    const look = () => {
      const style = circle();
      const scale = (style.transform as { scale: number }[])[0]!.scale;
      return { diameter: Number(style.width) * scale, opacity: Number(style.opacity) };
    };
    return { since, look, circle };
  }

  // The circle is 80 × v across at 1 − v, v the ease-in-out curve (0.42, 0, 0.58, 1) at phase p.
  test.each(PULSE_SAMPLES)('at p = %p (v %p) it is %p across at opacity %p', (p, _v, diameter, opacity) => {
    const { since, look } = drawPulse();
    at(p * PULSE_PERIOD_MS, since);
    expect(look().diameter).toBeCloseTo(diameter, 0);
    expect(look().opacity).toBeCloseTo(opacity, 2);
  });

  test('eases in and out through the whole second, growing and fading, then starts again from a point', () => {
    const { since, look } = drawPulse();
    for (let ms = 0; ms < PULSE_PERIOD_MS; ms += 50) {
      at(ms, since);
      const v = cubicBezier(0.42, 0, 0.58, 1, ms / PULSE_PERIOD_MS);
      expect(look().diameter).toBeCloseTo(80 * v, 0);
      expect(look().opacity).toBeCloseTo(1 - v, 2);
    }
    at(PULSE_PERIOD_MS - 10, since);
    expect(look().diameter).toBeGreaterThan(79);
    expect(look().opacity).toBeLessThan(0.01);
    at(PULSE_PERIOD_MS + 10, since);
    expect(look().diameter).toBeLessThan(1);
    expect(look().opacity).toBeGreaterThan(0.99);
  });

  test('is a circle in the colour given, on the native driver', () => {
    const { circle } = drawPulse();
    expect(circle()).toMatchObject({ width: 80, height: 80, borderRadius: 40, backgroundColor: BRAND_DRAWN });
    expect(asked).toEqual([true]);
  });
});

describe('the three dots', () => {
  function drawDots() {
    const since = { now: Date.now() };
    render(<ThreeDotIndicator />);
    const scales = () =>
      hostChildren(screen.getByTestId('three-dot-indicator', HIDDEN_TOO)).map(
        (dot) => (styleOf(dot).transform as { scale: number }[])[0]!.scale,
      );
    return { since, scales };
  }

  /** Dot i at phase t of its 1.4 s: (sin(2π(t − 0.2 i)) + 1) / 2. */
  const expected = (t: number, i: number) => (Math.sin(2 * Math.PI * (t - 0.2 * i)) + 1) / 2;

  test.each(DOT_SAMPLES)('at t = %p the dots are %p', (t, samples) => {
    const { since, scales } = drawDots();
    at(t * DOT_PERIOD_MS, since);
    scales().forEach((scale, i) => expect(Math.abs(scale - samples[i]!)).toBeLessThan(0.01));
  });

  test(`each follows its curve through ${DOT_PERIOD_MS} ms, the next one 0.2 of it later, and the period starts again without a jump`, () => {
    const { since, scales } = drawDots();
    for (let ms = 0; ms <= 2 * DOT_PERIOD_MS; ms += 35) {
      at(ms, since);
      scales().forEach((scale, i) =>
        expect(Math.abs(scale - expected((ms % DOT_PERIOD_MS) / DOT_PERIOD_MS, i))).toBeLessThan(0.01),
      );
    }
  });

  test.each([
    [0, 350],
    [1, 630],
    [2, 910],
  ])('dot %p is at full size %p ms into the period, and gone half a period later', (i, ms) => {
    const { since, scales } = drawDots();
    at(ms, since);
    expect(scales()[i]).toBeGreaterThan(0.995);
    at(ms + 700, since);
    expect(scales()[i]).toBeLessThan(0.005);
  });

  test('run on the native driver', () => {
    drawDots();
    expect(asked).toEqual([true]);
  });
});
