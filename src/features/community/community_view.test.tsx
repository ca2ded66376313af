/*
 * Draws CommunityView alone, with plain props in place of repositories and a router. The topics
 * helper builds an area with everything switched off, show renders it with callbacks that write to
 * an array, and the tests compare test ids and that array.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CommunityView, type CommunityViewProps, type TopicArea } from './community_view';
import { settle } from '../../../test/kits/settle';
import { CommunityTopicRow } from '../../domain/community/community';

/**
 * Admission is the one field the tests vary besides the id.
 */
const topic = (id: string, admission = 'resident_only') =>
  new CommunityTopicRow({
    id,
    internalName: id.toUpperCase(),
    displayName: null,
    iconName: null,
    admission,
    canPost: true,
    maxImages: 4,
    isIntrauserSortAllowed: false,
    postCount: 1,
    lastActivityAt: null,
  });

/**
 * Returns the very array the callbacks push to, so presses made after this call appear in it.
 * Extra props are spread last and replace the defaults.
 */
async function show(area: TopicArea, extra: Partial<CommunityViewProps> = {}) {
  const calls: string[] = [];
  render(
    <CommunityView
      banner={null}
      showJoinPrompt={false}
      area={area}
      refreshing={false}
      onRefresh={() => calls.push('refresh')}
      onRetry={() => calls.push('retry')}
      onJoin={() => calls.push('join')}
      onOpenRules={() => calls.push('rules')}
      onOpenAdminServices={() => calls.push('admin')}
      onOpenTopic={(id) => calls.push(`topic ${id}`)}
      onOpenPost={(id) => calls.push(`post ${id}`)}
      {...extra}
    />,
  );
  // The topic tiles' string tables answer a moment after the first draw.
  await settle();
  return calls;
}

/**
 * Starting from an empty area means that each table case names just the fields that produce its
 * rows.
 */
const topics = (fields: Partial<Extract<TopicArea, { kind: 'topics' }>>): TopicArea => ({
  kind: 'topics',
  topics: [],
  showAdminServices: false,
  sidecarLinked: false,
  news: false,
  rules: null,
  ...fields,
});

// Rules or the admin row alone are enough to replace the empty text, even with no topics.
test.each([
  ['nothing at all', topics({}), ['no-topics']],
  ['rules only', topics({ rules: 'Be kind.' }), ['rules-row']],
  ['the admin row alone', topics({ showAdminServices: true }), ['admin-services-row', 'admin-icon-assignment']],
  [
    'a sidecar admin row with news',
    topics({ showAdminServices: true, sidecarLinked: true, news: true }),
    ['admin-icon-lock', 'admin-news-dot'],
  ],
  [
    'topics under both rows',
    topics({ rules: 'x', showAdminServices: true, topics: [topic('a'), topic('b', 'admin_only')] }),
    ['rules-row', 'admin-services-row', 'admission-pill'],
  ],
])('%s', async (_n, area, ids) => {
  await show(area);
  // getAllByTestId accepts an id that occurs more than once, which a single-element query would
  // reject.
  for (const id of ids) expect(screen.getAllByTestId(id).length).toBeGreaterThan(0);
  if (!ids.includes('no-topics')) expect(screen.queryByTestId('no-topics')).toBeNull();
});

// The second show returns a fresh array, so the earlier 'retry' is not in it. The id arrives as
// 't/1', unencoded: the view passes ids on and leaves building paths to its caller.
test('the failure shows Retry; the prompt joins; a topic opens', async () => {
  const calls = await show({ kind: 'failed', message: 'No connection.' });
  fireEvent.press(screen.getByTestId('empty-state-action'));
  expect(calls).toEqual(['retry']);
  const more = await show(topics({ topics: [topic('t/1')] }), { showJoinPrompt: true });
  fireEvent.press(screen.getByTestId('join-prompt-button'));
  fireEvent.press(screen.getByTestId('topic-tile'));
  expect(more).toEqual(['join', 'topic t/1']);
});
