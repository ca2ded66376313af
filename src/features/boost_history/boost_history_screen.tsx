/*
 * Loads the past boosts of one post and turns the load state into one of four bodies for
 * `BoostHistoryView`. Amounts and dates are formatted here, so the view receives plain strings and
 * no domain objects.
 */
import { useAtomValue } from 'jotai';

import { BoostHistoryView, type BoostHistoryBody } from './boost_history_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { dollars } from '../../shared_widgets/checkout_sheet';
import { communityPaths } from '../../shared_widgets/community_paths';
import { showDate, showTime } from '../../shared_widgets/forms/form_encodings';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { postRepositoryProvider } from '../../wiring';

/** The past boosts of one post, in the server's order. */
export function BoostHistoryScreen({ postId }: ScreenProps<'BoostHistoryScreen'>) {
  const posts = useAtomValue(postRepositoryProvider);
  const router = useAppRouter();
  const { strings } = useT();
  const history = useLoad(() => posts.boostHistory(postId), postId);
  // The empty list stands in while there is no data. It is not mistaken for "no boosts", because
  // loading and failed are tested before the length.
  const entries = history.data ?? [];

  // The language is read so that a change of it redraws the dates.
  const lang = strings?.lang ?? 'en';
  // Row keys join language and index, so a switch from `en:0` to `de:0` gives the row a new
  // identity and it is built afresh with its new date text.
  const body: BoostHistoryBody = history.loading
    ? { kind: 'loading' }
    : history.failed
      ? { kind: 'failed' }
      : entries.length === 0
        ? { kind: 'empty' }
        : {
            kind: 'rows',
            rows: entries.map((e, i) => ({
              key: `${lang}:${i}`,
              amount: dollars(e.amount),
              when: `${showDate(e.boostedAt)} ${showTime(e.boostedAt)}`,
            })),
          };

  // The fallback for Back is the post's boost page, or the communities list when no such path can
  // be built.
  return (
    <BoostHistoryView
      body={body}
      offline={<OfflineBanner />}
      onBack={() => popOr(router, communityPaths.boost(postId) ?? '/communities')}
      onRetry={history.retry}
    />
  );
}
