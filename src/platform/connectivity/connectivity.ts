import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityMonitor, ConnectivityReport, NetworkKind } from './connectivity.types';
import { withoutRepeats } from './reports';

const KIND_BY_TYPE: Partial<Record<NetInfoStateType, NetworkKind>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.wimax]: 'other',
  [NetInfoStateType.other]: 'other',
};

/**
 * NetInfo tells one active network. A lost or unknown network is reported as "none"; a connected
 * one as its kind. `isConnected` null (not known yet) counts with the type alone.
 */
export function reportOfState(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityReport {
  if (state.isConnected === false) return ['none'];
  return [KIND_BY_TYPE[state.type] ?? 'none'];
}

let configured = false;

export const connectivityMonitor: ConnectivityMonitor = {
  subscribe(onReport) {
    if (!configured) {
      // Only the kind of network matters here; NetInfo's reachability probe would send requests
      // to a third-party host on every change.
      NetInfo.configure({ reachabilityShouldRun: () => false });
      configured = true;
    }
    const deliver = withoutRepeats(onReport);
    let active = true;
    let subscribing = true;
    const unsubscribe = NetInfo.addEventListener((state) => {
      const report = () => {
        if (active) deliver(reportOfState(state));
      };
      // NetInfo calls a new listener at once when it already knows the state; that report must
      // come as an event of its own, after the subscriber has its subscription in hand.
      if (subscribing) queueMicrotask(report);
      else report();
    });
    subscribing = false;
    return {
      cancel() {
        active = false;
        unsubscribe();
      },
    };
  },
};
