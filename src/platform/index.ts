import type { ConnectivityMonitor } from './connectivityMonitor';
import type { PushClient } from './pushClient';
import type { RuntimePermissions } from './runtimePermissions';
import type { OneShotTimer } from './timer';
import type { UiToolkit } from './uiToolkit';
import type { UncaughtErrors } from './uncaughtErrors';
import type { WebViewService } from './webViewService';

/** Every platform service the app talks to; tests hand in fakes instead. */
export interface PlatformServices {
  readonly ui: UiToolkit;
  readonly push: PushClient;
  readonly permissions: RuntimePermissions;
  readonly webView: WebViewService;
  readonly connectivity: ConnectivityMonitor;
  readonly timer: OneShotTimer;
  readonly uncaught: UncaughtErrors;
}

export type { ConnectivityMonitor, Subscription } from './connectivityMonitor';
export type { ConnectivityReport, NetworkKind } from './networkKinds';
export type { PagePermissionKind, PagePermissionRequest } from './pagePermissions';
export type { PushClient } from './pushClient';
export type { RuntimePermissions, StartupPermissionKind } from './runtimePermissions';
export type { SystemBarStyle } from './systemBarStyle';
export type { OneShotTimer } from './timer';
export type { UiToolkit } from './uiToolkit';
export type { UncaughtErrors } from './uncaughtErrors';
export type { WebViewController, NavigationHandlers, ResourceError } from './webViewController';
export type { WebViewService } from './webViewService';
