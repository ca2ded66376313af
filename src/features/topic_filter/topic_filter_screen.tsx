import { useSetAtom, useStore } from 'jotai';
import { useState } from 'react';

import { TopicFilter, topicFilterProvider } from './topic_filter';
import { TopicFilterView } from './topic_filter_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { leaveMessage, pendingMessageProvider } from '../../core/navigation';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';

/** The message left for the feed after applying a filter with `n` flags on. */
export function appliedText({ t, tp }: Translator, n: number): string {
  if (n === 0) return t('topic_filter.all_shown', 'All posts shown');
  if (n === 1) return tp('topic_filter.applied_one', { count: n }, `${n} filter applied`);
  return tp('topic_filter.applied_many', { count: n }, `${n} filters applied`);
}

/** The feed a filter belongs to: its key is the community's id, a slash, then the topic's id. */
function feedOf(filterKey: string): string {
  const cut = filterKey.indexOf('/');
  const feed = cut > 0 ? communityPaths.topic(filterKey.slice(0, cut), filterKey.slice(cut + 1)) : null;
  return feed ?? '/communities';
}

/** Edits a working copy of one topic's feed filter; only Apply writes it back. */
export function TopicFilterScreen({ filterKey }: ScreenProps<'TopicFilterScreen'>) {
  const store = useStore();
  const router = useAppRouter();
  const tr = useT();
  const setFilter = useSetAtom(topicFilterProvider(filterKey));
  const setNotice = useSetAtom(pendingMessageProvider);
  const [local, setLocal] = useState<TopicFilter>(() => store.get(topicFilterProvider(filterKey)));

  return (
    <TopicFilterView
      filter={local}
      onClose={() => popOr(router, feedOf(filterKey))}
      onReset={() => setLocal(TopicFilter.none)}
      onToggle={(flag, on) => setLocal((f) => f.copyWith({ [flag]: on }))}
      onApply={() => {
        setFilter(local);
        setNotice(leaveMessage(appliedText(tr, local.activeCount), 1200));
        popOr(router, feedOf(filterKey));
      }}
    />
  );
}
