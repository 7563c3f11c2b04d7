import { connectivityMonitor } from './connectivity/connectivity';
import type { PlatformServices } from './index';
import { reachabilityProbe } from './probe/reachabilityProbe';
import { pushClient } from './push/pushClient';
import { runtimePermissions } from './runtimePermissions/runtimePermissions';
import { oneShotTimer } from './timer/timer';
import { uiToolkit } from './uiToolkit/uiToolkit';
import { uncaughtErrors } from './uiToolkit/uncaughtErrors';
import { createWebViewService } from './webView/webView';

/** The real services, for the portal at `startUrl`; `log` takes the app's one line. */
export function platformServices(startUrl: string, log: (line: string) => void): PlatformServices {
  return {
    ui: uiToolkit,
    push: pushClient,
    permissions: runtimePermissions,
    webView: createWebViewService(startUrl, log),
    connectivity: connectivityMonitor,
    probe: reachabilityProbe,
    timer: oneShotTimer,
    uncaught: uncaughtErrors,
  };
}
