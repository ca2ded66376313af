import type { ViewShot } from '../../src/platform/view_shot';

/** A capture that answers the given base64 (or fails with `failure`) and records each request. */
export class FakeViewShot implements ViewShot {
  readonly requests: { width: number; height: number }[] = [];
  answer: string | null = 'iVBORw0KGgo=';
  failure: unknown = null;

  async capturePng(_target: unknown, width: number, height: number): Promise<string | null> {
    this.requests.push({ width, height });
    if (this.failure) throw this.failure;
    return this.answer;
  }
}
