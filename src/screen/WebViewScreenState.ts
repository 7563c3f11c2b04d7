import { brandColor } from '../brand';
import { TRANSPARENT } from '../color';
import {
  DISCONNECTION_TEXT,
  type ConnectivityMonitor,
  type ConnectivityReport,
  type OneShotTimer,
  type PendingTimer,
  type PagePermissionRequest,
  type ReachabilityProbe,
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
 * Waits before each retry (a reload, or a probe for a whole page) while the web view fails for want
 * of a connection that the monitor says is there; the last one repeats for as long as that lasts.
 */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000, 30000];

/**
 * After a probe has lifted the offline overlay, disconnection errors within this time go on at the
 * pace the retries had reached: the web view's own network can lag the system's, and the overlay
 * must not come and go every second.
 */
export const PACE_KEPT_MS = 60_000;

/** One spell of retries: how many it has made, and the one waiting. */
interface Spell {
  retries: number;
  next: PendingTimer | undefined;
}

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

/**
 * The browser preview's page permission handler: the page gets every kind it asked for that the
 * app knows, with no prompt of the app's own.
 * Android's rule is not here: the patched web view applies PagePermissionRule.java (native/android/).
 */
function grantAllKindsInPreview(request: PagePermissionRequest): void {
  void request.grant(request.kinds);
}

export interface ScreenDependencies {
  readonly webView: WebViewService;
  readonly connectivity: ConnectivityMonitor;
  readonly probe: ReachabilityProbe;
  readonly timer: OneShotTimer;
  readonly startUrl: string;
  readonly brandingTimeMs: number;
}

/**
 * The screen's state, free of React: the component creates it once, calls `initState` before
 * the first frame, draws `build()` after every state change and calls `dispose` when it goes.
 * Every event handler runs on the one event loop, so the flags need no locking.
 *
 * Two kinds of name: the screen's own words, with an underscore (its five fields, `_initWebView`,
 * `_startBrandingTimer`, `_checkTransition`), which tests read and call; and everything else that
 * is private, with `#`, which nothing outside the class can reach or spy on, so tests drive it
 * through the platform's events alone. `#` also keeps the set-once fields' storage apart from
 * their checked accessors.
 */
export class _WebViewScreenState {
  #controller: WebViewController | undefined;
  _showBranding = true;
  _brandingTimerDone = false;
  _isConnected = true;
  #connectivitySubscription: Subscription | undefined;
  /** Whether the monitor's last delivered report named a network; it counts so before any report. */
  #monitorReportsNetwork = true;
  /** The spell of retries under way, if any; its identity tells a probe's answer from a stale one. */
  #spell: Spell | undefined;
  /** The retries a probe's spell had made when its answer lifted the overlay, for the next spell. */
  #keptPace: { retries: number; until: PendingTimer } | undefined;
  /**
   * How the last main-frame load ended. Failed parts of a page are the page's own business: its
   * scripts see them and a missing picture shows, so only the main frame counts here.
   */
  #lastLoad: 'none yet' | 'loaded' | 'failed' = 'none yet';
  /** A load the screen asked for (the start page, a reload of its own) has not ended yet. */
  #ownLoadUnderWay = true;

  #mounted = true;
  #listener: (() => void) | undefined;

  readonly #deps: ScreenDependencies;

  constructor(deps: ScreenDependencies) {
    this.#deps = deps;
  }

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
    this.#subscribeToConnectivity();
  }

  _initWebView(): void {
    const controller = this.#deps.webView.createController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setBackgroundColor(TRANSPARENT);
    void controller.setNavigationHandlers({
      onPageFinished: (url) => this.#onPageFinished(url),
      onWebResourceError: (error) => this.#onWebResourceError(error),
      onLoadCompleted: (failure) => this.#onLoadCompleted(failure),
      onPageLost: (reopening) => this.#onPageLost(reopening),
    });
    void controller.loadRequest(this.#deps.startUrl);
    this._controller = controller;
    controller.setOnPermissionRequest(grantAllKindsInPreview);
  }

  // Branding overlay.

  _startBrandingTimer(): void {
    this.#deps.timer.after(this.#deps.brandingTimeMs, () => {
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

  #onPageFinished(_url: string): void {
    // The web view outlives nothing here, but an event already on its way when the screen goes
    // must not touch a disposed state.
    if (!this.mounted) return;
    this._checkTransition();
  }

  // Connectivity.

  #subscribeToConnectivity(): void {
    this._connectivitySubscription = this.#deps.connectivity.subscribe((report) => this.#onConnectivityReport(report));
  }

  #onConnectivityReport(report: ConnectivityReport): void {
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
    if (!this._isConnected) {
      this.#backOnline();
      return;
    }
    // A new network is a failed page's best chance, and reloading an error page loses nothing.
    if (this.#pageBroken) this.#reload();
  }

  #onWebResourceError(error: ResourceError): void {
    if (!this.mounted) return;
    if (!isDisconnection(error)) return;
    this.setState(() => {
      this._isConnected = false;
    });
    // While the monitor names a network it has nothing new to report, yet the web view's own network
    // state can lag behind it: only trying again shows when requests get through.
    if (this.#monitorReportsNetwork && this.#spell === undefined) this.#startSpell();
  }

  /** A load of the main frame that ends without a disconnection shows the network is back. */
  #onLoadCompleted(failure: ResourceError | null): void {
    if (!this.mounted) return;
    // The end settles every load the screen asked for before it.
    this.#lastLoad = failure === null ? 'loaded' : 'failed';
    this.#ownLoadUnderWay = false;
    if (failure !== null && isDisconnection(failure)) return;
    if (this._isConnected || !this.#monitorReportsNetwork) return;
    this.#stopRetrying();
    this.setState(() => {
      this._isConnected = true;
    });
    this._checkTransition();
  }

  /**
   * The page went with its renderer. A fresh web view opening a page is a start afresh, its load
   * one the screen asked for; with none shown the page counts as broken, which a load the screen
   * asks for mends.
   */
  #onPageLost(reopening: boolean): void {
    if (!this.mounted) return;
    this.#lastLoad = reopening ? 'none yet' : 'failed';
    this.#ownLoadUnderWay = reopening;
  }

  /**
   * Loaded, and no load of the screen's own under way: what the applicant has typed is there, and a
   * reload would throw it away. The start page is under way until its first end.
   */
  get #pageWhole(): boolean {
    return this.#lastLoad === 'loaded' && !this.#ownLoadUnderWay;
  }

  /** The last main-frame load failed: an error page, or no page. A reload is what mends it. */
  get #pageBroken(): boolean {
    return this.#lastLoad === 'failed';
  }

  /** Connected again after being offline: a whole page stays, any other one is reloaded. */
  #backOnline(): void {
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

  #startSpell(): void {
    const spell: Spell = { retries: this.#keptPace?.retries ?? 0, next: undefined };
    this.#forgetPace();
    this.#spell = spell;
    this.#scheduleRetry(spell);
  }

  /** Failed loads in between neither add a retry nor reset the back-off: the spell keeps its own pace. */
  #scheduleRetry(spell: Spell): void {
    const delay = RETRY_DELAYS_MS[Math.min(spell.retries, RETRY_DELAYS_MS.length - 1)]!;
    spell.next = this.#deps.timer.after(delay, () => {
      if (!this.mounted || this.#spell !== spell) return;
      spell.retries += 1;
      // The next one is due before this retry can end the spell and cancel it.
      this.#scheduleRetry(spell);
      if (this.#pageWhole) this.#probe(spell);
      else this.#reload();
    });
  }

  /** A whole page is not reloaded to learn whether requests get through: the portal is asked instead. */
  #probe(spell: Spell): void {
    this.#deps.probe.probe(this.#deps.startUrl, (answered) => {
      // After a report, a new spell or the screen's end the answer tells nothing any more.
      if (!answered || !this.mounted || this.#spell !== spell) return;
      this.#stopRetrying();
      this.#keepPace(spell.retries);
      this.#backOnline();
    });
  }

  #keepPace(retries: number): void {
    this.#forgetPace();
    const until = this.#deps.timer.after(PACE_KEPT_MS, () => {
      this.#keptPace = undefined;
    });
    this.#keptPace = { retries, until };
  }

  #forgetPace(): void {
    this.#keptPace?.until.cancel();
    this.#keptPace = undefined;
  }

  /** A load the screen asks for; until a load ends, the page counts as neither whole nor mended. */
  #reload(): void {
    this.#ownLoadUnderWay = true;
    void this._controller.reload();
  }

  #stopRetrying(): void {
    this.#spell?.next?.cancel();
    this.#spell = undefined;
  }

  // Refresh.

  #onRefresh = (): void => {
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
      onRefresh: this._showBranding ? null : this.#onRefresh,
    };
  }

  dispose(): void {
    this._connectivitySubscription.cancel();
    this.#stopRetrying();
    this.#forgetPace();
    this.#mounted = false;
    this.#listener = undefined;
  }
}
