// Finding communities near a place or by name, and proposing a new one.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';

import { distanceKm, quoteFor } from './geo';
import { type CommunityRow, discoveryHit } from './rows';
import { memberOf } from '../../auth_guard';
import type { ServerContext } from '../../context';
import { HttpError } from '../../errors';
import {
  bodyObject,
  invalid,
  optInt,
  optQueryText,
  optText,
  queryNumber,
  refusedAs,
  reqEnum,
  reqInt,
  reqNumber,
  reqText,
} from '../../request';
import { NO_QUERY, num, numOrNull, numberText, objectBody, queryOf, text, textOrNull } from '../../schemas';

export function discoveryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/communities/discover/near', { schema: { querystring: queryOf({ lat: numberText, lon: numberText }) } }, async (request) => {
    const { userId } = memberOf(request);
    const lat = queryNumber(request, 'lat', -90, 90);
    const lon = queryNumber(request, 'lon', -180, 180);
    if (lat === undefined || lon === undefined) throw invalid('lat and lon', 'given');
    const rows = ctx.db.prepare(`SELECT * FROM communities WHERE deleted_at_ms IS NULL`).all() as CommunityRow[];
    const hits = rows
      .map((c) => ({ c, km: distanceKm(lat, lon, c.latitude, c.longitude) }))
      .filter((h) => h.km <= 50)
      .sort((a, b) => a.km - b.km)
      .slice(0, 50);
    return { items: hits.map((h) => discoveryHit(h.c, userId, ctx, h.km)) };
  });

  app.get(
    '/api/communities/discover/text',
    { schema: { querystring: queryOf({ q: text, lat: numberText, lon: numberText }) } },
    async (request) => {
      const { userId } = memberOf(request);
      const q = (optQueryText(request, 'q') ?? '').trim().toLowerCase();
      const lat = queryNumber(request, 'lat', -90, 90);
      const lon = queryNumber(request, 'lon', -180, 180);
      if (q.length === 0) return { items: [] };
      const rows = ctx.db.prepare(`SELECT * FROM communities WHERE deleted_at_ms IS NULL`).all() as CommunityRow[];
      const hits = rows
        .filter((c) => [c.name, c.name_en, c.display_name ?? '', c.area_code].some((s) => s.toLowerCase().includes(q)))
        .map((c) => ({ c, km: lat !== undefined && lon !== undefined ? distanceKm(lat, lon, c.latitude, c.longitude) : undefined }))
        .sort((a, b) => (a.km ?? 0) - (b.km ?? 0) || (a.c.name < b.c.name ? -1 : 1))
        .slice(0, 50);
      return { items: hits.map((h) => discoveryHit(h.c, userId, ctx, h.km)) };
    },
  );

  app.get(
    '/api/communities/proposals/quote',
    { schema: { querystring: queryOf({ latitude: numberText, longitude: numberText }) } },
    async (request) => {
      const lat = queryNumber(request, 'latitude', -90, 90);
      const lon = queryNumber(request, 'longitude', -180, 180);
      if (lat === undefined || lon === undefined) {
        throw new HttpError(400, 'proposal.location_invalid', 'That location is not on the map.');
      }
      return quoteFor(lat, lon);
    },
  );

  app.post(
    '/api/communities/proposals',
    {
      schema: {
        querystring: NO_QUERY,
        body: objectBody(
          {
            clientId: text,
            name: text,
            nameEn: text,
            latitude: num,
            longitude: num,
            areaText: text,
            intendedRoleId: num,
            topicSetId: num,
            residentCount: numOrNull,
            description: textOrNull,
            radiusMeters: numOrNull,
          },
          ['clientId'],
        ),
      },
    },
    async (request) => {
      const { userId } = memberOf(request);
      const body = bodyObject(request);
      const clientId = reqText(body, 'clientId', { max: 100 });
      const done = ctx.db.prepare(`SELECT id FROM community_proposals WHERE user_id = ? AND client_id = ?`).get(userId, clientId) as
        { id: string } | undefined;
      // The same client id is the same proposal sent again.
      if (done) return { proposalId: done.id };
      // Only what is read here is kept, each within its bound: the rest of the body is dropped.
      const proposal = {
        name: refusedAs('proposal.name_invalid', 'Give the community a name (up to 120 characters).', () =>
          reqText(body, 'name', { max: 120 }),
        ),
        nameEn: refusedAs('proposal.name_invalid', 'Give the community an English name (up to 120 characters).', () =>
          reqText(body, 'nameEn', { max: 120, allowEmpty: true }),
        ),
        latitude: refusedAs('proposal.location_invalid', 'That location is not on the map.', () => reqNumber(body, 'latitude', -90, 90)),
        longitude: refusedAs('proposal.location_invalid', 'That location is not on the map.', () =>
          reqNumber(body, 'longitude', -180, 180),
        ),
        areaText: refusedAs('proposal.area_invalid', 'Say where the community is.', () => reqText(body, 'areaText', { max: 200 })),
        intendedRoleId: refusedAs('proposal.role_invalid', 'Choose how you will take part.', () =>
          reqEnum(body, 'intendedRoleId', [1, 2, 3]),
        ),
        topicSetId: reqInt(body, 'topicSetId', 0, 1_000_000),
        residentCount: optInt(body, 'residentCount', 0, 10_000_000),
        description: optText(body, 'description', { max: 4000 }),
        radiusMeters: optInt(body, 'radiusMeters', 1, 1_000_000),
      };
      const open = ctx.db.prepare(`SELECT COUNT(*) AS n FROM community_proposals WHERE user_id = ?`).get(userId) as { n: number };
      if (open.n >= 3) {
        throw new HttpError(409, 'proposal.too_many_open', 'You already have proposals waiting for review.');
      }
      const id = randomUUID();
      ctx.db
        .prepare(`INSERT INTO community_proposals (id, user_id, client_id, body_json, created_at_ms) VALUES (?, ?, ?, ?, ?)`)
        .run(id, userId, clientId, JSON.stringify(proposal), ctx.now());
      return { proposalId: id };
    },
  );
}
