// A reference model of the web view screen, written down from its state and transition tables
// and nothing else: it never imports the screen's code, so a fault shared by both would have to
// be written twice to go unnoticed.

/** How long the branding overlay covers the page at least. */
export const BRANDING_TIME_MS = 8000;

/** The one error text that marks the device offline, matched with case anywhere in a description. */
export const DISCONNECTION_TEXT = 'net::ERR_INTERNET_DISCONNECTED';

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
  /** Reloads asked of the web view, by the refresh button and by the return of the network. */
  reloads = 0;
  /** State changes made; each one asks for a redraw. */
  stateChanges = 0;
  attached = true;

  private elapsedMs = 0;
  private waitOver = false;
  /** The last report the monitor let through; the first one always goes through. */
  private lastDelivered: readonly ModelKind[] | undefined;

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

  /** Time passes on the one-shot timer; the wait runs to its end even when the screen has gone. */
  timePasses(ms: number): void {
    this.elapsedMs += ms;
    if (this.waitOver || this.elapsedMs < BRANDING_TIME_MS) return;
    this.waitOver = true;
    if (!this.attached) return;
    this.brandingTimerDone = true;
    this.stateChanges += 1;
    this.checkTransition();
  }

  /** The address the event carries plays no part. */
  pageFinished(): void {
    if (!this.attached) return;
    this.checkTransition();
  }

  /** What the platform reports, as names; the monitor translates them and drops repeats. */
  platformReport(names: readonly string[]): void {
    if (!this.attached) return;
    const report = names.map(modelKindOfName);
    if (this.lastDelivered !== undefined && sameKinds(this.lastDelivered, report)) return;
    this.lastDelivered = report;
    const connected = !report.includes('none');
    this.isConnected = connected;
    this.stateChanges += 1;
    if (connected) this.reloads += 1;
  }

  resourceError(description: string): void {
    if (!this.attached) return;
    if (!description.includes(DISCONNECTION_TEXT)) return;
    this.isConnected = false;
    this.stateChanges += 1;
  }

  /** A press reaches the screen only while the button is there. */
  refreshPressed(): void {
    if (!this.attached || !this.shown().refreshButton) return;
    this.reloads += 1;
  }

  dispose(): void {
    this.attached = false;
  }

  private checkTransition(): void {
    if (!this.brandingTimerDone || !this.isConnected) return;
    this.showBranding = false;
    this.stateChanges += 1;
  }
}

function sameKinds(a: readonly ModelKind[], b: readonly ModelKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}
