import type { ConnectivityReport, NetworkKind } from './connectivity.types';

/** Every kind but "none" is named by its own name. */
const NAMED_KINDS: ReadonlySet<string> = new Set<NetworkKind>([
  'bluetooth',
  'wifi',
  'ethernet',
  'mobile',
  'vpn',
  'satellite',
  'other',
]);

/**
 * For a platform that names its networks in text (the adapters here get NetInfo's types and the
 * browser's, and map those straight to kinds). Trimmed, then matched exactly with case; an unknown
 * name counts as no network.
 */
export function kindOfName(name: string): NetworkKind {
  const trimmed = name.trim();
  return NAMED_KINDS.has(trimmed) ? (trimmed as NetworkKind) : 'none';
}

export function reportOfNames(names: readonly string[]): ConnectivityReport {
  return names.map(kindOfName);
}

export function sameReport(a: ConnectivityReport, b: ConnectivityReport): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * Wraps a report listener so that it sees the first report and after that only reports that
 * differ from the last one it saw.
 */
export function withoutRepeats(listener: (report: ConnectivityReport) => void): (report: ConnectivityReport) => void {
  let last: ConnectivityReport | undefined;
  return (report) => {
    if (last !== undefined && sameReport(last, report)) return;
    last = [...report];
    listener(report);
  };
}
