import { Subject, type Observable } from 'rxjs';

import type { ConnectivityMonitor, Transport } from '../../src/platform/connectivity.types';

/** A connectivity monitor that reports what the test tells it to. */
export class FakeConnectivity implements ConnectivityMonitor {
  private readonly subject = new Subject<Transport[]>();

  changes(): Observable<Transport[]> {
    return this.subject.asObservable();
  }

  report(transports: Transport[]): void {
    this.subject.next(transports);
  }

  /** The monitor itself fails (the platform channel broke). */
  fail(error: unknown = new Error('connectivity monitor failed')): void {
    this.subject.error(error);
  }
}
