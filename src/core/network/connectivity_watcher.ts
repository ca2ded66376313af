import { map, type Observable } from 'rxjs';

import type { ConnectivityMonitor } from '../../platform/connectivity.types';

/** Whether the phone is online, one value per change the monitor reports. */
export class ConnectivityWatcher {
  constructor(private readonly monitor: ConnectivityMonitor) {}

  get onlineStream(): Observable<boolean> {
    return this.monitor.changes().pipe(map((transports) => transports.some((t) => t !== 'none')));
  }
}
