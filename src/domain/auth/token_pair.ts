import { parseIsoDateTime } from '../../core/network/iso_date_time';

function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`token pair: "${key}" must be a text`);
  return v;
}

function time(o: Record<string, unknown>, key: string): Date {
  const d = parseIsoDateTime(text(o, key));
  if (!d) throw new TypeError(`token pair: "${key}" is not an ISO-8601 time`);
  return d;
}

/** The answer of every sign-in: the user and the two tokens with their expiry. */
export class TokenPair {
  constructor(
    readonly userId: string,
    readonly accessToken: string,
    readonly accessTokenExpiresAt: Date,
    readonly refreshToken: string,
    readonly refreshTokenExpiresAt: Date,
  ) {
    Object.freeze(this);
  }

  /** All five keys are required texts; anything else is a type error. */
  static fromJson(value: unknown): TokenPair {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('token pair: the answer is not a JSON object');
    }
    const o = value as Record<string, unknown>;
    return new TokenPair(
      text(o, 'userId'),
      text(o, 'accessToken'),
      time(o, 'accessTokenExpiresAt'),
      text(o, 'refreshToken'),
      time(o, 'refreshTokenExpiresAt'),
    );
  }

  // Never the tokens: this is what a log line shows when someone prints the pair.
  toString(): string {
    return `TokenPair(userId=${this.userId})`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
