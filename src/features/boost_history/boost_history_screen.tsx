import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppRouter } from '../../core/app_router';
import type { BoostHistoryEntry } from '../../domain/post/boost';
import type { ScreenProps } from '../../route_table';
import { dollars } from '../../shared_widgets/checkout_sheet';
import { showDate, showTime } from '../../shared_widgets/forms/form_encodings';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { postRepositoryProvider, useAppStrings } from '../../wiring';
import { BoostHistoryView, type BoostHistoryBody } from './boost_history_view';

/** The past boosts of one post, in the server's order. */
export function BoostHistoryScreen({ postId }: ScreenProps<'BoostHistoryScreen'>) {
  const posts = useAtomValue(postRepositoryProvider);
  const router = useAppRouter();
  const s = useAppStrings();
  const [entries, setEntries] = useState<BoostHistoryEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    try {
      const list = await posts.boostHistory(postId);
      if (!mounted.current) return;
      setEntries(list);
      setLoading(false);
    } catch {
      if (!mounted.current) return;
      setLoading(false);
      setFailed(true);
    }
  }, [posts, postId]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
  }, [load]);

  const retry = () => {
    setLoading(true);
    setFailed(false);
    void load();
  };

  // The language is read so that a change of it redraws the dates.
  const lang = s?.lang ?? 'en';
  const body: BoostHistoryBody = loading
    ? { kind: 'loading' }
    : failed
      ? { kind: 'failed' }
      : entries.length === 0
        ? { kind: 'empty' }
        : {
            kind: 'rows',
            rows: entries.map((e, i) => ({ key: `${lang}:${i}`, amount: dollars(e.amount), when: `${showDate(e.boostedAt)} ${showTime(e.boostedAt)}` })),
          };

  return <BoostHistoryView strings={s} body={body} offline={<OfflineBanner />} onBack={() => router.pop()} onRetry={retry} />;
}
