import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { adminFeeLine, businessFeeLine, composeFee } from './join_fees';
import { JoinRolePickerView, type RoleCardProps } from './join_role_picker_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { t, tp } from '../../core/i18n';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useAppStrings } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { betaFreePaidJoinProvider, communityRepositoryProvider, invalidateProvider, loadableOf, meLimitsProvider } from '../../wiring';

/** How a member joins a community: as a member here and now, or as a business or the administration through the payment. */
export function JoinRolePicker({ communityId }: ScreenProps<'JoinRolePicker'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const router = useAppRouter();
  const s = useAppStrings();
  const beta = useAtomValue(loadableOf(betaFreePaidJoinProvider));
  const limits = useAtomValue(loadableOf(meLimitsProvider));
  const invalidate = useSetAtom(invalidateProvider);
  const { context, host } = useViewContext();
  const [community, retry] = useStream(() => repo.watchCommunity(communityId), communityId);
  const [joining, setJoining] = useState(false);
  const running = useRef(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void repo.refreshCommunity(communityId, { force: false }).catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [repo, communityId]);

  const joinFree = async () => {
    if (running.current) return;
    running.current = true;
    setJoining(true);
    try {
      await repo.joinAsMember(communityId);
      await Promise.all([
        repo.refreshMyCommunities({ force: true }),
        repo.refreshCommunity(communityId, { force: true }),
        repo.refreshTopics(communityId, { force: true }),
      ]);
      invalidate(meLimitsProvider);
      if (context.mounted()) navigate(router, 'go', communityPaths.community(communityId));
    } catch (e) {
      context.showMessage(friendlyServerError(e, s));
    } finally {
      running.current = false;
      if (context.mounted()) setJoining(false);
    }
  };

  const row = community.state === 'hasData' ? community.data : null;
  const betaOn = beta.state === 'hasData' && beta.data;
  const loaded = limits.state === 'hasData' ? limits.data : null;
  const free = t(s, 'join.free', 'Free');

  const member: RoleCardProps = {
    icon: 'person',
    title: t(s, 'join.member_title', 'Join as member'),
    description: t(s, 'join.member_desc', 'Read + post in this community. Free tier, limited number of communities per account.'),
    fee: loaded?.freeMember.atCap ? t(s, 'join.free_member_cap_reached', 'Free-tier cap reached') : free,
    counter: loaded
      ? tp(
          s,
          'join.free_member_counter',
          { joined: loaded.freeMember.joined, cap: loaded.freeMember.cap },
          `${loaded.freeMember.joined} of ${loaded.freeMember.cap} used`,
        )
      : null,
    onTap: limits.state === 'loading' || joining || loaded?.freeMember.atCap ? null : () => void joinFree(),
    testID: 'card-member',
  };
  const betaLimit = loaded?.businessBeta ?? null;
  const businessDesc = t(s, 'join.business_desc', 'Post as a local business. Non-refundable once your listing goes live.');
  const business: RoleCardProps = {
    icon: 'store',
    title: t(s, 'join.business_title', 'Join as business'),
    fee: betaLimit?.atCap ? t(s, 'join.business_beta_cap_reached', 'Beta limit reached') : composeFee(s, businessFeeLine(s, row), betaOn),
    description: betaLimit
      ? `${businessDesc} ${tp(s, 'join.business_beta_max', { n: betaLimit.cap }, `Maximum ${betaLimit.cap} communities during beta.`)}`
      : businessDesc,
    onTap: betaLimit?.atCap ? null : () => navigate(router, 'push', communityPaths.pay('business', communityId)),
    testID: 'card-business',
  };
  const admin: RoleCardProps = {
    icon: 'shield',
    title: t(s, 'join.admin_title', 'Register as administration'),
    fee: composeFee(s, adminFeeLine(s, row), betaOn),
    description: t(s, 'join.admin_desc', 'Community administration. Recurring monthly while active; forfeiture on credential fraud.'),
    onTap: () => navigate(router, 'push', communityPaths.pay('community_admin', communityId)),
    testID: 'card-admin',
  };

  const note = t(
    s,
    'join.beta_note',
    "Beta welcome gift — while we're in early beta, business and admin registrations are free of charge. This is a temporary courtesy: once commercial billing opens, new business posts and monthly admin renewals will be charged from that point on. We'll let you know before anything is billed.",
  );

  return (
    <View style={styles.page}>
      <JoinRolePickerView
        strings={s}
        cards={beta.state === 'loading' ? null : [member, business, admin]}
        betaNote={betaOn ? note : null}
        joining={joining}
        failed={community.state === 'hasError' ? friendlyServerError(community.error, s) : null}
        onRetry={retry}
        onBack={() => popOr(router, communityPaths.community(communityId) ?? '/communities')}
        offline={<OfflineBanner />}
      />
      {host}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
