import { PROBE_BOUND_MS, type ReachabilityProbe } from './reachabilityProbe.types';

/**
 * A probe that sends one request without a body, with `init` for what the platform needs. The bound
 * holds even where a fetch ignores its abort signal: a late answer is dropped.
 */
export function probeWith(init: Readonly<RequestInit>): ReachabilityProbe {
  return {
    probe(url, onResult) {
      const abort = new AbortController();
      let settled = false;
      const settle = (answered: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(bound);
        onResult(answered);
      };
      const bound = setTimeout(() => {
        abort.abort();
        settle(false);
      }, PROBE_BOUND_MS);
      new Promise<Response>((resolve) => resolve(fetch(url, { ...init, signal: abort.signal }))).then(
        () => settle(true),
        () => settle(false),
      );
    },
  };
}
