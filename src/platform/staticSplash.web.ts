import { useCallback, useEffect, useState } from 'react';

import { DOT_PERIOD_MS } from './dotScale';
import { DOT_CLASS } from './indicatorCss';

/**
 * The page template (public/index.html) paints the branding from its own HTML and CSS, over the
 * app's root, before any script has run. It stays until the app's branding overlay has its
 * picture on screen, then goes: the two lie pixel for pixel on each other, so nothing moves.
 */
export const STATIC_SPLASH_ID = 'static-splash';

function staticSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(STATIC_SPLASH_ID);
}

/**
 * How far the template's dots are into their cycle, in ms (0 without them): the branding first
 * showed with them, so the app's dots carry on from there rather than start over.
 */
export function staticSplashDotPhaseMs(): number {
  const dot = staticSplash()?.querySelector(`.${DOT_CLASS}`);
  const time = dot?.getAnimations?.()[0]?.currentTime;
  return typeof time === 'number' && Number.isFinite(time) ? time % DOT_PERIOD_MS : 0;
}

export function retireStaticSplash(): void {
  staticSplash()?.remove();
}

/**
 * For the branding overlay: returns the handler for the end of its picture's load (loaded or
 * failed). The template's branding goes in the commit after it, or when the overlay goes, if that
 * comes first.
 */
export function useStaticSplashHandOver(): () => void {
  const [pictureSettled, setPictureSettled] = useState(false);
  useEffect(() => {
    if (pictureSettled) retireStaticSplash();
  }, [pictureSettled]);
  useEffect(() => retireStaticSplash, []);
  return useCallback(() => setPictureSettled(true), []);
}
