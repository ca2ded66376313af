/*
 * Joins the member's block list to its view and runs the two server actions the view asks for:
 * unblocking one person and reloading the list. Neither action edits the rows here; they are drawn
 * from the atom's current value, so a row leaves when the atom delivers a list without it. A
 * failure of either action turns into a message through the view context.
 */
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';

import { BlockedUsersView, type BlocksBody } from './blocked_users_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction } from '../../shared_widgets/hooks/use_action';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { Subpage } from '../../shared_widgets/subpage';
import { loadableOf, myBlocksProvider, userRepositoryProvider } from '../../wiring';

const blocksLoadable = loadableOf(myBlocksProvider);

/** The people the member blocked, newest first, each with Unblock. */
export function BlockedUsersScreen(_props: ScreenProps<'BlockedUsersScreen'>) {
  const users = useAtomValue(userRepositoryProvider);
  const blocks = useAtomValue(blocksLoadable);
  const router = useAppRouter();
  const tr = useT();
  const { context, host } = useViewContext();
  // A row's unblock runs once at a time: a second tap would send a second call and could report a failure after the success.
  const running = useRef(new Set<string>());
  // The copy of the ref that rendering uses. The guard reads the ref because state set by a first
  // tap is not yet visible to a second tap in the same render.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  const unblock = async (id: string) => {
    if (running.current.has(id)) return;
    running.current.add(id);
    // A new Set each time: React skips the update when it gets the same object again.
    setBusy(new Set(running.current));
    try {
      await users.unblockUser(id);
    } catch (e) {
      context.showMessage(friendlyServerError(e, tr.strings));
    } finally {
      // Runs after a failure too, so the button comes back and the member can try again.
      running.current.delete(id);
      setBusy(new Set(running.current));
    }
  };

  const refresh = useAction(async (live) => {
    try {
      await live(users.refreshMyBlocks({ force: true }));
    } catch (e) {
      context.showMessage(friendlyServerError(e, tr.strings));
    }
  });

  // A failed load shares the empty body with a list of no blocks.
  const body: BlocksBody =
    blocks.state === 'loading'
      ? { kind: 'loading' }
      : blocks.state === 'hasError' || blocks.data.length === 0
        ? { kind: 'empty' }
        : { kind: 'list', blocks: blocks.data };

  return (
    <Subpage title={tr.t('profile.blocked_users', 'Blocked users')} onBack={() => popOr(router, '/profile')} testID="blocked-screen">
      <OfflineBanner />
      <BlockedUsersView
        body={body}
        refreshing={refresh.running}
        onRefresh={() => void refresh.run()}
        busy={busy}
        onUnblock={(id) => void unblock(id)}
      />
      {host}
    </Subpage>
  );
}
