import { useCallback, useEffect, useState } from 'react';

import { DOT_CLASS } from '../screen/indicators/indicatorCss';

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
 * The animation of the template's first dot, if it shows: the branding first showed with those
 * dots, so the app's dots carry on in step with them rather than start over.
 */
export function staticSplashDotAnimation(): Animation | null {
  return staticSplash()?.querySelector(`.${DOT_CLASS}`)?.getAnimations?.()[0] ?? null;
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
