import { connectivityMonitor } from './connectivity/connectivity';
import type { PlatformServices } from './index';
import { pushClient } from './push/pushClient';
import { runtimePermissions } from './runtimePermissions/runtimePermissions';
import { oneShotTimer } from './timer/timer';
import { uiToolkit } from './uiToolkit/uiToolkit';
import { uncaughtErrors } from './uiToolkit/uncaughtErrors';
import { createWebViewService } from './webView/webView';

/** The real services, for the portal at `startUrl`. */
export function platformServices(startUrl: string): PlatformServices {
  return {
    ui: uiToolkit,
    push: pushClient,
    permissions: runtimePermissions,
    webView: createWebViewService(startUrl),
    connectivity: connectivityMonitor,
    timer: oneShotTimer,
    uncaught: uncaughtErrors,
  };
}
