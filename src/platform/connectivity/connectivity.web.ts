import type { ConnectivityMonitor, ConnectivityReport, NetworkKind } from './connectivity.types';
import { withoutRepeats } from './reports';

/** The Network Information API, where the browser has it (Chromium does, with `type` on some devices). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const KIND_BY_CONNECTION_TYPE: ReadonlyMap<string, NetworkKind> = new Map([
  ['wifi', 'wifi'],
  ['cellular', 'mobile'],
  ['ethernet', 'ethernet'],
  ['bluetooth', 'bluetooth'],
  ['wimax', 'other'],
  ['other', 'other'],
  ['none', 'none'],
]);

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/**
 * The browser tells whether it is online and, sometimes, over what. Online without a known type
 * counts as "other"; an unknown type also gives "other", as the browser says it is online.
 */
export function reportOfBrowserState(online: boolean, connectionType: string | undefined): ConnectivityReport {
  if (!online) return ['none'];
  if (connectionType === undefined || connectionType === 'unknown') return ['other'];
  return [KIND_BY_CONNECTION_TYPE.get(connectionType) ?? 'other'];
}

function currentReport(): ConnectivityReport {
  return reportOfBrowserState(navigator.onLine, connection()?.type);
}

export const connectivityMonitor: ConnectivityMonitor = {
  subscribe(onReport) {
    const deliver = withoutRepeats(onReport);
    let active = true;
    const report = () => {
      if (active) deliver(currentReport());
    };
    const network = connection();
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    network?.addEventListener('change', report);
    // Like the native monitor, the state at subscription time arrives as a first report, after
    // the subscriber has returned.
    queueMicrotask(report);
    return {
      cancel() {
        active = false;
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
        network?.removeEventListener('change', report);
      },
    };
  },
};
