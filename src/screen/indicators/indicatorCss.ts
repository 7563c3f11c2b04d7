import { PULSE_CURVE, PULSE_PERIOD_MS, PULSE_SIZE } from './pulse';
import { DOT_COUNT, DOT_GAP, DOT_PERIOD_MS, DOT_SIZE, dotScaleTable, THREE_DOT_BOX } from './threeDots';

/**
 * The browser's version of the two loading indicators: CSS animations of transform and opacity
 * only, which the compositor runs without the page's main thread. The keyframes are sampled from
 * the same functions as the Android animations, so both platforms move alike. The page template
 * (public/index.html) carries this same style sheet for the branding it paints before any script.
 */
export const INDICATOR_STYLE_ID = 'tevra-indicators';
export const DOTS_CLASS = 'tevra-dots';
export const DOT_CLASS = 'tevra-dot';
export const PULSE_CLASS = 'tevra-pulse';
export const PULSE_CIRCLE_CLASS = 'tevra-pulse-circle';

/** Name of the keyframes of dot i (0 = leftmost). */
export function dotKeyframesName(i: number): string {
  return `tevra-dot-${i}`;
}
export const PULSE_KEYFRAMES_NAME = 'tevra-pulse';

/** A number as CSS writes it: six decimals at most, no trailing zeros, never an exponent. */
function cssNumber(value: number): string {
  const fixed = value.toFixed(6).replace(/\.?0+$/, '');
  return fixed === '-0' ? '0' : fixed;
}

function dotKeyframes(i: number): string {
  const { inputRange, outputRange } = dotScaleTable(i);
  const steps = inputRange.map((t, k) => `${cssNumber(t * 100)}%{transform:scale(${cssNumber(outputRange[k]!)})}`);
  return `@keyframes ${dotKeyframesName(i)}{${steps.join('')}}`;
}

/** The whole style sheet of both indicators. */
export function indicatorCss(): string {
  const dots = Array.from({ length: DOT_COUNT }, (_, i) => i);
  return [
    `.${DOTS_CLASS}{display:flex;flex-direction:row;align-items:center;box-sizing:border-box;width:${THREE_DOT_BOX.width}px;height:${THREE_DOT_BOX.height}px;padding:0 ${DOT_GAP}px;gap:${DOT_GAP}px}`,
    // Linear between the sampled points, as the Android interpolation is.
    `.${DOT_CLASS}{flex:none;width:${DOT_SIZE}px;height:${DOT_SIZE}px;border-radius:50%;background-color:#fff;animation-duration:${DOT_PERIOD_MS}ms;animation-timing-function:linear;animation-iteration-count:infinite}`,
    ...dots.map((i) => `.${DOT_CLASS}:nth-child(${i + 1}){animation-name:${dotKeyframesName(i)}}`),
    ...dots.map(dotKeyframes),
    `.${PULSE_CLASS}{position:relative;flex:none;width:${PULSE_SIZE}px;height:${PULSE_SIZE}px}`,
    `.${PULSE_CIRCLE_CLASS}{position:absolute;top:0;left:0;width:100%;height:100%;border-radius:50%;animation-name:${PULSE_KEYFRAMES_NAME};animation-duration:${PULSE_PERIOD_MS}ms;animation-timing-function:cubic-bezier(${PULSE_CURVE.join(',')});animation-iteration-count:infinite}`,
    `@keyframes ${PULSE_KEYFRAMES_NAME}{0%{transform:scale(0);opacity:1}100%{transform:scale(1);opacity:0}}`,
  ].join('\n');
}

/** Puts the style sheet into the page unless the page template brought it already. */
export function ensureIndicatorCss(doc: Document): void {
  if (doc.getElementById(INDICATOR_STYLE_ID) !== null) return;
  const style = doc.createElement('style');
  style.id = INDICATOR_STYLE_ID;
  style.textContent = indicatorCss();
  doc.head.appendChild(style);
}
