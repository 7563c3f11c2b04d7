import { probeWith } from './sendProbe';

export type { ReachabilityProbe } from './reachabilityProbe.types';

/**
 * React Native's networking shares the web view's cookie store on Android, so a probe that sent or
 * kept cookies could replace the applicant's session: it carries none. HEAD, because any answer
 * will do and the page itself is not wanted. React Native's fetch marks a no-store request with a
 * `_=<time>` query, so no cache on the way can answer for the portal.
 */
export const reachabilityProbe = probeWith({ method: 'HEAD', credentials: 'omit', cache: 'no-store' });
