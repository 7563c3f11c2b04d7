import type { ConnectivityMonitor } from './connectivity/connectivity.types';
import type { ReachabilityProbe } from './probe/reachabilityProbe.types';
import type { PushClient } from './push/pushClient.types';
import type { RuntimePermissions } from './runtimePermissions/runtimePermissions.types';
import type { OneShotTimer } from './timer/timer';
import type { UiToolkit } from './uiToolkit/uiToolkit.types';
import type { UncaughtErrors } from './uiToolkit/uncaughtErrors';
import type { WebViewService } from './webView/webView.types';

/** Every platform service the app talks to; tests hand in fakes instead. */
export interface PlatformServices {
  readonly ui: UiToolkit;
  readonly push: PushClient;
  readonly permissions: RuntimePermissions;
  readonly webView: WebViewService;
  readonly connectivity: ConnectivityMonitor;
  readonly probe: ReachabilityProbe;
  readonly timer: OneShotTimer;
  readonly uncaught: UncaughtErrors;
}

export type { AppConfig } from './settings/appSettings.types';
export type {
  ConnectivityMonitor,
  ConnectivityReport,
  NetworkKind,
  Subscription,
} from './connectivity/connectivity.types';
export type { PagePermissionKind, PagePermissionRequest } from './webView/pagePermissions';
export type { PushClient } from './push/pushClient.types';
export type { ReachabilityProbe } from './probe/reachabilityProbe.types';
export type { RuntimePermissions, StartupPermissionKind } from './runtimePermissions/runtimePermissions.types';
export type { SystemBarStyle } from './uiToolkit/uiToolkit.types';
export type { OneShotTimer, PendingTimer } from './timer/timer';
export type { UiToolkit } from './uiToolkit/uiToolkit.types';
export type { UncaughtErrors } from './uiToolkit/uncaughtErrors';
export { DISCONNECTION_TEXT } from './webView/WebViewController';
export type { WebViewController, NavigationHandlers, ResourceError } from './webView/WebViewController';
export type { WebViewService } from './webView/webView.types';
