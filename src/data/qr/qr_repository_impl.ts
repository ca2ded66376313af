/*
 * Mints QR codes and redeems them over HTTP, reading both answers with the same parser.
 */
import type { HttpClient } from '../../core/network/http_client';
import { isHttpError } from '../../core/network/http_types';
import { pathSegment } from '../../core/network/path_segment';
import { type QrCode, qrCodeFromJson, type QrRepository } from '../../domain/qr/qr_code';

export class QrRepositoryImpl implements QrRepository {
  constructor(private readonly http: HttpClient) {}

  async mint(qrCodeTypeId: number, targetPostId: string | null = null, targetCommunityId: string | null = null): Promise<QrCode> {
    const res = await this.http.post('/api/qr', {
      qrCodeTypeId,
      targetCommunityId,
      targetPostId,
      expiresAt: null,
    });
    return qrCodeFromJson(res.data);
  }

  async redeem(codeId: string): Promise<QrCode | null> {
    let data: unknown;
    try {
      // The id comes from a scanned code or a link: outside input, so it stays one path segment.
      data = (await this.http.post(`/api/qr/${pathSegment(codeId)}/redeem`)).data;
    } catch (e) {
      // A refusal and a missing answer both read as "no code"; errors of another kind go on to the
      // caller.
      if (isHttpError(e)) return null;
      throw e;
    }
    // Parsing stays outside the try, so a malformed answer is raised rather than reported as null.
    return qrCodeFromJson(data);
  }
}
