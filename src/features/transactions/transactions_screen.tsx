/*
 * Connects the payment and community repositories to the transactions view. A paged loader fetches
 * the history by cursor, a stream supplies the community names, and the view gets both as plain
 * props. Before the first page arrives a refresh acts as a retry; afterwards it reloads and keeps
 * the old rows if it fails.
 */
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';

import { TransactionsView } from './transactions_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import type { FinanceRow, HeldPayment } from '../../domain/payments/payment_models';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { usePagedLoad, type Page } from '../../shared_widgets/hooks/use_paged_load';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { communityRepositoryProvider, paymentRepositoryProvider } from '../../wiring';

/**
 * One shared array, because a new `[]` on each draw would make the view rebuild its memoized list.
 */
const NO_HELD: readonly HeldPayment[] = [];

/** The history's first page comes with the held payments. */
interface FirstPage extends Page<FinanceRow, string> {
  held: readonly HeldPayment[];
}

/** Held payments and the payment history from the server, a page at a time; nothing is kept locally. */
export function TransactionsScreen(_props: ScreenProps<'TransactionsScreen'>) {
  const payments = useAtomValue(paymentRepositoryProvider);
  const communities = useAtomValue(communityRepositoryProvider);
  const router = useAppRouter();
  const { t } = useT();
  const { context, host } = useViewContext();
  const [mine] = useStream(() => communities.watchMyCommunities(), 'mine');
  const pages = usePagedLoad<FinanceRow, string, FirstPage>(async (cursor) => {
    // Held payments are asked for with the first page only. They are awaited first, so if they
    // fail the whole load fails and no history is requested.
    const held = cursor === null ? await payments.myHeld() : [];
    const [items, next] = await payments.myTransactions(cursor === null ? undefined : { cursor });
    return { items, next, held };
  }, 'transactions');
  const loaded = pages.first !== undefined;

  const pull = async () => {
    // The list stays on screen after a failed refresh, so the failure is told in a message.
    if (!(await pages.refresh())) {
      context.showMessage(t('payment.load_failed', "Couldn't load your payments. Check your connection and try again."));
    }
  };

  // Until the stream has data the map is empty, and rows show their kind without a name.
  const names = useMemo(() => new Map(mine.state === 'hasData' ? mine.data.map((c) => [c.communityId, c.name] as const) : []), [mine]);

  return (
    <>
      <TransactionsView
        loaded={loaded}
        // A pull starts the list anew, so the old list's failed page is not offered again meanwhile.
        failed={loaded ? pages.moreFailed && !pages.refreshing : pages.failed}
        exhausted={pages.exhausted}
        held={pages.first?.held ?? NO_HELD}
        rows={pages.items}
        communityNames={names}
        refreshing={pages.refreshing}
        offlineBanner={<OfflineBanner />}
        onRefresh={() => (loaded ? void pull() : pages.retry())}
        onMore={pages.loadMore}
        onRetryMore={pages.retryMore}
        onBack={() => popOr(router, '/profile')}
      />
      {host}
    </>
  );
}
