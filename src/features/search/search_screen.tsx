/*
 * Runs the community search and feeds its state to the view. Typing, submitting, the pin and Retry
 * all end in one current request; its key drives the loader, which finds an origin and then
 * queries by text or by position. Loader state and request are folded into one value for the body.
 * Refs hold what callbacks need before the next render: the last request asked, the typing timer
 * and the position lookup under way.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { SearchView, type SearchRowLooks } from './search_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { useAppRouter } from '../../core/app_router';
import { answeredFailureText } from '../../core/errors';
import { areaLabel, roleLabel } from '../../core/format/labels';
import type { LocationUnavailable } from '../../core/location/device_location';
import type { EffectiveLocation } from '../../core/location/effective_location';
import { appLog } from '../../core/logging';
import { AppColors } from '../../core/theme/palette';
import type { DiscoveryRow } from '../../domain/community/community';
import { AppHeader, SearchTextController } from '../../shared_widgets/app_header';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { useLatest } from '../../shared_widgets/hooks/use_latest';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { communityRepositoryProvider, deviceLocationProvider, effectiveLocationResolverProvider, myRolesProvider } from '../../wiring';

const DEBOUNCE_MS = 300;
const NO_ROLES: ReadonlyMap<string, string> = new Map();

/**
 * The state of the body. Results are empty while a search runs and after it fails, so old rows are
 * not shown under a new query.
 */
interface Shown {
  results: readonly DiscoveryRow[];
  busy: boolean;
  failed: boolean;
  /** What the last failed search failed with. */
  failure?: unknown;
  placeMode: boolean;
  unavailable: LocationUnavailable | null;
}

/** What the body searches for; a cleared field keeps what was shown, less the rows. */
type Request = { kind: 'text'; query: string } | { kind: 'geo' } | { kind: 'none'; shown: Shown };

/**
 * A place search without a position succeeds with a reason in unavailable; only a thrown error
 * counts as failed.
 */
interface Found {
  results: readonly DiscoveryRow[];
  unavailable: LocationUnavailable | null;
}

const nothingShown: Shown = { results: [], busy: false, failed: false, placeMode: false, unavailable: null };

/**
 * Identifies a search for the loader. The prefix keeps a typed 'geo' (text:geo) apart from the
 * place search (geo).
 */
const keyOf = (r: Request) => (r.kind === 'text' ? `text:${r.query}` : r.kind);

/** Communities by name (sent after a pause in typing) or around the member's position. */
export function SearchScreen({ byLocation }: ScreenProps<'SearchScreen'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const resolver = useAtomValue(effectiveLocationResolverProvider);
  const device = useAtomValue(deviceLocationProvider);
  const router = useAppRouter();
  const { t, strings } = useT();
  const roles = useWatched(myRolesProvider, NO_ROLES);
  const controller = useMemo(() => new SearchTextController(), []);
  // Opening by location starts with a place search; otherwise nothing is sent until the member
  // acts.
  const [request, setRequest] = useState<Request>(() => (byLocation ? { kind: 'geo' } : { kind: 'none', shown: nothingShown }));
  // The request asked for last, before the render that shows it.
  const asked = useRef(request);
  const [origin, setOrigin] = useState<EffectiveLocation | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The last position found, reused by text searches. A null is stored too but does not count as a
  // hit, so the next text search looks again.
  const cached = useRef<EffectiveLocation | null>(null);
  const pending = useRef<Promise<EffectiveLocation | null> | null>(null);
  const [fieldText, setFieldText] = useState('');

  // Returns the position for a search. Without force it takes the cached one, or joins a lookup
  // already running; with force it starts a new lookup, which becomes the pending one.
  const ensureOrigin = useCallback(
    (force = false): Promise<EffectiveLocation | null> => {
      if (!force) {
        if (cached.current) return Promise.resolve(cached.current);
        if (pending.current) return pending.current;
      }
      const p = resolver.resolve();
      pending.current = p;
      const settle = (value: EffectiveLocation | null) => {
        // A lookup replaced by a forced one must not overwrite the newer position. Its own caller
        // still receives its value.
        if (pending.current !== p) return;
        cached.current = value;
        pending.current = null;
        setOrigin(value);
      };
      // Clears the slot so the next call can try again, and leaves the cached position alone. The
      // caller gets the rejection through p itself.
      p.then(settle, () => {
        if (pending.current === p) pending.current = null;
      });
      return p;
    },
    [resolver],
  );

  const search = useLoad<Found>(async () => {
    const r = request;
    if (r.kind === 'none') return { results: [], unavailable: null };
    try {
      if (r.kind === 'text') {
        // With no position the query goes out without coordinates, so a name can still be found.
        const at = await ensureOrigin();
        return { results: await repo.discoverByText(r.query, at?.latitude, at?.longitude), unavailable: null };
      }
      // Forced, because the member may have moved or changed the location setting since the last
      // lookup.
      const at = await ensureOrigin(true);
      if (!at) return { results: [], unavailable: await device.whyUnavailable() };
      return { results: await repo.discoverNear(at.latitude, at.longitude), unavailable: null };
    } catch (e) {
      if (r.kind === 'text') appLog.warning(`[search] text search failed q=${r.query}`, e);
      else appLog.warning('[search] geo search failed', e);
      // Rethrown after logging so that the loader sees the failure and the page can offer Retry.
      throw e;
    }
  }, keyOf(request));

  // A cleared field shows its stored snapshot and ignores the loader; any other request is read
  // from the loader's state.
  const shown: Shown =
    request.kind === 'none'
      ? request.shown
      : {
          results: search.loading || search.failed ? [] : (search.data?.results ?? []),
          busy: search.loading,
          failed: search.failed,
          failure: search.error,
          placeMode: request.kind === 'geo',
          unavailable: search.loading || search.failed ? null : (search.data?.unavailable ?? null),
        };
  const latest = useLatest(shown);

  const { retry } = search;
  const ask = useCallback(
    (next: Request) => {
      // The same search again runs anew; another one runs once its key is drawn.
      if (next.kind !== 'none' && keyOf(next) === keyOf(asked.current)) retry();
      else setRequest(next);
      asked.current = next;
    },
    [retry],
  );
  const runText = useCallback((query: string) => ask({ kind: 'text', query }), [ask]);
  const runGeo = useCallback(() => ask({ kind: 'geo' }), [ask]);

  const onChanged = useCallback(
    (text: string) => {
      setFieldText(text);
      // Each change restarts the pause, so only the text left standing for 300 ms is sent.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      const q = text.trim();
      if (q.length > 0) {
        timer.current = setTimeout(() => {
          timer.current = null;
          runText(q);
        }, DEBOUNCE_MS);
      } else {
        // Clearing acts without a pause. Place mode, failure and the missing-location reason carry
        // over, so after a place search with no rows its own empty text remains.
        ask({ kind: 'none', shown: { ...latest.current, results: [], busy: false } });
      }
    },
    [ask, latest, runText],
  );

  useEffect(
    () => () => {
      // Stops a pause still running when the screen closes, so no search starts afterwards.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  useEffect(() => {
    // Back from a settings page: try the place search again by itself.
    const sub = AppState.addEventListener('change', (state) => {
      const s = latest.current;
      // Only the two reasons that send the member to settings lead to a rerun; 'denied' and
      // 'noFix' wait for Retry. The busy check avoids a second search over a running one.
      if (state === 'active' && !s.busy && (s.unavailable === 'serviceOff' || s.unavailable === 'blocked')) runGeo();
    });
    return () => sub.remove();
  }, [latest, runGeo]);

  // Roles come from a separate watched map that starts out empty, so a joined community without an
  // entry is shown as a standard user.
  const looksOf = useCallback(
    (row: DiscoveryRow): SearchRowLooks => ({
      name: row.name,
      regionLabel: areaLabel(row.areaCode),
      distanceKm: row.distanceKm,
      roleLabel: row.joined ? roleLabel(roles.get(row.communityId) ?? 'standard_user', strings) : null,
      role: row.joined ? (roles.get(row.communityId) ?? 'standard_user') : null,
    }),
    [roles, strings],
  );

  // Decides between the hint and the "no matches" text. A place search counts as a query even with
  // an empty field; text of spaces alone does not.
  const hasQuery = fieldText.trim().length > 0 || shown.placeMode;

  return (
    <View style={styles.page} testID="search-screen">
      <AppHeader
        hint={t('search.hint_communities', 'Search communities')}
        controller={controller}
        onChanged={onChanged}
        onSubmitted={(text) => runText(text.trim())}
        showGeo
        onGeoTap={runGeo}
        onBell={() => router.push('/notifications')}
        autofocus={!byLocation}
      />
      <OfflineBanner />
      <SearchView
        {...shown}
        failedText={shown.failed ? answeredFailureText(shown.failure, strings) : null}
        hasQuery={hasQuery}
        origin={origin}
        looksOf={looksOf}
        onRetry={() => (shown.placeMode ? runGeo() : runText(controller.text.trim()))}
        onLocationAction={(reason) => {
          // Opening settings does not search; the app state listener above does so once the member
          // comes back.
          if (reason === 'serviceOff' || reason === 'blocked') void device.openSettingsFor(reason);
          else runGeo();
        }}
        onPropose={() => router.push('/propose-community')}
        onOpen={(row) =>
          navigate(router, 'push', row.joined ? communityPaths.community(row.communityId) : communityPaths.info(row.communityId))
        }
        onJoin={(row) => navigate(router, 'push', communityPaths.join(row.communityId))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
});
