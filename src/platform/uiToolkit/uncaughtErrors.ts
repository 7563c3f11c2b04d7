export interface UncaughtErrors {
  /** Hands an error nobody waits for to the runtime, as if it had been thrown on its own. */
  report(error: unknown): void;
}

interface ErrorUtilsLike {
  reportError(error: unknown): void;
}

/**
 * React Native's own path for uncaught errors: shown in development, recorded in release, and
 * the app goes on. Where that path does not exist (the browser), the error is rethrown on its own.
 */
export const uncaughtErrors: UncaughtErrors = {
  report(error) {
    const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
    if (errorUtils) {
      errorUtils.reportError(error);
      return;
    }
    setTimeout(() => {
      throw error;
    });
  },
};
