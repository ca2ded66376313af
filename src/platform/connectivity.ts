import NetInfo from '@react-native-community/netinfo';
import { Observable } from 'rxjs';

import { transportsOf, type ConnectivityMonitor, type Transport } from './connectivity.types';

export { transportsOf, type ConnectivityMonitor, type Transport } from './connectivity.types';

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
