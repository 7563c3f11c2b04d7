import { brandColor } from '../brand';
import { TRANSPARENT } from '../color';
import {
  DISCONNECTION_TEXT,
  type ConnectivityMonitor,
  type ConnectivityReport,
  type OneShotTimer,
  type PendingTimer,
  type PagePermissionRequest,
  type ResourceError,
  type Subscription,
  type SystemBarStyle,
  type WebViewController,
  type WebViewService,
} from '../platform';
import type { Layer, ScreenDescription } from './screenDescription';
import { alreadyInitialized, notInitialized } from './lateField';

/** How long the branding overlay covers the page at least. */
export const BRANDING_TIME_MS = 8000;

/**
 * Waits before each automatic reload while the page fails for want of a connection that the
 * monitor says is there; the last one repeats for as long as that lasts.
 */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000, 30000];

function isDisconnection(error: ResourceError): boolean {
  return error.description.includes(DISCONNECTION_TEXT);
}

/**
 * Both bars brand red with light icons, while the screen is shown; start-up sets the same style
 * and a divider colour besides.
 */
export const screenBarStyle: SystemBarStyle = {
  statusBarColor: brandColor,
  statusBarIcons: 'light',
  navigationBarColor: brandColor,
  navigationBarIcons: 'light',
};

/** The page gets every kind it asked for that the app knows; no prompt of the app's own. */
function grantAllKinds(request: PagePermissionRequest): void {
  void request.grant(request.kinds);
}

export interface ScreenDependencies {
  readonly webView: WebViewService;
  readonly connectivity: ConnectivityMonitor;
  readonly timer: OneShotTimer;
  readonly startUrl: string;
  readonly brandingTimeMs: number;
}

/**
 * The screen's state, free of React: the component creates it once, calls `initState` before
 * the first frame, draws `build()` after every state change and calls `dispose` when it goes.
 * Every event handler runs on the one event loop, so the flags need no locking.
 */
export class _WebViewScreenState {
  #controller: WebViewController | undefined;
  _showBranding = true;
  _brandingTimerDone = false;
  _isConnected = true;
  #connectivitySubscription: Subscription | undefined;
  /** Whether the monitor's last delivered report named a network; it counts so before any report. */
  #monitorReportsNetwork = true;
  /** The one automatic reload waiting, if any; there is one exactly while a spell of retries lasts. */
  #retry: PendingTimer | undefined;
  /**
   * The page shown loaded without any failure, nothing of it has failed since, and no load the
   * screen asked for is under way. A reload on the network's return would throw away what the
   * applicant has typed, so a brief drop keeps such a page; one that may be broken is reloaded.
   * False for the start page until its load has ended.
   */
  #pageWhole = false;

  #mounted = true;
  #listener: (() => void) | undefined;

  constructor(private readonly deps: ScreenDependencies) {}

  get _controller(): WebViewController {
    if (this.#controller === undefined) throw notInitialized('_controller');
    return this.#controller;
  }

  set _controller(controller: WebViewController) {
    if (this.#controller !== undefined) throw alreadyInitialized('_controller');
    this.#controller = controller;
  }

  get _connectivitySubscription(): Subscription {
    if (this.#connectivitySubscription === undefined) throw notInitialized('_connectivitySubscription');
    return this.#connectivitySubscription;
  }

  set _connectivitySubscription(subscription: Subscription) {
    this.#connectivitySubscription = subscription;
  }

  /** False once the screen has gone; late events then change nothing. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** The one party told about state changes: the component that draws this state. */
  listen(listener: () => void): () => void {
    this.#listener = listener;
    return () => {
      if (this.#listener === listener) this.#listener = undefined;
    };
  }

  /** Applies the change at once, then asks for a redraw. */
  setState(change: () => void): void {
    if (!this.#mounted) {
      throw new Error('setState() called on a screen state that has been disposed.');
    }
    change();
    this.#listener?.();
  }

  initState(): void {
    this._initWebView();
    this._startBrandingTimer();
    this._subscribeToConnectivity();
  }

  _initWebView(): void {
    const controller = this.deps.webView.createController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setBackgroundColor(TRANSPARENT);
    void controller.setNavigationHandlers({
      onPageFinished: (url) => this._onPageFinished(url),
      onWebResourceError: (error) => this._onWebResourceError(error),
      onLoadCompleted: (failure) => this._onLoadCompleted(failure),
    });
    void controller.loadRequest(this.deps.startUrl);
    this._controller = controller;
    controller.setOnPermissionRequest((request) => this._onPermissionRequest(request));
  }

  // Branding overlay.

  _startBrandingTimer(): void {
    this.deps.timer.after(this.deps.brandingTimeMs, () => {
      if (!this.mounted) return;
      this.setState(() => {
        this._brandingTimerDone = true;
      });
      this._checkTransition();
    });
  }

  _checkTransition(): void {
    if (!this._brandingTimerDone) return;
    if (!this._isConnected) return;
    this.setState(() => {
      this._showBranding = false;
    });
  }

  _onPageFinished(_url: string): void {
    // The web view outlives nothing here, but an event already on its way when the screen goes
    // must not touch a disposed state.
    if (!this.mounted) return;
    this._checkTransition();
  }

  // Connectivity.

  _subscribeToConnectivity(): void {
    this._connectivitySubscription = this.deps.connectivity.subscribe((report) => this._onConnectivityReport(report));
  }

  _onConnectivityReport(report: ConnectivityReport): void {
    if (!this.mounted) return;
    const connected = !report.includes('none');
    this.#monitorReportsNetwork = connected;
    this.#stopRetrying();
    if (!connected) {
      this.setState(() => {
        this._isConnected = false;
      });
      return;
    }
    // A reload throws away whatever the applicant has typed, so only a return from offline earns one,
    // and only for a page that may be broken.
    if (this._isConnected) return;
    const keepPage = this.#pageWhole;
    this.setState(() => {
      this._isConnected = true;
    });
    if (keepPage) {
      // No load, so no finish to end a held branding overlay: its time may be over already.
      this._checkTransition();
      return;
    }
    this.#reload();
  }

  _onWebResourceError(error: ResourceError): void {
    if (!this.mounted) return;
    // Whatever failed, the main frame or a part of it: the page may be broken. A failure of the
    // load under way is settled by that load's end.
    this.#pageWhole = false;
    if (!isDisconnection(error)) return;
    this.setState(() => {
      this._isConnected = false;
    });
    // While the monitor names a network it has nothing new to report, yet the web view's own network
    // state can lag behind it: only trying again shows when pages load.
    if (this.#monitorReportsNetwork && this.#retry === undefined) this.#scheduleRetry(0);
  }

  /** A load of the main frame that ends without a disconnection shows the network is back. */
  _onLoadCompleted(failure: ResourceError | null): void {
    if (!this.mounted) return;
    this.#pageWhole = failure === null;
    if (failure !== null && isDisconnection(failure)) return;
    if (this._isConnected || !this.#monitorReportsNetwork) return;
    this.#stopRetrying();
    this.setState(() => {
      this._isConnected = true;
    });
    this._checkTransition();
  }

  /** Failed loads in between neither add a retry nor reset the back-off: the spell keeps its own pace. */
  #scheduleRetry(attempt: number): void {
    const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]!;
    this.#retry = this.deps.timer.after(delay, () => {
      if (!this.mounted) return;
      // The next one is due before this reload can end the spell and cancel it.
      this.#scheduleRetry(attempt + 1);
      this.#reload();
    });
  }

  /** A load the screen asks for; the page counts as whole again only once a load has ended. */
  #reload(): void {
    this.#pageWhole = false;
    void this._controller.reload();
  }

  #stopRetrying(): void {
    this.#retry?.cancel();
    this.#retry = undefined;
  }

  // Page permissions and refresh.

  _onPermissionRequest = grantAllKinds;

  _onRefresh = (): void => {
    this.#reload();
  };

  build(): ScreenDescription {
    const layers: Layer[] = [{ kind: 'webView', controller: this._controller }];
    if (!this._isConnected && !this._showBranding) layers.push({ kind: 'offlineOverlay' });
    if (this._showBranding) layers.push({ kind: 'brandingOverlay' });
    return {
      backgroundColor: brandColor,
      barStyle: screenBarStyle,
      layers,
      onRefresh: this._showBranding ? null : this._onRefresh,
    };
  }

  dispose(): void {
    this._connectivitySubscription.cancel();
    this.#stopRetrying();
    this.#mounted = false;
    this.#listener = undefined;
  }
}
