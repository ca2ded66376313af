import { parseIsoDateTime } from '../network/iso_date_time';

const ACCESS_MARGIN_MS = 30_000;

export interface StoredTokensFields {
  userId: string;
  accessToken: string;
  accessTokenExpiresAt: Date;
  refreshToken: string;
  refreshTokenExpiresAt: Date;
}

/** The signed-in member's session: user id and the two tokens with their expiry. */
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

  /** The five members as a JSON object, or null when one is missing, not a text or not a time. */
  static fromJson(value: unknown): StoredTokens | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const o = value as Record<string, unknown>;
    const { userId, accessToken, refreshToken, accessTokenExpiresAt, refreshTokenExpiresAt } = o;
    if (typeof userId !== 'string' || typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      return null;
    }
    if (typeof accessTokenExpiresAt !== 'string' || typeof refreshTokenExpiresAt !== 'string') return null;
    const accessExp = parseIsoDateTime(accessTokenExpiresAt);
    const refreshExp = parseIsoDateTime(refreshTokenExpiresAt);
    if (!accessExp || !refreshExp) return null;
    return new StoredTokens({
      userId,
      accessToken,
      accessTokenExpiresAt: accessExp,
      refreshToken,
      refreshTokenExpiresAt: refreshExp,
    });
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
