import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { SearchView, type SearchRowLooks } from './search_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { useAppRouter } from '../../core/app_router';
import { answeredFailureText } from '../../core/errors';
import { areaLabel, roleLabel } from '../../core/format/labels';
import { t } from '../../core/i18n';
import type { LocationUnavailable } from '../../core/location/device_location';
import type { EffectiveLocation } from '../../core/location/effective_location';
import { appLog } from '../../core/logging';
import { AppColors } from '../../core/theme/palette';
import type { DiscoveryRow } from '../../domain/community/community';
import { AppHeader, SearchTextController } from '../../shared_widgets/app_header';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { useAppStrings, useWatched } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { communityRepositoryProvider, deviceLocationProvider, effectiveLocationResolverProvider, myRolesProvider } from '../../wiring';

const DEBOUNCE_MS = 300;
const NO_ROLES: ReadonlyMap<string, string> = new Map();

interface Shown {
  results: readonly DiscoveryRow[];
  busy: boolean;
  failed: boolean;
  /** What the last failed search failed with. */
  failure?: unknown;
  placeMode: boolean;
  unavailable: LocationUnavailable | null;
}

/** Communities by name (sent after a pause in typing) or around the member's position. */
export function SearchScreen({ byLocation }: ScreenProps<'SearchScreen'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const resolver = useAtomValue(effectiveLocationResolverProvider);
  const device = useAtomValue(deviceLocationProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const roles = useWatched(myRolesProvider, NO_ROLES);
  const controller = useMemo(() => new SearchTextController(), []);
  const [shown, setShown] = useState<Shown>({ results: [], busy: false, failed: false, placeMode: false, unavailable: null });
  const [origin, setOrigin] = useState<EffectiveLocation | null>(null);
  const generation = useRef(0);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cached = useRef<EffectiveLocation | null>(null);
  const pending = useRef<Promise<EffectiveLocation | null> | null>(null);
  const [fieldText, setFieldText] = useState('');
  const latest = useRef(shown);
  useEffect(() => {
    latest.current = shown;
  });

  const patch = useCallback((run: number, next: Partial<Shown>) => {
    if (mounted.current && generation.current === run) setShown((s) => ({ ...s, ...next }));
  }, []);

  const ensureOrigin = useCallback(
    (force = false): Promise<EffectiveLocation | null> => {
      if (!force) {
        if (cached.current) return Promise.resolve(cached.current);
        if (pending.current) return pending.current;
      }
      const p = resolver.resolve();
      pending.current = p;
      const settle = (value: EffectiveLocation | null) => {
        if (pending.current !== p) return;
        cached.current = value;
        pending.current = null;
        if (mounted.current) setOrigin(value);
      };
      p.then(settle, () => {
        if (pending.current === p) pending.current = null;
      });
      return p;
    },
    [resolver],
  );

  const runText = useCallback(
    async (query: string) => {
      const run = ++generation.current;
      setShown((s) => ({ ...s, busy: true, placeMode: false, failed: false, unavailable: null }));
      try {
        const at = await ensureOrigin();
        const rows = await repo.discoverByText(query, at?.latitude, at?.longitude);
        patch(run, { results: rows });
      } catch (e) {
        appLog.warning(`[search] text search failed q=${query}`, e);
        patch(run, { results: [], failed: true, failure: e });
      } finally {
        patch(run, { busy: false });
      }
    },
    [ensureOrigin, repo, patch],
  );

  const runGeo = useCallback(async () => {
    const run = ++generation.current;
    setShown((s) => ({ ...s, busy: true, placeMode: true, failed: false, unavailable: null }));
    try {
      const at = await ensureOrigin(true);
      if (!at) {
        const why = await device.whyUnavailable();
        patch(run, { results: [], unavailable: why });
      } else {
        const rows = await repo.discoverNear(at.latitude, at.longitude);
        patch(run, { results: rows });
      }
    } catch (e) {
      appLog.warning('[search] geo search failed', e);
      patch(run, { results: [], failed: true, failure: e });
    } finally {
      patch(run, { busy: false });
    }
  }, [ensureOrigin, device, repo, patch]);

  const onChanged = useCallback(
    (text: string) => {
      setFieldText(text);
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      const q = text.trim();
      if (q.length > 0) {
        timer.current = setTimeout(() => {
          timer.current = null;
          void runText(q);
        }, DEBOUNCE_MS);
      } else {
        generation.current++;
        setShown((s) => ({ ...s, results: [], busy: false }));
      }
    },
    [runText],
  );

  useEffect(() => {
    mounted.current = true;
    if (byLocation) void Promise.resolve().then(runGeo);
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
    // Only the route's flag at start decides the first search.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Back from a settings page: try the place search again by itself.
    const sub = AppState.addEventListener('change', (state) => {
      const s = latest.current;
      if (state === 'active' && !s.busy && (s.unavailable === 'serviceOff' || s.unavailable === 'blocked')) void runGeo();
    });
    return () => sub.remove();
  }, [runGeo]);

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

  const hasQuery = fieldText.trim().length > 0 || shown.placeMode;

  return (
    <View style={styles.page} testID="search-screen">
      <AppHeader
        hint={t(strings, 'search.hint_communities', 'Search communities')}
        strings={strings}
        controller={controller}
        onChanged={onChanged}
        onSubmitted={(text) => void runText(text.trim())}
        showGeo
        onGeoTap={() => void runGeo()}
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
        onRetry={() => void (shown.placeMode ? runGeo() : runText(controller.text.trim()))}
        onLocationAction={(reason) => {
          if (reason === 'serviceOff' || reason === 'blocked') void device.openSettingsFor(reason);
          else void runGeo();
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
