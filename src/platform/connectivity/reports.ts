import type { ConnectivityReport, NetworkKind } from './connectivity.types';

const KIND_BY_NAME: ReadonlyMap<string, NetworkKind> = new Map([
  ['bluetooth', 'bluetooth'],
  ['wifi', 'wifi'],
  ['ethernet', 'ethernet'],
  ['mobile', 'mobile'],
  ['vpn', 'vpn'],
  ['satellite', 'satellite'],
  ['other', 'other'],
]);

/** Trimmed, then matched exactly with case; an unknown name counts as no network. */
export function kindOfName(name: string): NetworkKind {
  return KIND_BY_NAME.get(name.trim()) ?? 'none';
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
