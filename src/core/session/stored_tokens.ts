import { asObject, reqString } from '../json/json_read';
import { parseIsoDateTime } from '../network/iso_date_time';

const ACCESS_MARGIN_MS = 30_000;

export interface StoredTokensFields {
  userId: string;
  accessToken: string;
  accessTokenExpiresAt: Date;
  refreshToken: string;
  refreshTokenExpiresAt: Date;
}

// The expiry times stay as the text states them, with no conversion to local time.
function expiry(o: Record<string, unknown>, key: string): Date {
  const d = parseIsoDateTime(reqString(o, key));
  if (!d) throw new TypeError(`"${key}" is not an ISO-8601 time`);
  return d;
}

/**
 * The member's session: user id and the two tokens with their expiry. One record serves both as the
 * answer of every sign-in (`TokenPair`) and as what the token store keeps.
 */
export class StoredTokens implements StoredTokensFields {
  readonly userId: string;
  readonly accessToken: string;
  readonly accessTokenExpiresAt: Date;
  readonly refreshToken: string;
  readonly refreshTokenExpiresAt: Date;

  constructor(f: StoredTokensFields) {
    this.userId = f.userId;
    this.accessToken = f.accessToken;
    this.accessTokenExpiresAt = new Date(f.accessTokenExpiresAt.getTime());
    this.refreshToken = f.refreshToken;
    this.refreshTokenExpiresAt = new Date(f.refreshTokenExpiresAt.getTime());
    Object.freeze(this);
  }

  /**
   * A sign-in or refresh answer, or the stored record: the five members, all required texts, the two
   * times in ISO-8601. Anything else is a type error whose message names the key, never a value.
   */
  static fromAnswer(value: unknown): StoredTokens {
    const o = asObject(value, 'token record');
    return new StoredTokens({
      userId: reqString(o, 'userId'),
      accessToken: reqString(o, 'accessToken'),
      accessTokenExpiresAt: expiry(o, 'accessTokenExpiresAt'),
      refreshToken: reqString(o, 'refreshToken'),
      refreshTokenExpiresAt: expiry(o, 'refreshTokenExpiresAt'),
    });
  }

  /** As `fromAnswer`, but null instead of the error. */
  static fromJson(value: unknown): StoredTokens | null {
    try {
      return StoredTokens.fromAnswer(value);
    } catch (e) {
      if (e instanceof TypeError) return null;
      throw e;
    }
  }

  /** The stored record's text: the five members in their fixed order, times in UTC. */
  toRecordText(): string {
    return JSON.stringify({
      userId: this.userId,
      accessToken: this.accessToken,
      accessTokenExpiresAt: this.accessTokenExpiresAt.toISOString(),
      refreshToken: this.refreshToken,
      refreshTokenExpiresAt: this.refreshTokenExpiresAt.toISOString(),
    });
  }

  /** The access token counts as expired 30 s before its stated expiry. */
  accessExpiredAt(nowMs: number): boolean {
    return nowMs > this.accessTokenExpiresAt.getTime() - ACCESS_MARGIN_MS;
  }

  refreshExpiredAt(nowMs: number): boolean {
    return nowMs > this.refreshTokenExpiresAt.getTime();
  }

  get accessExpired(): boolean {
    return this.accessExpiredAt(Date.now());
  }

  get refreshExpired(): boolean {
    return this.refreshExpiredAt(Date.now());
  }

  // Never the tokens themselves: this is what ends up in a log line when someone prints the record.
  toString(): string {
    return `StoredTokens(userId=${this.userId}, accessTokenExpiresAt=${this.accessTokenExpiresAt.toISOString()})`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
