import { Observable, type Subscriber } from 'rxjs';

import type { AppLinks } from '../../src/platform/links';

/** App links driven by the test: set the start link, emit later links or fail the stream. */
export class FakeAppLinks implements AppLinks {
  readonly routerSeesLaterLinks: boolean;
  start: string | null;
  initialError: Error | null = null;
  initialCalls = 0;
  private readonly subscribers = new Set<Subscriber<string>>();

  constructor(opts: { start?: string | null; routerSeesLaterLinks?: boolean } = {}) {
    this.start = opts.start ?? null;
    this.routerSeesLaterLinks = opts.routerSeesLaterLinks ?? true;
  }

  async initialLink(): Promise<string | null> {
    this.initialCalls += 1;
    if (this.initialError) throw this.initialError;
    return this.start;
  }

  links(): Observable<string> {
    return new Observable<string>((sub) => {
      this.subscribers.add(sub);
      return () => this.subscribers.delete(sub);
    });
  }

  get listenerCount(): number {
    return this.subscribers.size;
  }

  emit(link: string): void {
    for (const s of [...this.subscribers]) s.next(link);
  }

  failStream(error: Error): void {
    for (const s of [...this.subscribers]) s.error(error);
  }
}
