import type { ConnectivityMonitor } from './connectivity/connectivity.types';
import type { PushClient } from './push/pushClient';
import type { RuntimePermissions } from './runtimePermissions/runtimePermissions';
import type { OneShotTimer } from './timer/timer';
import type { UiToolkit } from './uiToolkit/uiToolkit';
import type { UncaughtErrors } from './uiToolkit/uncaughtErrors';
import type { WebViewService } from './webView/webView.types';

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

export type { ConnectivityMonitor, Subscription } from './connectivity/connectivity.types';
export type { ConnectivityReport, NetworkKind } from './connectivity/reports';
export type { PagePermissionKind, PagePermissionRequest } from './webView/pagePermissions';
export type { PushClient } from './push/pushClient';
export type { RuntimePermissions, StartupPermissionKind } from './runtimePermissions/runtimePermissions';
export type { SystemBarStyle } from './uiToolkit/uiToolkit.types';
export type { OneShotTimer } from './timer/timer';
export type { UiToolkit } from './uiToolkit/uiToolkit';
export type { UncaughtErrors } from './uiToolkit/uncaughtErrors';
export type { WebViewController, NavigationHandlers, ResourceError } from './webView/WebViewController';
export type { WebViewService } from './webView/webView.types';
