/** Runs jobs one at a time in the order given; a failed job does not stop the ones after it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  run<T>(job: () => Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(job);
    const done = () => {
      this.pending--;
    };
    this.tail = result.then(done, done);
    return result;
  }

  get idle(): boolean {
    return this.pending === 0;
  }

  /** Resolves once every job given so far has ended. */
  drain(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
