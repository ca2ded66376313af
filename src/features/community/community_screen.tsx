/*
 * Draws one community's page from repository streams while an opening sequence brings the rows
 * behind them up to date. The sequence settles the role first, then the community, its topics and
 * finally the rules, and sets a flag after most steps so the page can tell 'not known yet' from
 * 'known to be empty'. Each render condenses streams, flags and the search text into a single
 * TopicArea, which CommunityView draws without touching any repository. A second effect sends a
 * visitor who owes a fee here to the payment page instead of offering to join.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { NEVER } from 'rxjs';

import { searchCommunity } from './community_search';
import { CommunityView, type TopicArea } from './community_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { areaLabel, roleLabel } from '../../core/format';
import { AppColors } from '../../core/theme/palette';
import { CommunityMissing } from '../../domain/community/community_repository';
import { AppHeader, SearchTextController } from '../../shared_widgets/app_header';
import { CommunityBanner } from '../../shared_widgets/community_banner';
import { showsAdminServices } from '../../shared_widgets/community_management_sheet';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import {
  communityCapsRoleProvider,
  communityRepositoryProvider,
  loadableOf,
  postRepositoryProvider,
  rolesDueProvider,
  sidecarNewsProvider,
} from '../../wiring';

/**
 * Returns the original text, untrimmed, when it has content; '  \n ' becomes null, so the rest of
 * the page needs only one notion of having no rules.
 */
const blankToNull = (rules: string | null): string | null => (rules !== null && rules.trim() !== '' ? rules : null);

/** A community's page: banner, join prompt, topics with the rules and admin-services rows, and search. */
export function CommunityScreen({ communityId }: ScreenProps<'CommunityScreen'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const posts = useAtomValue(postRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const live = useLive();
  const { context, host } = useViewContext();
  const role = useAtomValue(loadableOf(communityCapsRoleProvider(communityId)));
  const dues = useAtomValue(loadableOf(rolesDueProvider));
  const news = useAtomValue(sidecarNewsProvider);

  // Created once per mount. A new controller on each render would lose the typed text and make the
  // store below resubscribe.
  const controller = useMemo(() => new SearchTextController(), []);
  const query = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const trimmed = query.trim();
  // Goes from false to true once and is not set back, so clearing the search field keeps the post
  // stream open for the next query.
  const [searched, setSearched] = useState(false);
  const [rules, setRules] = useState<string | null>(null);
  const [topicsLoaded, setTopicsLoaded] = useState(false);
  // Separate from the role stream: a stored null may only mean that the memberships have not been
  // fetched yet. The join prompt waits for this flag.
  const [roleResolved, setRoleResolved] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [missing, setMissing] = useState(false);
  // A ref rather than state, because remembering the redirect needs no new draw.
  const redirected = useRef(false);

  const [community] = useStream(() => repo.watchCommunity(communityId), communityId);
  const [topics, retryTopics] = useStream(() => repo.watchTopics(communityId), communityId);
  // Posts are not watched until someone searches; NEVER emits nothing meanwhile. The key changes
  // from 'c1:false' to 'c1:true' at that moment, which is what makes the hook take the new stream.
  const [postList] = useStream(() => (searched ? posts.watchCommunityPosts(communityId) : NEVER), `${communityId}:${searched}`);

  // Blank text clears rules shown earlier, while a thrown error leaves them as they were.
  const loadRules = useCallback(async () => {
    try {
      const text = await live(repo.fetchCommunityRules(communityId));
      setRules(blankToNull(text));
    } catch {
      // Only an HTTP failure means "no rules"; the repository gives null for it. Others keep what was shown.
    }
  }, [repo, communityId, live]);

  // Starts the opening reads one frame after mounting. The cleanup can call off only a frame that
  // has not run yet; reads already begun carry on.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void (async () => {
        // The reads run to their end even if the page closes on the way; only what it draws waits for it.
        const roleRead = (async () => {
          try {
            // A membership refresh is forced only when no role is found, so a known member skips
            // that request.
            if ((await repo.myRoleIn(communityId)) === null) await repo.refreshMyCommunities({ force: true });
          } catch {
            // What the local rows hold stays on screen.
          }
        })();
        // roleRead swallows its own errors, so the flag below is set after a failed look-up too
        // and a visitor can still be offered the prompt.
        await live(roleRead);
        setRoleResolved(true);
        // A community the server does not know has nothing to join: the page says so instead.
        const known = repo.refreshCommunity(communityId, { force: false, missingAsError: true }).then(
          () => true,
          (e: unknown) => !(e instanceof CommunityMissing),
        );
        // Chained to the community read directly, not to the live-wrapped wait below, so it
        // follows whether or not the page is still open. Its failure becomes undefined, which lets
        // topicsLoaded be set and the spinner end.
        const topicsRead = known.then(() => repo.refreshTopics(communityId, { force: false }).catch(() => undefined));
        if (!(await live(known))) setMissing(true);
        await live(topicsRead);
        setTopicsLoaded(true);
        await loadRules();
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [repo, communityId, live, loadRules]);

  // Null here covers both loading and no role. Use notMember where the difference matters, as it
  // is true only after the stream has answered null.
  const myRole = role.state === 'hasData' ? role.data : null;
  const notMember = role.state === 'hasData' && role.data === null;
  // Also null while the dues load or after they failed, so the prompt checks the loading state
  // separately.
  const dueHere = dues.state === 'hasData' ? (dues.data.find((d) => d.communityId === communityId) ?? null) : null;

  // Needs a confirmed visitor and a due for this community. The ref is set before the frame is
  // requested, which keeps later role or dues updates from requesting another redirect.
  useEffect(() => {
    if (!notMember || dueHere === null || redirected.current) return;
    redirected.current = true;
    // The frame is called off when the page closes first.
    const frame = requestAnimationFrame(() => navigate(router, 'replace', communityPaths.pay(dueHere.role, communityId, true)));
    return () => cancelAnimationFrame(frame);
  }, [notMember, dueHere, communityId, router]);

  // Spaces alone reach the controller but do not open the post stream.
  const onChanged = (text: string) => {
    controller.setText(text);
    if (text.trim() !== '' && !searched) setSearched(true);
  };

  // Forces both reads, the community before its topics, then reloads the rules. An error in one of
  // the first two skips the rest, and finally still takes the spinner down.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await live(
        (async () => {
          await repo.refreshCommunity(communityId, { force: true });
          await repo.refreshTopics(communityId, { force: true });
        })(),
      );
      await loadRules();
    } catch {
      // The repository absorbs the HTTP failures of these calls; nothing to tell.
    } finally {
      setRefreshing(false);
    }
  };

  const row = community.state === 'hasData' ? community.data : null;
  const topicRows = topics.state === 'hasData' ? topics.data : [];
  let area: TopicArea;
  // The order of these checks decides what wins. A stored community row outranks a missing answer,
  // a stream error outranks loading, and stored topics appear at once without waiting for the
  // server. A search typed before anything has loaded still shows the spinner.
  if (missing && row === null) area = { kind: 'missing' };
  else if (topics.state === 'hasError') area = { kind: 'failed', message: friendlyServerError(topics.error, tr.strings) };
  else if (topicRows.length === 0 && !topicsLoaded) area = { kind: 'loading' };
  else if (trimmed !== '') {
    // Posts that have not arrived count as none, so matching topics can appear first and the posts
    // join them when the stream emits.
    const hits = searchCommunity(trimmed, topicRows, postList.state === 'hasData' ? postList.data : []);
    area = { kind: 'search', query: trimmed, ...hits };
  } else {
    area = {
      kind: 'topics',
      topics: topicRows,
      showAdminServices: showsAdminServices(row, myRole),
      sidecarLinked: row?.sidecarLinked ?? false,
      news: (news.get(communityId)?.size ?? 0) > 0,
      rules,
    };
  }

  // The prompt needs all of these: a community not reported missing, a role known to be null, a
  // finished look-up, dues no longer loading and none owed here. Dues that failed to load do not
  // hold it back. The banner waits for the stored row and leaves the role empty for a visitor.
  return (
    <View style={styles.page} testID="community-screen">
      <AppHeader
        hint={tr.t('community.search_hint', 'Search in this community')}
        controller={controller}
        onChanged={onChanged}
        onBell={() => router.push('/notifications')}
      />
      <OfflineBanner />
      <CommunityView
        banner={
          row ? (
            <CommunityBanner
              communityId={communityId}
              name={row.name}
              roleLabel={notMember ? '' : roleLabel(myRole, tr.strings)}
              regionLabel={areaLabel(row.areaCode)}
              context={context}
            />
          ) : null
        }
        showJoinPrompt={!missing && notMember && roleResolved && dues.state !== 'loading' && dueHere === null}
        area={area}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        onRetry={retryTopics}
        onJoin={() => navigate(router, 'push', communityPaths.join(communityId))}
        onBack={() => popOr(router, '/communities')}
        onOpenRules={() => navigate(router, 'push', communityPaths.rules(communityId))}
        onOpenAdminServices={() => navigate(router, 'push', communityPaths.adminHub(communityId))}
        onOpenTopic={(tid) => navigate(router, 'push', communityPaths.topic(communityId, tid))}
        onOpenPost={(pid) => navigate(router, 'push', communityPaths.post(pid))}
      />
      {host}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
});
