import { asObject, optString, optTime, reqInt, reqString, reqTime } from '../../core/json/json_read';

/** A minted or redeemed invitation code. */
export interface QrCode {
  /** The code's UUID, which the invitation link carries. */
  readonly id: string;
  readonly targetCommunityId: string | null;
  readonly targetPostId: string | null;
}

/** The integer "qrCodeTypeId" of a mint. */
export const QrCodeType = { community: 1, post: 2, app: 3 } as const;

export function qrCodeFromJson(json: unknown): QrCode {
  const o = asObject(json, 'QR code');
  reqInt(o, 'qrCodeTypeId');
  reqTime(o, 'issuedAt');
  optTime(o, 'expiresAt');
  return {
    id: reqString(o, 'id'),
    targetCommunityId: optString(o, 'targetCommunityId'),
    targetPostId: optString(o, 'targetPostId'),
  };
}

export interface QrRepository {
  mint(qrCodeTypeId: number, targetPostId?: string | null, targetCommunityId?: string | null): Promise<QrCode>;
  /** Null when the server was not reached or refused the code. */
  redeem(codeId: string): Promise<QrCode | null>;
}
