// Test-only failure injection: the next N requests matching a method and path fail with a status
// (or never reach a handler, when `drop` is set, so the client sees no answer).

export interface FaultRule {
  method?: string;
  /** Exact path, or a prefix when it ends in "*". Query strings are ignored. */
  path: string;
  status: number;
  count: number;
  detail?: string;
  message?: string;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Delay before answering, in ms. */
  delayMs?: number;
}

export class Faults {
  private rules: FaultRule[] = [];

  add(rule: Omit<FaultRule, 'count'> & { count?: number }): void {
    this.rules.push({ count: 1, ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  /** Takes one use of the first matching rule, if any. */
  take(method: string, url: string): FaultRule | undefined {
    const path = url.split('?')[0];
    const i = this.rules.findIndex(
      (r) =>
        (!r.method || r.method.toUpperCase() === method.toUpperCase()) &&
        (r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path),
    );
    if (i < 0) return undefined;
    const rule = this.rules[i];
    rule.count -= 1;
    if (rule.count <= 0) this.rules.splice(i, 1);
    return rule;
  }
}
