/**
 * On Android the system splash screen comes before the app and needs no hand-over, so the
 * branding overlay's picture has nothing to take over from.
 */
export function useStaticSplashHandOver(): () => void {
  return noop;
}

function noop() {}
