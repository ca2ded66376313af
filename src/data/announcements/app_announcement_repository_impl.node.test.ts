/*
 * Runs the announcement repository through the test world's HTTP client against a local server
 * that is started anew for each test. Announcements are seeded directly in the server's context
 * and then listed and marked through the repository, so request paths, parsing and error passing
 * are checked together.
 */
import { AppAnnouncementRepositoryImpl } from './app_announcement_repository_impl';
import { addAppAnnouncement } from '../../../server/routes/announcements';
import { type CommunityWorld, startCommunityWorld } from '../../../test/builders/community_world';

describe('AppAnnouncementRepositoryImpl against the local server', () => {
  let w: CommunityWorld;
  let repo: AppAnnouncementRepositoryImpl;

  beforeEach(async () => {
    w = await startCommunityWorld();
    repo = new AppAnnouncementRepositoryImpl(w.http);
  });
  afterEach(() => w.dispose());

  it('lists the unseen announcements in the server order until each is marked seen', async () => {
    // The slash in this id checks that `markSeen` still reaches the right announcement when the id
    // is placed inside a URL path.
    const a = addAppAnnouncement(w.server.ctx, 'Welcome to the beta', { id: 'a/1' });
    const b = addAppAnnouncement(w.server.ctx, 'Maintenance on Sunday');
    expect(await repo.pending()).toEqual([
      { id: a, text: 'Welcome to the beta' },
      { id: b, text: 'Maintenance on Sunday' },
    ]);
    await repo.markSeen(a);
    expect((await repo.pending()).map((x) => x.id)).toEqual([b]);
  });

  it('passes a refused mark and a failed list on', async () => {
    await expect(repo.markSeen('unknown')).rejects.toMatchObject({ response: { status: 404 } });
    w.server.ctx.faults.add({ path: '/api/app-announcements', status: 503 });
    await expect(repo.pending()).rejects.toMatchObject({ response: { status: 503 } });
  });
});
