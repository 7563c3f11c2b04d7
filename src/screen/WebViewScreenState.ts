import { brandColor } from '../config';
import type {
  ConnectivityMonitor,
  ConnectivityReport,
  OneShotTimer,
  PagePermissionRequest,
  ResourceError,
  Subscription,
  SystemBarStyle,
  WebViewController,
  WebViewService,
} from '../platform';
import type { Frame, Layer } from './frame';
import { alreadyInitialized, notInitialized } from './lateField';

export const TRANSPARENT = 0x00000000;

/** Chromium's text for a load that failed because the device has no connection. */
export const DISCONNECTED_TEXT = 'net::ERR_INTERNET_DISCONNECTED';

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
    this.setState(() => {
      this._isConnected = connected;
    });
    if (connected) void this._controller.reload();
  }

  _onWebResourceError(error: ResourceError): void {
    if (!this.mounted) return;
    if (!error.description.includes(DISCONNECTED_TEXT)) return;
    this.setState(() => {
      this._isConnected = false;
    });
  }

  // Page permissions and refresh.

  _onPermissionRequest = grantAllKinds;

  _onRefresh = (): void => {
    void this._controller.reload();
  };

  build(): Frame {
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
    this.#mounted = false;
    this.#listener = undefined;
  }
}
