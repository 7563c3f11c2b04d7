// A reference model of the web view screen, written down from its state and transition tables
// and nothing else: it never imports the screen's code, so a fault shared by both would have to
// be written twice to go unnoticed.

/** How long the branding overlay covers the page at least. */
export const BRANDING_TIME_MS = 8000;

/** The one error text that marks the device offline, matched with case anywhere in a description. */
export const DISCONNECTION_TEXT = 'net::ERR_INTERNET_DISCONNECTED';

/** Waits before the retries of one spell of disconnection errors; the last one repeats. */
export const RETRY_BACK_OFF_MS = [1000, 2000, 4000, 8000, 16000, 30000] as const;

/** After a probe's answer lifted the overlay, how long a new spell goes on at the pace reached. */
export const PACE_KEPT_MS = 60_000;

function backOff(retriesBefore: number): number {
  return RETRY_BACK_OFF_MS[Math.min(retriesBefore, RETRY_BACK_OFF_MS.length - 1)]!;
}

export type ModelKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'none' | 'vpn' | 'other' | 'satellite';

/** The platform's names of networks; anything else, "none" included, is no network. */
const KIND_OF_NAME: Readonly<Record<string, ModelKind>> = {
  bluetooth: 'bluetooth',
  wifi: 'wifi',
  ethernet: 'ethernet',
  mobile: 'mobile',
  vpn: 'vpn',
  satellite: 'satellite',
  other: 'other',
};

export function modelKindOfName(name: string): ModelKind {
  const trimmed = name.trim();
  return Object.prototype.hasOwnProperty.call(KIND_OF_NAME, trimmed) ? KIND_OF_NAME[trimmed]! : 'none';
}

export type ModelLayer = 'webView' | 'offlineOverlay' | 'brandingOverlay';

/** What the screen shows: its layers from the bottom up, and whether the refresh button is there. */
export interface Shown {
  readonly layers: readonly ModelLayer[];
  readonly refreshButton: boolean;
}

export type OverlayState = 'Covering' | 'Held' | 'Gone';

export class ScreenModel {
  showBranding = true;
  brandingTimerDone = false;
  isConnected = true;
  /** Reloads asked of the web view: the refresh button, the return of the network, the retries. */
  reloads = 0;
  /** Requests sent to the portal to learn whether the network is back. */
  probes = 0;
  attached = true;

  private elapsedMs = 0;
  private waitOver = false;
  /** The last report the monitor let through; the first one always goes through. */
  private lastDelivered: readonly ModelKind[] | undefined;
  /** The spell of disconnection errors under way: its number, its retries so far, when the next is due. */
  private spell: { id: number; retries: number; dueAtMs: number } | undefined;
  private spellsStarted = 0;
  /** The spell each unanswered probe belongs to, oldest first. */
  private probesOut: number[] = [];
  /** The retries reached when a probe's answer lifted the overlay, until the kept pace runs out. */
  protected keptPace: { retries: number; untilMs: number } | undefined;
  /** How the last load of the main frame ended; none has ended before the start page does. */
  protected lastMainFrameEnd: 'none yet' | 'loaded' | 'failed' = 'none yet';
  /** A load the screen asked for (the start page, a reload of its own) has not ended yet. */
  protected ownLoadUnderWay = true;
  /** How often each part of the rule came into play, so that runs can tell they got there. */
  returnsKeepingPage = 0;
  returnsReloading = 0;
  changesReloadingBrokenPage = 0;
  probesLifting = 0;
  staleAnswers = 0;
  spellsAtKeptPace = 0;

  get overlay(): OverlayState {
    if (!this.showBranding) return 'Gone';
    return this.brandingTimerDone ? 'Held' : 'Covering';
  }

  shown(): Shown {
    const layers: ModelLayer[] = ['webView'];
    if (this.showBranding) layers.push('brandingOverlay');
    else if (!this.isConnected) layers.push('offlineOverlay');
    return { layers, refreshButton: !this.showBranding };
  }

  /** Time left on each wait of the one-shot timer, soonest first. */
  waits(): number[] {
    const left: number[] = [];
    if (!this.waitOver) left.push(BRANDING_TIME_MS - this.elapsedMs);
    if (this.spell) left.push(this.spell.dueAtMs - this.elapsedMs);
    if (this.keptPace) left.push(this.keptPace.untilMs - this.elapsedMs);
    return left.sort((a, b) => a - b);
  }

  /** Before any report the monitor counts as naming a network. */
  private get monitorNamesNetwork(): boolean {
    return this.lastDelivered === undefined || !this.lastDelivered.includes('none');
  }

  /**
   * Time passes on the one-shot timer, one due wait after the other; the branding wait runs to its
   * end even when the screen has gone. Of two waits due at once the older one goes first: the
   * branding wait is the oldest, and a spell and a kept pace never wait together (a spell takes the
   * kept pace up, and a probe's answer ends the spell before it keeps its pace).
   */
  timePasses(ms: number): void {
    const until = this.elapsedMs + ms;
    for (;;) {
      const brandingDue = this.waitOver ? Infinity : BRANDING_TIME_MS;
      const retryDue = this.spell?.dueAtMs ?? Infinity;
      const paceDue = this.keptPace?.untilMs ?? Infinity;
      const next = Math.min(brandingDue, retryDue, paceDue);
      if (next > until) break;
      this.elapsedMs = next;
      if (brandingDue === next) this.brandingTimeOver();
      else if (retryDue === next) this.retryDue();
      else this.keptPace = undefined;
    }
    this.elapsedMs = until;
  }

  private brandingTimeOver(): void {
    this.waitOver = true;
    if (!this.attached) return;
    this.brandingTimerDone = true;
    this.checkTransition();
  }

  private retryDue(): void {
    const spell = this.spell!;
    spell.retries += 1;
    spell.dueAtMs = this.elapsedMs + backOff(spell.retries);
    if (this.retryProbes()) {
      this.probes += 1;
      this.probesOut.push(spell.id);
    } else {
      this.reload();
    }
  }

  /** A retry over a whole page asks the portal instead of reloading it. */
  protected retryProbes(): boolean {
    return this.pageWhole;
  }

  /** The oldest probe still out is answered (any HTTP status) or gets none; with none out, nothing. */
  probeSettles(answered: boolean): void {
    const spellOfProbe = this.probesOut.shift();
    if (spellOfProbe === undefined || !answered || !this.attached) return;
    if (!this.answerCounts(spellOfProbe)) {
      this.staleAnswers += 1;
      return;
    }
    const retries = this.spell?.retries ?? 0;
    this.spell = undefined;
    this.keptPace = { retries, untilMs: this.elapsedMs + PACE_KEPT_MS };
    this.probesLifting += 1;
    this.backOnline();
  }

  /** Only an answer to a probe of the spell still under way tells that the network is back. */
  protected answerCounts(spellOfProbe: number): boolean {
    return this.spell?.id === spellOfProbe;
  }

  /** The retries a new spell starts from: those a probe's spell had reached, while they are kept. */
  protected retriesOfNewSpell(): number {
    return this.keptPace?.retries ?? 0;
  }

  /** Any reload of the screen's own: the refresh button, the return of the network, a retry. */
  private reload(): void {
    this.reloads += 1;
    this.ownLoadUnderWay = true;
  }

  /**
   * Whole: the last main-frame load ended without a failure and no load the screen asked for is
   * under way. Failed parts of the page do not count. Only such a page is kept when the network
   * returns, and probed instead of reloaded by the retries.
   */
  protected get pageWhole(): boolean {
    return this.lastMainFrameEnd === 'loaded' && !this.ownLoadUnderWay;
  }

  /** Broken: the last main-frame load failed. A change of network reloads such a page. */
  protected get pageBroken(): boolean {
    return this.lastMainFrameEnd === 'failed';
  }

  /**
   * A load of the main frame ends, loaded (`failure` null) or failed: its error, its completion
   * and its finish, in that order. The address plays no part.
   */
  mainFrameLoadEnds(failure: string | null): void {
    if (!this.attached) return;
    if (failure !== null) this.resourceError(failure);
    // The end settles every request of the screen's before it.
    this.lastMainFrameEnd = failure === null ? 'loaded' : 'failed';
    this.ownLoadUnderWay = false;
    const disconnected = failure !== null && failure.includes(DISCONNECTION_TEXT);
    if (!disconnected && !this.isConnected && this.monitorNamesNetwork) {
      this.spell = undefined;
      this.isConnected = true;
    }
    this.checkTransition();
  }

  /** What the platform reports, as names; the monitor translates them and drops repeats. */
  platformReport(names: readonly string[]): void {
    if (!this.attached) return;
    const report = names.map(modelKindOfName);
    if (this.lastDelivered !== undefined && sameKinds(this.lastDelivered, report)) return;
    this.lastDelivered = report;
    this.spell = undefined;
    if (report.includes('none')) {
      this.isConnected = false;
    } else if (!this.isConnected) {
      this.backOnline();
    } else if (this.pageBroken) {
      this.changesReloadingBrokenPage += 1;
      this.reload();
    }
  }

  /** Connected again, by a report or a probe's answer: a whole page stays, any other reloads. */
  private backOnline(): void {
    this.isConnected = true;
    if (this.pageWhole) {
      // Nothing loads, so no finish would end a branding overlay whose time is over.
      this.returnsKeepingPage += 1;
      this.checkTransition();
    } else {
      this.returnsReloading += 1;
      this.reload();
    }
  }

  /** Failed loads of the main frame or of its sub-resources alike; only the text counts. */
  resourceError(description: string): void {
    if (!this.attached) return;
    if (!description.includes(DISCONNECTION_TEXT)) return;
    this.isConnected = false;
    if (this.monitorNamesNetwork && this.spell === undefined) {
      const retries = this.retriesOfNewSpell();
      if (this.keptPace) this.spellsAtKeptPace += 1;
      this.keptPace = undefined;
      this.spellsStarted += 1;
      this.spell = { id: this.spellsStarted, retries, dueAtMs: this.elapsedMs + backOff(retries) };
    }
  }

  /** A press reaches the screen only while the button is there. */
  refreshPressed(): void {
    if (!this.attached || !this.shown().refreshButton) return;
    this.reload();
  }

  dispose(): void {
    this.attached = false;
    this.spell = undefined;
    this.keptPace = undefined;
  }

  private checkTransition(): void {
    if (!this.brandingTimerDone || !this.isConnected) return;
    this.showBranding = false;
  }
}

function sameKinds(a: readonly ModelKind[], b: readonly ModelKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}
