import { probeWith } from './sendProbe';

export type { ReachabilityProbe } from './reachabilityProbe.types';

/**
 * The preview asks from the app's own page, which can read an answer only from its own origin: a
 * portal of another origin is never answered, and its pages, which the preview cannot read, are
 * reloaded instead. No cookies, as on Android, and no cached answer.
 */
export const reachabilityProbe = probeWith({
  method: 'HEAD',
  credentials: 'omit',
  cache: 'no-store',
  mode: 'same-origin',
});
