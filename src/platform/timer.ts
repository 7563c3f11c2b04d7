export interface OneShotTimer {
  /** Calls back once, on the event loop, after the delay. */
  after(delayMs: number, callback: () => void): void;
}

export const oneShotTimer: OneShotTimer = {
  after: (delayMs, callback) => {
    setTimeout(callback, delayMs);
  },
};
