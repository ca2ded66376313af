import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';

import { TransactionsView } from './transactions_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { t } from '../../core/i18n';
import type { FinanceRow, HeldPayment } from '../../domain/payments/payment_models';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useLatest } from '../../shared_widgets/hooks/use_latest';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useAppStrings } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { communityRepositoryProvider, paymentRepositoryProvider } from '../../wiring';

interface Pages {
  held: readonly HeldPayment[];
  rows: readonly FinanceRow[];
  cursor: string | null;
  loaded: boolean;
  exhausted: boolean;
  failed: boolean;
}

const start: Pages = { held: [], rows: [], cursor: null, loaded: false, exhausted: false, failed: false };

/** Held payments and the payment history from the server, a page at a time; nothing is kept locally. */
export function TransactionsScreen(_props: ScreenProps<'TransactionsScreen'>) {
  const payments = useAtomValue(paymentRepositoryProvider);
  const communities = useAtomValue(communityRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const { context, host } = useViewContext();
  const [mine] = useStream(() => communities.watchMyCommunities(), 'mine');
  const [pages, setPages] = useState<Pages>(start);
  const [refreshing, setRefreshing] = useState(false);
  // The state as the calls see it between renders.
  const now = useRef<Pages>(start);
  const loadingMore = useRef(false);
  // A refresh starts a new generation; an answer of an older one (a refresh or a page) is dropped.
  const generation = useRef(0);
  const stringsRef = useLatest(strings);

  const put = (next: Pages) => {
    now.current = next;
    if (context.mounted()) setPages(next);
  };

  const refresh = async () => {
    const gen = ++generation.current;
    if (now.current.failed) put({ ...now.current, failed: false });
    try {
      const held = await payments.myHeld();
      const [rows, cursor] = await payments.myTransactions();
      if (!context.mounted() || gen !== generation.current) return;
      // A page asked for while this refresh ran continues the old list: it must not land on the new one.
      generation.current++;
      put({ held, rows, cursor, loaded: true, exhausted: cursor === null, failed: false });
    } catch {
      if (!context.mounted() || gen !== generation.current) return;
      if (now.current.loaded) {
        context.showMessage(
          t(stringsRef.current, 'payment.load_failed', "Couldn't load your payments. Check your connection and try again."),
        );
      } else {
        put({ ...now.current, failed: true });
      }
    }
  };

  const more = async () => {
    const s = now.current;
    if (!s.loaded || loadingMore.current || s.exhausted || s.failed) return;
    const gen = generation.current;
    loadingMore.current = true;
    try {
      const [rows, cursor] = await payments.myTransactions({ cursor: s.cursor });
      if (!context.mounted() || gen !== generation.current) return;
      put({ ...now.current, rows: [...now.current.rows, ...rows], cursor, exhausted: cursor === null });
    } catch {
      if (!context.mounted() || gen !== generation.current) return;
      put({ ...now.current, failed: true });
    } finally {
      loadingMore.current = false;
    }
  };

  useEffect(() => {
    void refresh();
    // Loads once on opening; later loads come from a pull or a retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pull = async () => {
    setRefreshing(true);
    await refresh();
    if (context.mounted()) setRefreshing(false);
  };

  const names = useMemo(() => new Map(mine.state === 'hasData' ? mine.data.map((c) => [c.communityId, c.name] as const) : []), [mine]);

  return (
    <>
      <TransactionsView
        strings={strings}
        loaded={pages.loaded}
        failed={pages.failed}
        exhausted={pages.exhausted}
        held={pages.held}
        rows={pages.rows}
        communityNames={names}
        refreshing={refreshing}
        offlineBanner={<OfflineBanner />}
        onRefresh={() => void (pages.loaded ? pull() : refresh())}
        onMore={() => void more()}
        onRetryMore={() => {
          put({ ...now.current, failed: false });
          void more();
        }}
        onBack={() => popOr(router, '/profile')}
      />
      {host}
    </>
  );
}
