/*
 * Seeds a member's submissions into a running sidecar and reads them back through the repository:
 * the list, the news, then one timeline. The request is opened last because the sidecar clears a
 * submission's news once it is read by id.
 */
import { seedSidecarSubmissions } from './sidecar_demo';
import { startSidecarScreenWorld, type SidecarWorld } from '../../test/kits/sidecar_screen_kit';

let w: SidecarWorld;
// The world is unset if starting it failed, hence the optional call.
afterEach(async () => {
  await w?.dispose();
});

it('gives the member three submissions, newest first, of which only the one staff just answered has news', async () => {
  w = await startSidecarScreenWorld();
  seedSidecarSubmissions(w.sidecar, w.communityId, w.userId);
  const mine = await w.repo.mySubmissions(w.communityId);
  expect(mine.map((s) => [s.formId, s.brief, s.status, s.news])).toEqual([
    ['repair', 'Boiler is cold', 'in_review', true],
    ['parking', 'B-HV 1042', 'submitted', false],
    ['repair', 'Stairwell light flickers', 'approved', false],
  ]);
  expect(await w.repo.news(w.communityId)).toEqual([mine[0].id]);
  const request = await w.repo.request(w.communityId, mine[0].id);
  expect(request.timeline.map((e) => [e.fromStaff, e.note])).toEqual([
    [false, null],
    [true, 'A plumber comes on Monday morning.'],
  ]);
});
