import type { PagePermissionRequest, PermissionRequestHandler } from './pagePermissions';

/** The text Android's web view puts into a load that failed because the device has no connection. */
export const DISCONNECTION_TEXT = 'net::ERR_INTERNET_DISCONNECTED';

export interface ResourceError {
  readonly description: string;
}

export interface NavigationHandlers {
  /** Every page-finished event of the main frame, loaded or failed. */
  readonly onPageFinished: (url: string) => void;
  /** A failed load of the main frame or of one of its sub-resources. */
  readonly onWebResourceError: (error: ResourceError) => void;
  /**
   * A load of the main frame has come to its end: `null` when it loaded, else its failure. Comes
   * after the failure's resource error and before the page-finished event of the same load.
   */
  readonly onLoadCompleted: (failure: ResourceError | null) => void;
  /**
   * The page shown is gone with its renderer, and the web view was made anew: `reopening` when the
   * new one is loading a page (as a load of the screen's own), false when it shows none until the
   * screen asks for a load.
   */
  readonly onPageLost: (reopening: boolean) => void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface LoadRequest {
  readonly url: string;
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
}

/** The native view a controller drives once the layer has mounted it. */
export interface AttachedWebView {
  reload(): void;
}

export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly value: string,
    message: string,
  ) {
    super(`Invalid argument (${argumentName}): ${message}: "${value}"`);
    this.name = 'ArgumentError';
  }
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export interface WebViewSettingsSnapshot {
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: number;
  readonly request: LoadRequest | null;
}

/**
 * Holds what the screen configured for one web view. The layer that shows it reads the settings,
 * routes the view's events here and attaches itself for reloads; the controller outlives redraws,
 * so the layer keeps one native view for as long as the controller lives.
 */
export class WebViewController {
  private settings: WebViewSettingsSnapshot = {
    javaScriptEnabled: true,
    backgroundColor: 0,
    request: null,
  };
  private handlers: NavigationHandlers | undefined;
  private permissionHandler: PermissionRequestHandler | undefined;
  private attached: AttachedWebView | undefined;
  private readonly listeners = new Set<() => void>();

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.update({ backgroundColor: argb });
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
    return Promise.resolve();
  }

  /** GET with no extra headers. An address without a scheme is refused at once. */
  loadRequest(url: string): Promise<void> {
    if (!SCHEME.test(url)) {
      throw new ArgumentError('uri', url, 'Missing scheme in uri');
    }
    return this.update({ request: { url, method: 'GET', headers: {} } });
  }

  setOnPermissionRequest(handler: PermissionRequestHandler): void {
    this.permissionHandler = handler;
  }

  /** Reloads the page the view shows now, which need not be the one first requested. */
  reload(): Promise<void> {
    // Before the view is mounted the first load has not started yet, so there is nothing to redo.
    this.attached?.reload();
    return Promise.resolve();
  }

  // The layer's side.

  snapshot(): WebViewSettingsSnapshot {
    return this.settings;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(view: AttachedWebView): () => void {
    this.attached = view;
    return () => {
      if (this.attached === view) this.attached = undefined;
    };
  }

  /**
   * A load of the main frame has ended, with the description of its failure when it failed. The
   * handlers hear it in Android's own order: the error, then the completion, then the finish.
   */
  pageFinished(url: string, failure?: string): void {
    const error = failure === undefined ? null : { description: failure };
    if (error !== null) this.handlers?.onWebResourceError(error);
    this.handlers?.onLoadCompleted(error);
    this.handlers?.onPageFinished(url);
  }

  /** The view's renderer is gone: see NavigationHandlers.onPageLost. */
  pageLost(reopening: boolean): void {
    this.handlers?.onPageLost(reopening);
  }

  /** A failed load of a sub-resource (an image, a script, a frame); the page itself goes on. */
  resourceError(description: string): void {
    this.handlers?.onWebResourceError({ description });
  }

  /**
   * A page permission request, for the handler the screen set; without one nothing is granted.
   * Only the browser preview asks: on Android the patched web view decides alone.
   */
  permissionRequest(request: PagePermissionRequest): void {
    this.permissionHandler?.(request);
  }

  private update(change: Partial<WebViewSettingsSnapshot>): Promise<void> {
    this.settings = { ...this.settings, ...change };
    this.listeners.forEach((listener) => listener());
    return Promise.resolve();
  }
}
