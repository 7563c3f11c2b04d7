// Stand-ins for every platform service, for tests: each records what the app asked of it and
// lets a test raise the platform's events by hand.
import { createElement, memo, useEffect, type ComponentType } from 'react';
import { View } from 'react-native';

import type {
  ConnectivityMonitor,
  ConnectivityReport,
  OneShotTimer,
  PendingTimer,
  PlatformServices,
  PushClient,
  ReachabilityProbe,
  RuntimePermissions,
  StartupPermissionKind,
  Subscription,
  SystemBarStyle,
  UiToolkit,
  UncaughtErrors,
  WebViewService,
} from '../../src/platform';
import { withoutRepeats } from '../../src/platform/connectivity/reports';
import { WebViewController, type LoadRequest } from '../../src/platform/webView/WebViewController';
import type { WebViewLayerProps } from '../../src/platform/webView/webView.types';

export type CallLog = string[];

/** Controller that records every operation, in order, into a shared log. */
export class FakeWebViewController extends WebViewController {
  reloads = 0;
  readonly requests: LoadRequest[] = [];

  constructor(private readonly log: CallLog) {
    super();
  }

  override setJavaScriptMode(mode: Parameters<WebViewController['setJavaScriptMode']>[0]) {
    this.log.push(`webView.setJavaScriptMode(${mode})`);
    return super.setJavaScriptMode(mode);
  }

  override setBackgroundColor(argb: number) {
    this.log.push(`webView.setBackgroundColor(0x${argb.toString(16).padStart(8, '0')})`);
    return super.setBackgroundColor(argb);
  }

  override setNavigationHandlers(handlers: Parameters<WebViewController['setNavigationHandlers']>[0]) {
    this.log.push(`webView.setNavigationHandlers(${Object.keys(handlers).sort().join(',')})`);
    return super.setNavigationHandlers(handlers);
  }

  override loadRequest(url: string) {
    this.log.push(`webView.loadRequest(${url})`);
    const done = super.loadRequest(url);
    const request = this.snapshot().request;
    if (request) this.requests.push(request);
    return done;
  }

  override setOnPermissionRequest(handler: Parameters<WebViewController['setOnPermissionRequest']>[0]) {
    this.log.push('webView.setOnPermissionRequest');
    super.setOnPermissionRequest(handler);
  }

  override reload() {
    this.reloads += 1;
    this.log.push('webView.reload');
    return super.reload();
  }
}

export class FakeWebViewService implements WebViewService {
  readonly controllers: FakeWebViewController[] = [];
  /** Times a layer was mounted, per controller. */
  readonly mounts = new Map<WebViewController, number>();
  /** Touches that reached the page: the real web view takes every touch that lands on it. */
  touches = 0;
  readonly Layer: ComponentType<WebViewLayerProps>;

  constructor(
    readonly portalUrl = 'https://jobs.example.com/applicant/',
    readonly log: CallLog = [],
  ) {
    const mounts = this.mounts;
    const touched = () => {
      this.touches += 1;
    };
    // Memoised like the real layer, so a redraw of the screen does not reach it.
    this.Layer = memo(function FakeWebViewLayer({ controller }: WebViewLayerProps) {
      useEffect(() => {
        mounts.set(controller, (mounts.get(controller) ?? 0) + 1);
      }, [controller]);
      return createElement(View, {
        testID: 'fake-web-view',
        onStartShouldSetResponder: () => true,
        onResponderGrant: touched,
      });
    });
  }

  createController(): FakeWebViewController {
    this.log.push('webView.createController');
    const controller = new FakeWebViewController(this.log);
    this.controllers.push(controller);
    return controller;
  }

  get controller(): FakeWebViewController {
    const controller = this.controllers.at(-1);
    if (!controller) throw new Error('no web view controller was created');
    return controller;
  }
}

export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private listeners = new Set<(report: ConnectivityReport) => void>();
  subscriptions = 0;
  cancellations = 0;

  constructor(private readonly log: CallLog = []) {}

  subscribe(onReport: (report: ConnectivityReport) => void): Subscription {
    this.log.push('connectivity.subscribe');
    const deliver = withoutRepeats(onReport);
    this.listeners.add(deliver);
    this.subscriptions += 1;
    return {
      cancel: () => {
        this.log.push('connectivity.cancel');
        this.cancellations += 1;
        this.listeners.delete(deliver);
      },
    };
  }

  /** What the platform reports; repeats are dropped as the real monitor drops them. */
  report(report: ConnectivityReport): void {
    [...this.listeners].forEach((deliver) => deliver(report));
  }

  get active(): number {
    return this.listeners.size;
  }
}

/** Probe whose requests wait until a test answers them, oldest first. */
export class FakeReachabilityProbe implements ReachabilityProbe {
  /** The address of every probe sent, in order. */
  readonly sent: string[] = [];
  private open: ((answered: boolean) => void)[] = [];

  constructor(private readonly log: CallLog = []) {}

  probe(url: string, onResult: (answered: boolean) => void): void {
    this.log.push(`probe(${url})`);
    this.sent.push(url);
    this.open.push(onResult);
  }

  /** The oldest probe still waiting ends: answered (any HTTP status) or not. Nothing waits: nothing happens. */
  settle(answered: boolean): void {
    this.open.shift()?.(answered);
  }

  get waiting(): number {
    return this.open.length;
  }
}

/** Timer whose time moves only when a test says so. */
export class FakeTimer implements OneShotTimer {
  now = 0;
  private pending: { at: number; callback: () => void }[] = [];

  constructor(private readonly log: CallLog = []) {}

  after(delayMs: number, callback: () => void): PendingTimer {
    this.log.push(`timer.after(${delayMs})`);
    const entry = { at: this.now + delayMs, callback };
    this.pending.push(entry);
    return {
      cancel: () => {
        this.pending = this.pending.filter((p) => p !== entry);
      },
    };
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.pending = this.pending.filter((p) => p !== due);
      this.now = due.at;
      due.callback();
    }
    this.now = until;
  }

  get waiting(): number {
    return this.pending.length;
  }

  /** Time left until each pending wait ends, soonest first. */
  get dueIn(): number[] {
    return this.pending.map((p) => p.at - this.now).sort((a, b) => a - b);
  }
}

export class FakePushClient implements PushClient {
  constructor(private readonly log: CallLog) {}
  initializeError: unknown;
  permissionAnswer: Promise<boolean> = Promise.resolve(true);

  initialize(appId: string): void {
    this.log.push(`push.initialize(${appId})`);
    if (this.initializeError !== undefined) throw this.initializeError;
  }

  requestNotificationPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.log.push(`push.requestNotificationPermission(${fallbackToSettings})`);
    return this.permissionAnswer;
  }
}

/** Permission service whose answer a test gives when it likes. */
export class FakeRuntimePermissions implements RuntimePermissions {
  private settle: { resolve: (value: unknown) => void; reject: (error: unknown) => void } | undefined;

  constructor(private readonly log: CallLog) {}

  request(kinds: readonly StartupPermissionKind[]): Promise<unknown> {
    this.log.push(`permissions.request(${kinds.join(',')})`);
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  answer(value: unknown = {}): void {
    this.settleOrThrow().resolve(value);
  }

  fail(error: unknown): void {
    this.settleOrThrow().reject(error);
  }

  private settleOrThrow() {
    if (!this.settle) throw new Error('no permission request is open');
    return this.settle;
  }
}

export class FakeUiToolkit implements UiToolkit {
  app: ComponentType | null = null;
  readonly barStyles: SystemBarStyle[] = [];

  constructor(private readonly log: CallLog) {}

  ensureInitialized(): void {
    this.log.push('ui.ensureInitialized');
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.log.push('ui.setSystemBarStyle');
    this.barStyles.push(style);
  }

  runApp(app: ComponentType): void {
    this.log.push('ui.runApp');
    this.app = app;
  }
}

/** Collects what start-up leaves to the runtime instead of failing on it. */
export class FakeUncaughtErrors implements UncaughtErrors {
  readonly errors: unknown[] = [];
  report(error: unknown): void {
    this.errors.push(error);
  }
}

export interface FakePlatform extends PlatformServices {
  readonly log: CallLog;
  readonly ui: FakeUiToolkit;
  readonly push: FakePushClient;
  readonly permissions: FakeRuntimePermissions;
  readonly webView: FakeWebViewService;
  readonly connectivity: FakeConnectivityMonitor;
  readonly probe: FakeReachabilityProbe;
  readonly timer: FakeTimer;
  readonly uncaught: FakeUncaughtErrors;
}

export function fakePlatform(portalUrl?: string): FakePlatform {
  const log: CallLog = [];
  return {
    log,
    ui: new FakeUiToolkit(log),
    push: new FakePushClient(log),
    permissions: new FakeRuntimePermissions(log),
    webView: new FakeWebViewService(portalUrl, log),
    connectivity: new FakeConnectivityMonitor(log),
    probe: new FakeReachabilityProbe(log),
    timer: new FakeTimer(log),
    uncaught: new FakeUncaughtErrors(),
  };
}
