import type { NetInfoState } from '@react-native-community/netinfo';
import type { Observable } from 'rxjs';

/** An active network transport as the monitor reports it; 'none' means offline. */
export type Transport = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The platform's network connectivity monitor. */
export interface ConnectivityMonitor {
  /** One list of the active transports per change the platform reports. */
  changes(): Observable<Transport[]>;
}

/** The library's report as transports; null for its placeholder before the first real report. */
export function transportsOf(state: NetInfoState): Transport[] | null {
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
