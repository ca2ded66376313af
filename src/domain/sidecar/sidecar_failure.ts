import { asList, asObject, optBool, optString, optTime, valueText, type JsonObject } from '../../core/json/json_read';

/** One field that the sidecar refused, with why. */
export class SidecarFieldProblem {
  constructor(
    readonly key: string,
    readonly problem: string,
  ) {}
}

const PHONE_DETAILS: ReadonlySet<string> = new Set([
  'device.unknown',
  'device.revoked',
  'device.change_needs_approval',
  'device.budget_exhausted',
  'device.code_invalid',
  'device.code_tries_exhausted',
]);

export interface SidecarFailureInit {
  code?: string | null;
  detail?: string | null;
  statusCode?: number | null;
  serverTime?: Date | null;
  budgetAvailable?: boolean | null;
  revokedAt?: Date | null;
  fields?: readonly SidecarFieldProblem[];
  cause?: unknown;
}

/** The one error of every sidecar call. */
export class SidecarFailure extends Error {
  readonly code: string | null;
  readonly detail: string | null;
  readonly statusCode: number | null;
  readonly serverTime: Date | null;
  readonly budgetAvailable: boolean | null;
  readonly revokedAt: Date | null;
  readonly fields: readonly SidecarFieldProblem[];
  override readonly cause: unknown;

  constructor(init: SidecarFailureInit = {}) {
    const show = (v: unknown) => (v === null || v === undefined ? '-' : String(v));
    super(`SidecarFailure(${show(init.statusCode)} ${show(init.code)} ${show(init.detail)})`);
    this.name = 'SidecarFailure';
    Object.setPrototypeOf(this, SidecarFailure.prototype);
    this.code = init.code ?? null;
    this.detail = init.detail ?? null;
    this.statusCode = init.statusCode ?? null;
    this.serverTime = init.serverTime ?? null;
    this.budgetAvailable = init.budgetAvailable ?? null;
    this.revokedAt = init.revokedAt ?? null;
    this.fields = init.fields ?? [];
    this.cause = init.cause;
  }

  /** From an answer's status and its decoded JSON error body; fails when the body does not read. */
  static fromBody(statusCode: number | null, body: JsonObject): SidecarFailure {
    const fields = body.fields === undefined || body.fields === null ? [] : asList(body.fields, 'fields');
    return new SidecarFailure({
      code: optString(body, 'code'),
      detail: optString(body, 'detail'),
      statusCode,
      serverTime: optTime(body, 'serverTime'),
      budgetAvailable: optBool(body, 'budgetAvailable', null),
      revokedAt: optTime(body, 'revokedAt'),
      fields: fields.map((item, i) => {
        const o = asObject(item, `fields[${i}]`);
        return new SidecarFieldProblem(valueText(o.key, `fields[${i}].key`), valueText(o.problem, `fields[${i}].problem`));
      }),
    });
  }

  /** The sidecar does not accept this phone as it stands: registration or a key change is needed. */
  get isAboutThePhone(): boolean {
    return this.detail !== null && PHONE_DETAILS.has(this.detail);
  }

  override toString(): string {
    return this.message;
  }
}
