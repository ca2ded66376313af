import { useSetAtom, useStore } from 'jotai';
import { useState } from 'react';

import { useAppRouter } from '../../core/app_router';
import { t, tp, type AppStrings } from '../../core/i18n';
import type { ScreenProps } from '../../route_table';
import { useAppStrings } from '../../wiring';
import { leaveMessage, pendingMessageProvider } from '../../shared_widgets/pending_message';
import { TopicFilter, topicFilterProvider } from './topic_filter';
import { TopicFilterView } from './topic_filter_view';

/** The message left for the feed after applying a filter with `n` flags on. */
export function appliedText(strings: AppStrings | null, n: number): string {
  if (n === 0) return t(strings, 'topic_filter.all_shown', 'All posts shown');
  if (n === 1) return tp(strings, 'topic_filter.applied_one', { count: n }, `${n} filter applied`);
  return tp(strings, 'topic_filter.applied_many', { count: n }, `${n} filters applied`);
}

/** Edits a working copy of one topic's feed filter; only Apply writes it back. */
export function TopicFilterScreen({ filterKey }: ScreenProps<'TopicFilterScreen'>) {
  const store = useStore();
  const router = useAppRouter();
  const strings = useAppStrings();
  const setFilter = useSetAtom(topicFilterProvider(filterKey));
  const setNotice = useSetAtom(pendingMessageProvider);
  const [local, setLocal] = useState<TopicFilter>(() => store.get(topicFilterProvider(filterKey)));

  return (
    <TopicFilterView
      strings={strings}
      filter={local}
      onClose={() => router.pop()}
      onReset={() => setLocal(TopicFilter.none)}
      onToggle={(flag, on) => setLocal((f) => f.copyWith({ [flag]: on }))}
      onApply={() => {
        setFilter(local);
        setNotice(leaveMessage(appliedText(strings, local.activeCount)));
        router.pop();
      }}
    />
  );
}
