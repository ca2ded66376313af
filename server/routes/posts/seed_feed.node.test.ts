import { buildServer, type ServerHandle } from '../../app';
import { demoIds } from '../communities';

describe('demo posts', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    server = await buildServer({ seed: true });
  });
  afterAll(() => server.close());

  test('a topic to page through, posts with one and five pictures, a held and a removed post, reviews and saved posts', () => {
    const db = server.ctx.db;
    const perTopic = db
      .prepare(
        `SELECT topic_id, COUNT(*) AS n FROM posts WHERE community_id = ? AND moderation_status = 'active' GROUP BY topic_id ORDER BY n DESC`,
      )
      .all(demoIds.riverside) as { topic_id: string; n: number }[];
    expect(perTopic[0].n).toBeGreaterThanOrEqual(80);
    const count = (db.prepare(`SELECT post_count FROM community_topics WHERE id = ?`).get(perTopic[0].topic_id) as { post_count: number })
      .post_count;
    expect(count).toBe(perTopic[0].n);
    const pictures = (db.prepare(`SELECT image_ids_json FROM posts`).all() as { image_ids_json: string }[]).map(
      (r) => (JSON.parse(r.image_ids_json) as string[]).length,
    );
    expect(pictures).toEqual(expect.arrayContaining([1, 2, 5]));
    const states = (db.prepare(`SELECT DISTINCT moderation_status AS s FROM posts`).all() as { s: string }[]).map((r) => r.s);
    expect(states).toEqual(expect.arrayContaining(['active', 'pending_review', 'hidden_by_admin', 'removed']));
    expect((db.prepare(`SELECT COUNT(*) AS n FROM post_reviews`).get() as { n: number }).n).toBeGreaterThan(0);
    const demo = (db.prepare(`SELECT id FROM auth_users WHERE username = 'demo'`).get() as { id: string }).id;
    expect((db.prepare(`SELECT COUNT(*) AS n FROM post_bookmarks WHERE user_id = ?`).get(demo) as { n: number }).n).toBe(2);
  });
});
