/*
 * Builds the data behind the membership page: two repository streams, a role and a dues list are
 * read as hooks, then folded on every render into one MemberInfoState for the view. The self label
 * takes another path, loaded from preferences in an effect and held in local state beside the
 * editing flag. Typing changes only that local state until a save writes it back. The same effect
 * asks the repository for fresh rows, whose results arrive through the streams and not through the
 * effect.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { MemberInfoView, type MemberInfoState } from './member_info_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { areaLabel } from '../../core/format';
import { readMemberLabel, saveMemberLabel } from '../../core/session/member_labels';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { yMMMd } from '../../shared_widgets/info_bits';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { communityCapsRoleProviderIfPresent, communityRepositoryProvider, preferencesProvider, rolesDueProvider } from '../../wiring';

/** The member's own view of one membership, and the self label kept only on this phone. */
export function MemberInfoScreen({ communityId }: ScreenProps<'MemberInfoScreen'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const prefs = useAtomValue(preferencesProvider);
  const router = useAppRouter();
  const { t } = useT();
  const live = useLive();
  const { context, host } = useViewContext();
  const role = useAtomValue(communityCapsRoleProviderIfPresent(communityId));
  const dues = useWatched(rolesDueProvider, []);
  const [community] = useStream(() => repo.watchCommunity(communityId), communityId);
  const [mine] = useStream(() => repo.watchMyCommunities(), 'mine');
  const [label, setLabel] = useState('');
  const [editing, setEditing] = useState(false);

  // Waiting for an animation frame lets the first render go ahead of the storage and refresh work.
  // The cleanup cancels only a frame that has not fired; work already started runs on.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const stored = readMemberLabel(prefs, communityId);
        live(stored).then(setLabel, () => undefined);
        await stored;
        // The label read comes first, then the two refreshes in turn. Each refresh swallows its
        // own failure, so a failed community refresh still lets the membership refresh run.
        await repo.refreshCommunity(communityId, { force: false }).catch(() => undefined);
        // Opened from a link on a fresh phone the membership rows may not be here yet.
        await repo.refreshMyCommunities({ force: false }).catch(() => undefined);
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [prefs, repo, communityId, live]);

  // The later steps wait for the write, so if it rejects the field stays open and no message
  // appears. Afterwards the local copy is trimmed: " B-1207 " is shown as "B-1207".
  const save = async () => {
    await live(saveMemberLabel(prefs, communityId, label));
    setLabel(label.trim());
    setEditing(false);
    context.showMessage(t('member_info.saved', 'Saved locally'), 1400);
  };

  let state: MemberInfoState;
  // Both streams must have left loading before anything is decided; otherwise a member whose rows
  // are still on the way would briefly be told they don't belong.
  if (community.state === 'loading' || mine.state === 'loading') state = { kind: 'loading' };
  else if (community.state !== 'hasData' || community.data === null) state = { kind: 'notFound' };
  else {
    // Only a delivered list is searched, so no list and a list without this community both give a
    // null row and end in notMember.
    const row = mine.state === 'hasData' ? (mine.data.find((m) => m.communityId === communityId) ?? null) : null;
    if (row === null) state = { kind: 'notMember' };
    else
      state = {
        kind: 'page',
        name: community.data.name,
        areaText: areaLabel(community.data.areaCode),
        joinedText: yMMMd(row.joinedAt),
        paymentDue: dues.some((d) => d.communityId === communityId),
      };
  }

  return (
    <View style={{ flex: 1 }} testID="member-info-screen">
      <MemberInfoView
        banner={<OfflineBanner />}
        state={state}
        role={role}
        label={label}
        editing={editing}
        onLabel={setLabel}
        onEdit={() => setEditing(true)}
        onSave={() => void save()}
        onBack={() => popOr(router, communityPaths.community(communityId) ?? '/communities')}
      />
      {host}
    </View>
  );
}
