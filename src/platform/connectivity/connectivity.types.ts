import type { ConnectivityReport } from './reports';

export interface Subscription {
  cancel(): void;
}

export interface ConnectivityMonitor {
  /** Reports arrive with repeats already removed; the first one always comes through. */
  subscribe(onReport: (report: ConnectivityReport) => void): Subscription;
}
