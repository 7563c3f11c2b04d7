import { useCallback, useEffect, useLayoutEffect, useState } from 'react';

import { DOT_CLASS } from './indicators/indicatorCss';

/**
 * The page template (public/index.html) paints the branding from its own HTML and CSS, over the
 * app's root, before any script has run. It stays until the app's branding overlay has its
 * picture on screen, then goes: the two lie pixel for pixel on each other, so nothing moves. If
 * the app's copy of the picture never loads (the browser went offline as it was asked for), the
 * page's copy stands in for it for as long as the overlay shows.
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
 * For the branding overlay: returns the handler for its picture's load, called only when the
 * picture has loaded. The template's branding goes in the commit after it, or when the overlay
 * goes, whichever comes first; a failed load leaves it where it is.
 */
export function useStaticSplashHandOver(): () => void {
  const [pictureLoaded, setPictureLoaded] = useState(false);
  useEffect(() => {
    if (pictureLoaded) retireStaticSplash();
  }, [pictureLoaded]);
  // In the commit that takes the overlay down, not in a later task: no frame shows the one without the other.
  useLayoutEffect(() => retireStaticSplash, []);
  return useCallback(() => setPictureLoaded(true), []);
}
