export interface PendingTimer {
  /** Stops the wait; the callback never runs. Does nothing once it has run. */
  cancel(): void;
}

export interface OneShotTimer {
  /** Calls back once, on the event loop, after the delay, unless the returned wait is cancelled. */
  after(delayMs: number, callback: () => void): PendingTimer;
}

export const oneShotTimer: OneShotTimer = {
  after: (delayMs, callback) => {
    const handle = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
};
