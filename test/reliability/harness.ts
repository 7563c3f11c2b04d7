// Drives the real screen state and the reference model with the same events and compares them
// after every step. A divergence throws an error that says which step, what was expected and
// what the screen did.
import type { NetInfoStateType } from '@react-native-community/netinfo';

import { reportOfState } from '../../src/platform/connectivity/connectivity';
import { reportOfNames } from '../../src/platform/connectivity/reports';
import { setUpScreen, START_URL } from '../support/screen';
import { BRANDING_TIME_MS, ScreenModel, type Shown } from './model';

export { START_URL };

export type ScreenEvent =
  | { readonly kind: 'time'; readonly ms: number }
  /** A load of the main frame completes. */
  | { readonly kind: 'pageFinished'; readonly url: string }
  /** A load of the main frame fails; its finish comes after the error. */
  | { readonly kind: 'pageFailed'; readonly url: string; readonly description: string }
  | { readonly kind: 'report'; readonly names: readonly string[] }
  /** The last report sent again, as it was or in another order. */
  | { readonly kind: 'reportAgain'; readonly order: 'same' | 'reversed' | 'rotated' }
  | { readonly kind: 'netInfo'; readonly type: `${NetInfoStateType}`; readonly isConnected: boolean | null }
  | { readonly kind: 'subResourceError'; readonly description: string }
  /** The oldest probe still out gets an HTTP answer, or none within its bound. */
  | { readonly kind: 'probeSettles'; readonly answered: boolean }
  | { readonly kind: 'refresh' }
  | { readonly kind: 'dispose' };

export function describeEvent(event: ScreenEvent): string {
  switch (event.kind) {
    case 'time':
      return `time(+${event.ms}ms)`;
    case 'pageFinished':
      return `pageFinished(${JSON.stringify(event.url)})`;
    case 'report':
      return `report(${JSON.stringify(event.names)})`;
    case 'reportAgain':
      return `reportAgain(${event.order})`;
    case 'netInfo':
      return `netInfo(${event.type}, isConnected=${event.isConnected})`;
    case 'pageFailed':
      return `pageFailed(${JSON.stringify(event.url)}, ${JSON.stringify(event.description)})`;
    case 'subResourceError':
      return `subResourceError(${JSON.stringify(event.description)})`;
    case 'probeSettles':
      return event.answered ? 'probeAnswered()' : 'probeUnanswered()';
    case 'refresh':
      return 'refresh()';
    case 'dispose':
      return 'dispose()';
  }
}

/** What a test can observe of the screen at one moment. */
export interface Observation {
  readonly shown: Shown;
  readonly showBranding: boolean;
  readonly brandingTimerDone: boolean;
  readonly isConnected: boolean;
  readonly attached: boolean;
  readonly reloads: number;
  readonly probes: number;
  /** Time left on each wait of the timer, soonest first: the branding time, the next retry, a kept pace. */
  readonly waits: readonly number[];
}

export class Divergence extends Error {
  override name = 'Divergence';
}

/** The real screen state on fakes, set up as the screen component sets it up. */
export class RealScreen {
  private readonly screen = setUpScreen();
  readonly platform = this.screen.platform;
  readonly state = this.screen.state;
  private lastNames: readonly string[] = [];

  /** Redraws the screen has asked for so far. */
  get redraws(): number {
    return this.screen.redraws();
  }

  /** Raises one event on the fakes, as the platform or the user would. */
  apply(event: ScreenEvent): void {
    const { platform, state } = this;
    switch (event.kind) {
      case 'time':
        return platform.timer.advance(event.ms);
      case 'pageFinished':
        return platform.webView.controller.pageFinished(event.url);
      case 'report':
        this.lastNames = event.names;
        return platform.connectivity.report(reportOfNames(event.names));
      case 'reportAgain':
        return platform.connectivity.report(reportOfNames(reorder(this.lastNames, event.order)));
      case 'netInfo':
        return platform.connectivity.report(reportOfState(netInfoState(event)));
      case 'pageFailed':
        return platform.webView.controller.pageFinished(event.url, event.description);
      case 'subResourceError':
        return platform.webView.controller.resourceError(event.description);
      case 'probeSettles':
        return platform.probe.settle(event.answered);
      case 'refresh': {
        // The button exists only while the screen draws it, and only while the screen is shown.
        if (!state.mounted) return;
        state.build().onRefresh?.();
        return;
      }
      case 'dispose':
        if (state.mounted) state.dispose();
        return;
    }
  }

  /** Probes sent, each of which has to ask the start address. */
  private probesOfStartUrl(): number {
    const { sent } = this.platform.probe;
    const elsewhere = sent.find((url) => url !== START_URL);
    if (elsewhere !== undefined) throw new Divergence(`a probe asked ${elsewhere}, not the start address`);
    return sent.length;
  }

  observe(): Observation {
    const shown = this.state.build();
    const controller = this.platform.webView.controller;
    const [bottom] = shown.layers;
    if (
      this.platform.webView.controllers.length !== 1 ||
      bottom?.kind !== 'webView' ||
      bottom.controller !== controller
    ) {
      throw new Divergence('the bottom layer is not the one web view controller made at set-up');
    }
    return {
      shown: { layers: shown.layers.map((layer) => layer.kind), refreshButton: shown.onRefresh !== null },
      showBranding: this.state._showBranding,
      brandingTimerDone: this.state._brandingTimerDone,
      isConnected: this.state._isConnected,
      attached: this.state.mounted,
      reloads: controller.reloads,
      probes: this.probesOfStartUrl(),
      waits: this.platform.timer.dueIn,
    };
  }
}

export function observeModel(model: ScreenModel): Observation {
  return {
    shown: model.shown(),
    showBranding: model.showBranding,
    brandingTimerDone: model.brandingTimerDone,
    isConnected: model.isConnected,
    attached: model.attached,
    reloads: model.reloads,
    probes: model.probes,
    waits: model.waits(),
  };
}

function reorder(names: readonly string[], order: 'same' | 'reversed' | 'rotated'): string[] {
  if (order === 'reversed') return [...names].reverse();
  if (order === 'rotated') return [...names.slice(1), ...names.slice(0, 1)];
  return [...names];
}

/** One screen and its model, fed the same events. */
export class Pair {
  readonly real = new RealScreen();
  private lastNames: readonly string[] = [];
  private readonly steps: string[] = ['set-up'];

  constructor(readonly model: ScreenModel = new ScreenModel()) {
    this.compare();
  }

  apply(event: ScreenEvent): void {
    this.steps.push(describeEvent(event));
    const { real, model } = this;
    const redrawsBefore = real.redraws;
    const shownBefore = JSON.stringify(model.shown());
    try {
      real.apply(event);
    } catch (error) {
      throw new Divergence(`${this.where()}: the screen threw ${String(error)}`);
    }
    this.applyToModel(event);
    this.compare();
    // What the screen shows may change only with a redraw; how often it redraws otherwise is its own affair.
    if (JSON.stringify(model.shown()) !== shownBefore && real.redraws === redrawsBefore) {
      throw new Divergence(`${this.where()}: what the screen shows changed, but no redraw was asked for`);
    }
  }

  /** The screen goes if it has not gone yet, and whatever it started must be over. */
  finish(): void {
    if (this.model.attached) this.apply({ kind: 'dispose' });
    const { platform } = this.real;
    if (platform.connectivity.active !== 0) {
      throw new Divergence(`${this.where()}: ${platform.connectivity.active} connectivity subscription(s) left open`);
    }
    // The branding wait is never cancelled; when it ends after the screen has gone it must do
    // nothing. No retry may be left to run.
    if (platform.timer.waiting > 0) this.apply({ kind: 'time', ms: BRANDING_TIME_MS });
    if (platform.timer.waiting !== 0) {
      throw new Divergence(`${this.where()}: ${platform.timer.waiting} timer(s) still waiting`);
    }
  }

  private applyToModel(event: ScreenEvent): void {
    const { model } = this;
    switch (event.kind) {
      case 'time':
        return model.timePasses(event.ms);
      case 'pageFinished':
        return model.mainFrameLoadEnds(null);
      case 'pageFailed':
        return model.mainFrameLoadEnds(event.description);
      case 'report':
        this.lastNames = event.names;
        return model.platformReport(event.names);
      case 'reportAgain':
        return model.platformReport(reorder(this.lastNames, event.order));
      case 'netInfo':
        // How one NetInfo state becomes kinds is the adapter's own business; the model takes them
        // as names (each kind's name is the kind) through its own table.
        return model.platformReport(reportOfState(netInfoState(event)));
      case 'subResourceError':
        return model.resourceError(event.description);
      case 'probeSettles':
        return model.probeSettles(event.answered);
      case 'refresh':
        return model.refreshPressed();
      case 'dispose':
        return model.dispose();
    }
  }

  private compare(): void {
    const expected = observeModel(this.model);
    const actual = this.real.observe();
    const want = JSON.stringify(expected);
    const got = JSON.stringify(actual);
    if (want !== got) {
      throw new Divergence(`${this.where()}:\n  model  ${want}\n  screen ${got}`);
    }
  }

  private where(): string {
    return `after step ${this.steps.length - 1} [${this.steps.join(' > ')}]`;
  }
}

function netInfoState(event: Extract<ScreenEvent, { kind: 'netInfo' }>) {
  return { type: event.type as NetInfoStateType, isConnected: event.isConnected };
}

/** Runs a whole sequence, ending with the screen gone, and returns the pair for a closer look. */
export function runSequence(events: readonly ScreenEvent[], model?: ScreenModel): Pair {
  const pair = new Pair(model);
  for (const event of events) pair.apply(event);
  pair.finish();
  return pair;
}
