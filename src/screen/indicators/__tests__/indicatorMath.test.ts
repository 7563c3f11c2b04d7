import { dotScale, dotScaleTable } from '../threeDots';
import { DOT_CLASS, PULSE_CIRCLE_CLASS, indicatorCss } from '../indicatorCss';
import { cubicBezier, pulseLook, pulseProgress } from '../../../../test/support/indicatorMath';
import { PULSE_SIZE } from '../pulse';
import { DOT_PERIOD_MS, DOT_SAMPLES, PULSE_PERIOD_MS, PULSE_SAMPLES } from '../../../../test/support/indicatorLook';

describe('three-dot scale', () => {
  test.each(DOT_SAMPLES)('at t = %p the dots are %p', (t, scales) => {
    scales.forEach((scale, i) => expect(dotScale(t, i)).toBeCloseTo(scale, 2));
  });

  test(`each dot peaks at its own moment: 350, 630 and 910 ms into ${DOT_PERIOD_MS}`, () => {
    [350, 630, 910].forEach((ms, i) => expect(dotScale(ms / DOT_PERIOD_MS, i)).toBeCloseTo(1, 6));
    expect(dotScale(1050 / DOT_PERIOD_MS, 0)).toBeCloseTo(0, 6);
  });

  test('the restart of the phase causes no jump', () => {
    [0, 1, 2].forEach((i) => expect(dotScale(0.99999, i)).toBeCloseTo(dotScale(0, i), 3));
  });

  test.each([0, 1, 2])('the interpolation table of dot %p never strays 0.01 from the curve', (i) => {
    const { inputRange, outputRange } = dotScaleTable(i);
    for (let k = 0; k <= DOT_PERIOD_MS; k++) {
      const t = k / DOT_PERIOD_MS;
      const j = Math.min(
        inputRange.findIndex((x) => x >= t),
        inputRange.length - 1,
      );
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
  test.each(PULSE_SAMPLES)('at p = %p: v %p, diameter %p, opacity %p', (p, v, diameter, opacity) => {
    expect(pulseProgress(p)).toBeCloseTo(v, 2);
    const look = pulseLook(p);
    expect(look.diameter).toBeCloseTo(diameter, 0);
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

// The browser runs the indicators from a style sheet. What follows reads that sheet as a browser
// would (keyframes, timing function, duration) and holds its motion to the same samples.

function declarations(css: string, selector: string): Record<string, string> {
  const at = css.indexOf(`${selector}{`);
  if (at < 0) throw new Error(`no rule for ${selector}`);
  const body = css.slice(at + selector.length + 1, css.indexOf('}', at));
  return Object.fromEntries(
    body
      .split(';')
      .filter(Boolean)
      .map((declaration) => declaration.split(':').map((part) => part.trim()) as [string, string]),
  );
}

function keyframes(css: string, name: string): { offset: number; style: Record<string, string> }[] {
  const at = css.indexOf(`@keyframes ${name}{`);
  if (at < 0) throw new Error(`no keyframes ${name}`);
  let depth = 0;
  let end = css.indexOf('{', at);
  do {
    if (css[end] === '{') depth += 1;
    if (css[end] === '}') depth -= 1;
    end += 1;
  } while (depth > 0);
  const inner = css.slice(css.indexOf('{', at) + 1, end - 1);
  return [...inner.matchAll(/([\d.]+)%\{([^}]*)\}/g)].map(([, offset, body]) => ({
    offset: Number(offset) / 100,
    style: Object.fromEntries(body!.split(';').map((d) => d.split(':') as [string, string])),
  }));
}

const scaleOf = (transform: string | undefined) => Number(/^scale\(([^)]+)\)$/.exec(transform ?? '')?.[1] ?? NaN);

/** The value of one property at progress x, straight lines between the keyframes. */
function between(frames: ReturnType<typeof keyframes>, x: number, read: (style: Record<string, string>) => number) {
  const next = frames.findIndex((frame) => frame.offset >= x);
  if (next <= 0) return read(frames[Math.max(next, 0)]!.style);
  const [a, b] = [frames[next - 1]!, frames[next]!];
  return read(a.style) + ((read(b.style) - read(a.style)) * (x - a.offset)) / (b.offset - a.offset);
}

const TIMING_KEYWORDS: Record<string, string> = {
  'ease-in-out': 'cubic-bezier(0.42,0,0.58,1)',
  ease: 'cubic-bezier(0.25,0.1,0.25,1)',
  linear: 'cubic-bezier(0,0,1,1)',
};

function timingCurve(value: string | undefined): (x: number) => number {
  const match = /^cubic-bezier\(([^)]+)\)$/.exec(TIMING_KEYWORDS[value ?? ''] ?? value ?? '');
  if (!match) throw new Error(`timing function ${value} is not a cubic Bézier curve`);
  const [x1, y1, x2, y2] = match[1]!.split(',').map(Number) as [number, number, number, number];
  return (x) => cubicBezier(x1, y1, x2, y2, x);
}

function animationOf(css: string, selectors: string[]) {
  const style = Object.assign({}, ...selectors.map((selector) => declarations(css, selector)));
  if (style['animation-iteration-count'] !== 'infinite') throw new Error('the animation does not repeat');
  const duration = /^(\d+)ms$/.exec(style['animation-duration'] ?? '');
  if (!duration) throw new Error(`duration ${style['animation-duration']} is not in ms`);
  return {
    durationMs: Number(duration[1]),
    frames: keyframes(css, style['animation-name']),
    curve: timingCurve(style['animation-timing-function']),
  };
}

/** Scale of dot i at `ms` into the animation, as the sheet draws it. */
function cssDotScale(css: string, i: number, ms: number): number {
  const { durationMs, frames, curve } = animationOf(css, [`.${DOT_CLASS}`, `.${DOT_CLASS}:nth-child(${i + 1})`]);
  // A timing function applies between each pair of keyframes.
  const x = (ms % durationMs) / durationMs;
  const next = Math.max(
    frames.findIndex((frame) => frame.offset >= x),
    1,
  );
  const [a, b] = [frames[next - 1]!, frames[next]!];
  const local = curve((x - a.offset) / (b.offset - a.offset));
  return scaleOf(a.style.transform) + (scaleOf(b.style.transform) - scaleOf(a.style.transform)) * local;
}

/** Diameter and opacity of the pulse at `ms` into its animation, as the sheet draws it. */
function cssPulseLook(css: string, ms: number): { diameter: number; opacity: number } {
  const { durationMs, frames, curve } = animationOf(css, [`.${PULSE_CIRCLE_CLASS}`]);
  if (frames.length !== 2) throw new Error('the pulse eases over one stretch from start to end');
  const v = curve((ms % durationMs) / durationMs);
  return {
    diameter: PULSE_SIZE * between(frames, v, (style) => scaleOf(style.transform)),
    opacity: between(frames, v, (style) => Number(style.opacity)),
  };
}

/** Every way a sheet strays from the samples and the curves, in words. */
function problems(css: string): string[] {
  const found: string[] = [];
  try {
    for (const [t, scales] of DOT_SAMPLES) {
      scales.forEach((scale, i) => {
        const drawn = cssDotScale(css, i, t * DOT_PERIOD_MS);
        if (Math.abs(drawn - scale) > 0.01) found.push(`dot ${i} at t = ${t}: ${drawn.toFixed(3)}, not ${scale}`);
      });
    }
    for (let ms = 0; ms < DOT_PERIOD_MS; ms += 7) {
      [0, 1, 2].forEach((i) => {
        if (Math.abs(cssDotScale(css, i, ms) - dotScale(ms / DOT_PERIOD_MS, i)) > 0.01)
          found.push(`dot ${i} at ${ms} ms`);
      });
    }
    for (const [p, , diameter, opacity] of PULSE_SAMPLES) {
      const drawn = cssPulseLook(css, p * PULSE_PERIOD_MS);
      if (Math.abs(drawn.diameter - diameter) > 0.1 || Math.abs(drawn.opacity - opacity) > 0.01) {
        found.push(`pulse at p = ${p}: ${drawn.diameter.toFixed(1)} across at ${drawn.opacity.toFixed(2)}`);
      }
    }
  } catch (error) {
    found.push(String(error));
  }
  return found;
}

describe('indicators in the browser (style sheet)', () => {
  const css = indicatorCss();

  test.each(DOT_SAMPLES)('at t = %p the dots are drawn at %p', (t, scales) => {
    scales.forEach((scale, i) => expect(cssDotScale(css, i, t * DOT_PERIOD_MS)).toBeCloseTo(scale, 2));
  });

  test(`the dots follow s(i) within 0.01 through the whole ${DOT_PERIOD_MS} ms, and the restart causes no jump`, () => {
    expect(problems(css)).toEqual([]);
    [0, 1, 2].forEach((i) => expect(cssDotScale(css, i, DOT_PERIOD_MS - 0.01)).toBeCloseTo(cssDotScale(css, i, 0), 3));
  });

  test.each(PULSE_SAMPLES)('the pulse at p = %p (v %p) is %p across at opacity %p', (p, _v, diameter, opacity) => {
    const look = cssPulseLook(css, p * PULSE_PERIOD_MS);
    expect(Math.abs(look.diameter - diameter)).toBeLessThan(0.1);
    expect(look.opacity).toBeCloseTo(opacity, 2);
  });

  test('only transform and opacity are animated, so the compositor can run them alone', () => {
    const animated = [...css.matchAll(/@keyframes [^{]+\{((?:[^{}]*\{[^}]*\})*)\}/g)].flatMap(([, inner]) =>
      [...inner!.matchAll(/([a-z-]+):/g)].map(([, property]) => property),
    );
    expect(animated.length).toBeGreaterThan(0);
    expect(new Set(animated)).toEqual(new Set(['transform', 'opacity']));
  });

  // Each broken sheet must be caught by the checks above.
  test.each([
    [
      'dots eased between keyframes',
      (s: string) => s.replace('animation-timing-function:linear', 'animation-timing-function:ease'),
    ],
    ['dots at 1000 ms a cycle', (s: string) => s.replace('animation-duration:1400ms', 'animation-duration:1000ms')],
    [
      'dots 1 and 2 swapped',
      (s: string) => s.replace(/nth-child\(2\)\{animation-name:tevra-dot-1/, 'nth-child(2){animation-name:tevra-dot-2'),
    ],
    [
      'a dot keyframe off the curve',
      (s: string) => s.replace('50%{transform:scale(0.5)}', '50%{transform:scale(0.6)}'),
    ],
    ['pulse on the plain ease curve', (s: string) => s.replace('cubic-bezier(0.42,0,0.58,1)', 'ease')],
    ['pulse that does not fade', (s: string) => s.replace('opacity:0}', 'opacity:1}')],
  ])('a sheet with %s is rejected', (_what, breakSheet) => {
    const broken = breakSheet(css);
    expect(broken).not.toEqual(css);
    expect(problems(broken)).not.toEqual([]);
  });
});
