import { createStore } from 'jotai';
import { atomFamily } from 'jotai-family';
import { BehaviorSubject, filter, map } from 'rxjs';

import { topicCapsFrom } from './communities';
import { stream } from './kinds';
import { Capability, CommunityCaps, type CapsTopic } from '../core/security/capabilities';

const settle = () => new Promise((r) => setTimeout(r, 0));

test('topic caps: the role as soon as it loads, the topic row once the topics arrive, none for an unknown topic', async () => {
  const role = new BehaviorSubject<string | null>('standard_user');
  const topics = new BehaviorSubject<CapsTopic[] | null>(null);
  const caps = atomFamily((cid: string) => stream(() => role.pipe(map((r) => new CommunityCaps(cid, r)))));
  const topicList = atomFamily((_cid: string) => stream(() => topics.pipe(filter((t): t is CapsTopic[] => t !== null))));
  const topicCaps = topicCapsFrom(caps, topicList);
  const store = createStore();
  const known = topicCaps(['c1', 't1']);
  const unknown = topicCaps(['c1', 'zz']);
  const stops = [store.sub(known, () => {}), store.sub(unknown, () => {})];
  await settle();
  expect(store.get(known)).toMatchObject({ communityId: 'c1', role: 'standard_user', topic: null });
  expect(store.get(known).can(Capability.reorderOwnPosts)).toBe(false);
  topics.next([{ id: 't1', isIntrauserSortAllowed: true }]);
  await settle();
  expect(store.get(known).topic?.id).toBe('t1');
  expect(store.get(known).can(Capability.reorderOwnPosts)).toBe(true);
  expect(store.get(unknown).can(Capability.reorderOwnPosts)).toBe(false);
  expect(topicCaps(['c1', 't1'])).toBe(known);
  stops.forEach((s) => s());
});
