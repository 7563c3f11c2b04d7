/**
 * The one line the app writes to the log: the web view component could not be bound to the
 * system web view (at start-up, or when the system could make no web view for it).
 */
export function bindingFailureLine(error: unknown): string {
  return `WebView: binding the web view component to the system web view failed: ${String(error)}. The app may not work as expected.`;
}

/**
 * The error domain of the native view when the system could make no web view for it (none
 * installed, or the one there being updated): PendingWebView.java.
 */
export const NO_SYSTEM_WEB_VIEW = 'noSystemWebView';
