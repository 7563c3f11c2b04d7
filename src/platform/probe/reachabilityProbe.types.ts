/** How long a probe waits for an answer before it counts as unanswered. */
export const PROBE_BOUND_MS = 5000;

export interface ReachabilityProbe {
  /**
   * Asks `url` once whether requests get through, and calls back once, on the event loop: true for
   * any HTTP answer, whatever its status; false for a failed request or none within the bound.
   */
  probe(url: string, onResult: (answered: boolean) => void): void;
}
