/*
 * Connects the log buffer to DebugLogView and carries out its buttons. A timer compares the
 * buffer's change counter with the one last seen; a difference sets state, and that render takes a
 * fresh snapshot. Copy and force resync report back through the view context's message.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';

import { DebugLogView, debugTexts } from './debug_log_view';
import { forceResync } from './force_resync';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { AppVersion, appLog } from '../../core/logging';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { appDbProvider, clipboardProvider, communityRepositoryProvider, logBufferProvider } from '../../wiring';

/**
 * An entry can therefore take up to 500 ms to appear.
 */
export const DEBUG_POLL_MS = 500;
const MESSAGE_MS = 4000;

/** The app's in-memory log for support, polled every half second. */
export function DebugLogScreen(_props: ScreenProps<'DebugLogScreen'>) {
  const log = useAtomValue(logBufferProvider);
  const clipboard = useAtomValue(clipboardProvider);
  const db = useAtomValue(appDbProvider);
  const communities = useAtomValue(communityRepositoryProvider);
  const router = useAppRouter();
  const { context, host } = useViewContext();
  // The change counter last drawn; -1 so that the first tick always draws.
  const [seen, setSeen] = useState(-1);

  useEffect(() => {
    const timer = setInterval(() => {
      const count = log.changeCount;
      setSeen((last) => (last === count ? last : count));
    }, DEBUG_POLL_MS);
    return () => clearInterval(timer);
  }, [log]);

  // The counter only triggers the redraw; the rows are read from the buffer in the render itself.
  // Until the first tick the list is empty, even if the buffer is not.
  const entries = seen >= 0 ? log.snapshot() : [];

  const copyAll = async () => {
    try {
      await clipboard.setText(log.asText());
    } catch (e) {
      // A refused copy says nothing was copied rather than claiming it was.
      appLog.warning('[debug] copying the log failed', e);
      return;
    }
    context.showMessage(debugTexts.copied, MESSAGE_MS);
  };

  const clear = () => {
    log.clear();
    // Taking over the new count redraws the emptied list now instead of at the next poll.
    setSeen(log.changeCount);
  };

  const resync = async () => {
    // True also covers a refetch that failed, so the message claims only that the resync was
    // issued; the log rows tell how it ended.
    const issued = await forceResync({ db, communities, log });
    if (issued) context.showMessage(debugTexts.resyncIssued, MESSAGE_MS);
  };

  return (
    <>
      <DebugLogView
        versionLine={AppVersion.line}
        entries={entries}
        onBack={() => popOr(router, '/profile')}
        onForceResync={() => void resync()}
        onCopyAll={() => void copyAll().catch(() => undefined)}
        onClear={clear}
      />
      {host}
    </>
  );
}
