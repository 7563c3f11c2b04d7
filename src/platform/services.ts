import { connectivityMonitor } from './connectivity';
import type { PlatformServices } from './index';
import { pushClient } from './pushClient';
import { runtimePermissions } from './runtimePermissions';
import { oneShotTimer } from './timer';
import { uiToolkit } from './uiToolkit';
import { uncaughtErrors } from './uncaughtErrors';
import { createWebViewService } from './webView';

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
