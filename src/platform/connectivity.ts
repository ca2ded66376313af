import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Observable } from 'rxjs';

/** An active network transport as the monitor reports it; 'none' means offline. */
export type Transport = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The platform's network connectivity monitor. */
export interface ConnectivityMonitor {
  /** One list of the active transports per change the platform reports. */
  changes(): Observable<Transport[]>;
}

export function transportsOf(state: NetInfoState): Transport[] | null {
  // 'unknown' is the library's placeholder before its first real report, not a report of its own.
  if (state.type === 'unknown') return null;
  if (state.isConnected === false || state.type === 'none') return ['none'];
  switch (state.type) {
    case 'wifi':
    case 'ethernet':
    case 'vpn':
    case 'bluetooth':
      return [state.type];
    case 'cellular':
      return ['mobile'];
    default:
      return ['other'];
  }
}

export const deviceConnectivity: ConnectivityMonitor = {
  changes: () =>
    new Observable<Transport[]>((subscriber) => {
      const unsubscribe = NetInfo.addEventListener((state) => {
        const transports = transportsOf(state);
        if (transports) subscriber.next(transports);
      });
      return () => unsubscribe();
    }),
};
