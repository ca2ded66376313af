/*
 * Gathers four sources, the community row, the beta flag, the account limits and the running join,
 * into three role cards. Joining as a member happens here through the repository, while the
 * business and administration cards only navigate to the payment. The sources load independently:
 * a missing row blanks or shortens a fee, missing limits drop the counter, and the cards wait for
 * the beta flag alone. The community comes from the local stream, which a background refresh keeps
 * up to date.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { adminFeeLine, businessFeeLine, composeFee } from './join_fees';
import { JoinRolePickerView, type RoleCardProps } from './join_role_picker_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction } from '../../shared_widgets/hooks/use_action';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { betaFreePaidJoinProvider, communityRepositoryProvider, invalidateProvider, loadableOf, meLimitsProvider } from '../../wiring';

/** How a member joins a community: as a member here and now, or as a business or the administration through the payment. */
export function JoinRolePicker({ communityId }: ScreenProps<'JoinRolePicker'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const { t, tp } = tr;
  const beta = useAtomValue(loadableOf(betaFreePaidJoinProvider));
  const limits = useAtomValue(loadableOf(meLimitsProvider));
  const invalidate = useSetAtom(invalidateProvider);
  const { context, host } = useViewContext();
  // Keyed by the id, so that another community gets its own watch.
  const [community, retry] = useStream(() => repo.watchCommunity(communityId), communityId);

  useEffect(() => {
    // Starts after the first frame and fails silently, because the watched row is what the screen
    // shows. The cleanup cancels a frame that has not run yet.
    const frame = requestAnimationFrame(() => void repo.refreshCommunity(communityId, { force: false }).catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [repo, communityId]);

  // The action ignores a second run while one is in progress, so a double tap joins once.
  const joinFree = useAction(async (live) => {
    // The join and the reads after it finish even if the page closes; only the move waits for it.
    const joined = (async () => {
      await repo.joinAsMember(communityId);
      // These wait for the join, since reading earlier could store the state from before it. They
      // don't depend on each other and run side by side. All three are forced, to bring in the new
      // membership.
      await Promise.all([
        repo.refreshMyCommunities({ force: true }),
        repo.refreshCommunity(communityId, { force: true }),
        repo.refreshTopics(communityId, { force: true }),
      ]);
      // The join used up one place, so the cached count has to be read again.
      invalidate(meLimitsProvider);
    })();
    try {
      // Waits for the join and its refreshes, so the community page opens with its row and topics
      // already fetched. If the page has closed by then, no navigation follows.
      await live(joined);
      navigate(router, 'go', communityPaths.community(communityId));
    } catch (e) {
      context.showMessage(friendlyServerError(e, tr.strings));
    }
  });
  const joining = joinFree.running;

  // Null while loading and after a failure, which makes both paid fee lines null too.
  const row = community.state === 'hasData' ? community.data : null;
  // An unanswered or failed flag counts as no beta, so the normal fees are shown instead of a
  // promise of free registration.
  const betaOn = beta.state === 'hasData' && beta.data;
  // Null stands for both loading and failed limits. The member card needs to tell them apart and
  // therefore also looks at the state itself.
  const loaded = limits.state === 'hasData' ? limits.data : null;
  const free = t('join.free', 'Free');

  // The tap is withheld while the limits load, while a join runs and at the cap. When the limits
  // fail the card stays enabled without a counter, so that a failed side request does not prevent
  // joining. With 3 of 3 joined it reads "Free-tier cap reached" beside "3 of 3 used".
  const member: RoleCardProps = {
    icon: 'person',
    title: t('join.member_title', 'Join as member'),
    description: t('join.member_desc', 'Read + post in this community. Free tier, limited number of communities per account.'),
    fee: loaded?.freeMember.atCap ? t('join.free_member_cap_reached', 'Free-tier cap reached') : free,
    counter: loaded
      ? tp(
          'join.free_member_counter',
          { joined: loaded.freeMember.joined, cap: loaded.freeMember.cap },
          `${loaded.freeMember.joined} of ${loaded.freeMember.cap} used`,
        )
      : null,
    onTap: limits.state === 'loading' || joining || loaded?.freeMember.atCap ? null : () => void joinFree.run(),
    testID: 'card-member',
  };
  // Null when the limits are unknown or when no beta limit applies; either way the business card
  // carries no restriction.
  const betaLimit = loaded?.businessBeta ?? null;
  const businessDesc = t('join.business_desc', 'Post as a local business. Non-refundable once your listing goes live.');
  // A reached beta cap replaces the fee and removes the tap. Below it, a cap of 3 only adds
  // "Maximum 3 communities during beta." to the description. With beta on and fees of 50 and 5,
  // the fee reads "Free during beta · normally $50 registration + $5/post".
  const business: RoleCardProps = {
    icon: 'store',
    title: t('join.business_title', 'Join as business'),
    fee: betaLimit?.atCap ? t('join.business_beta_cap_reached', 'Beta limit reached') : composeFee(tr, businessFeeLine(tr, row), betaOn),
    description: betaLimit
      ? `${businessDesc} ${tp('join.business_beta_max', { n: betaLimit.cap }, `Maximum ${betaLimit.cap} communities during beta.`)}`
      : businessDesc,
    onTap: betaLimit?.atCap ? null : () => navigate(router, 'push', communityPaths.pay('business', communityId)),
    testID: 'card-business',
  };
  // No limit is checked for this role, so the card can be tapped as soon as it is shown.
  const admin: RoleCardProps = {
    icon: 'shield',
    title: t('join.admin_title', 'Register as administration'),
    fee: composeFee(tr, adminFeeLine(tr, row), betaOn),
    description: t('join.admin_desc', 'Community administration. Recurring monthly while active; forfeiture on credential fraud.'),
    onTap: () => navigate(router, 'push', communityPaths.pay('community_admin', communityId)),
    testID: 'card-admin',
  };

  const note = t(
    'join.beta_note',
    "Beta welcome gift — while we're in early beta, business and admin registrations are free of charge. This is a temporary courtesy: once commercial billing opens, new business posts and monthly admin renewals will be charged from that point on. We'll let you know before anything is billed.",
  );

  // The cards are held back until the beta flag settles, so a price does not appear first and then
  // change to free. Back falls to the community's own page when there is nothing to pop, and to
  // the communities tab if no path can be built from the id.
  return (
    <View style={styles.page}>
      <JoinRolePickerView
        cards={beta.state === 'loading' ? null : [member, business, admin]}
        betaNote={betaOn ? note : null}
        joining={joining}
        failed={community.state === 'hasError' ? friendlyServerError(community.error, tr.strings) : null}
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
