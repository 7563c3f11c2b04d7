export type NetworkKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'none' | 'vpn' | 'other' | 'satellite';

/** One report: a kind for each network the platform names, in the platform's order. */
export type ConnectivityReport = readonly NetworkKind[];

export interface Subscription {
  cancel(): void;
}

export interface ConnectivityMonitor {
  /** Reports arrive with repeats already removed; the first one always comes through. */
  subscribe(onReport: (report: ConnectivityReport) => void): Subscription;
}
