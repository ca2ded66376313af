/*
 * Draws the body of the search page from props, without state of its own. The checks run from
 * spinner through failure, missing location and no results to the blank hint, and only then comes
 * the list. Every action goes back to the parent, which owns the search and the navigation.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text } from 'react-native-paper';

import type { StringKey } from '../../core/i18n';
import type { LocationUnavailable } from '../../core/location/device_location';
import type { EffectiveLocation } from '../../core/location/effective_location';
import { AppColors } from '../../core/theme/palette';
import type { DiscoveryRow } from '../../domain/community/community';
import { CommunityTile } from '../../shared_widgets/community_tile';
import { EmptyState } from '../../shared_widgets/empty_state';
import { useT } from '../../shared_widgets/hooks/use_t';
import { SectionLabel } from '../../shared_widgets/section_label';

/**
 * The display values of one row, worked out by the parent so that the list needs no knowledge of
 * roles or area codes.
 */
export interface SearchRowLooks {
  name: string;
  regionLabel: string;
  distanceKm: number | null;
  /** Set for a community the member belongs to. */
  roleLabel: string | null;
  /**
   * The role itself beside its label; both are null for a community the member has not joined.
   */
  role: string | null;
}

export interface SearchViewProps {
  busy: boolean;
  failed: boolean;
  /** What the server said of a failed search; null for one that did not get through. */
  failedText?: string | null;
  /**
   * Why a place search had no position to search around; null when that is not the case.
   */
  unavailable: LocationUnavailable | null;
  /**
   * Chooses the wording when nothing is found: nearby communities or a name.
   */
  placeMode: boolean;
  /**
   * Separates a search that found nothing from a page where nothing was asked yet.
   */
  hasQuery: boolean;
  /**
   * The position last found, whichever kind of search is shown, so text results can carry the
   * "near" line too.
   */
  origin: EffectiveLocation | null;
  results: readonly DiscoveryRow[];
  looksOf: (row: DiscoveryRow) => SearchRowLooks;
  onRetry: () => void;
  /**
   * Gets the reason along with the press, because the same button opens settings for some reasons
   * and retries for others.
   */
  onLocationAction: (reason: LocationUnavailable) => void;
  onPropose: () => void;
  onOpen: (row: DiscoveryRow) => void;
  onJoin: (row: DiscoveryRow) => void;
}

type Copy = readonly [key: StringKey, fallback: string];

/**
 * The Record type demands an entry for every reason, so a new one does not compile until it has
 * its texts. The action label has to match what the parent does for that reason: settings for
 * 'serviceOff' and 'blocked', another try for 'denied' and 'noFix'.
 */
const noLocation: Record<LocationUnavailable, { title: Copy; body: Copy; action: Copy }> = {
  serviceOff: {
    title: ['search.location_off_title', 'Location is off'],
    body: ['search.location_off_body', 'Turn on location to see communities near you, or search by name above.'],
    action: ['action.open_settings', 'Open settings'],
  },
  blocked: {
    title: ['search.location_denied_title', 'No access to your location'],
    body: ['search.location_blocked_body', 'Allow location for this app in Settings to see communities near you, or search by name above.'],
    action: ['action.open_settings', 'Open settings'],
  },
  denied: {
    title: ['search.location_denied_title', 'No access to your location'],
    body: ['search.location_denied_body', 'Allow location access to see communities near you, or search by name above.'],
    action: ['action.retry', 'Retry'],
  },
  noFix: {
    title: ['search.location_no_fix_title', "Couldn't find your location"],
    body: ['search.location_no_fix_body', "Your phone didn't report a location in time. Try again, or search by name above."],
    action: ['action.retry', 'Retry'],
  },
};

/** The search body: the first matching state wins. */
export function SearchView(p: SearchViewProps) {
  const { t, tp } = useT();
  const tx = ([key, fallback]: Copy) => t(key, fallback);
  // Comes first so that a running search hides whatever the search before it left behind.
  if (p.busy) {
    return (
      <View style={styles.center} testID="search-busy">
        <ActivityIndicator />
      </View>
    );
  }
  // Has to precede the empty checks: a failed search also has no rows and would otherwise read as
  // "no matches".
  if (p.failed) {
    return (
      <EmptyState
        icon="cloud-off"
        title={t('search.failed_title', "Couldn't search")}
        body={p.failedText ?? t('search.failed', 'Check your connection and try again.')}
        actionLabel={t('action.retry', 'Retry')}
        onAction={p.onRetry}
      />
    );
  }
  // Also ahead of the empty checks, since a place search without a position returns no rows though
  // nothing was searched.
  if (p.unavailable) {
    const copy = noLocation[p.unavailable];
    // A constant keeps the non-null type inside the callback, where the check on p.unavailable no
    // longer holds for the compiler.
    const reason = p.unavailable;
    return (
      <EmptyState
        icon="location-off"
        title={tx(copy.title)}
        body={tx(copy.body)}
        actionLabel={tx(copy.action)}
        onAction={() => p.onLocationAction(reason)}
      />
    );
  }
  // Offers to propose a community, as the list with its footer button is not drawn here.
  if (p.results.length === 0 && p.hasQuery) {
    return (
      <EmptyState
        icon="search-off"
        title={t('search.no_matches', 'No matches yet')}
        body={
          p.placeMode ? t('search.no_geo', 'No communities near your current location.') : t('search.no_text', 'Nothing matched that name.')
        }
        actionLabel={t('search.propose_action', 'Propose a new community')}
        onAction={p.onPropose}
      />
    );
  }
  // No rows and no query, as on a freshly opened page or after clearing a text search.
  if (p.results.length === 0) {
    return (
      <View style={styles.center} testID="search-hint">
        <MaterialIcons name="search" size={40} color={AppColors.muted} />
        <Text style={styles.hint}>{t('search.blank_hint', 'Search by community name — or tap the pin to find communities near you.')}</Text>
      </View>
    );
  }
  // At least one row exists from here on. The heading, the "near" line and the propose button are
  // header and footer of the list, so they scroll with the rows and appear only with results.
  return (
    <FlatList
      data={p.results}
      keyExtractor={(r) => r.communityId}
      alwaysBounceVertical
      ItemSeparatorComponent={Divider}
      ListHeaderComponent={
        <View>
          {p.origin ? (
            // A row keeps the line on the start side of a right-to-left page in the browser too.
            <View style={styles.nearRow}>
              <Text style={styles.near} testID="search-near">
                {p.origin.source === 'device'
                  ? t('search.near_device', 'near your current location')
                  : tp('search.near_community', { name: p.origin.communityName ?? '' }, `near ${p.origin.communityName ?? ''}`)}
              </Text>
            </View>
          ) : null}
          <SectionLabel text={tp('search.found_communities', { count: p.results.length }, `Found communities (${p.results.length})`)} />
        </View>
      }
      renderItem={({ item }) => {
        // Worked out as the row is drawn, while the joined flag for the join button comes from the
        // item itself: a member gets null and so no join action.
        const looks = p.looksOf(item);
        return (
          <CommunityTile
            name={looks.name}
            regionLabel={looks.regionLabel}
            distanceKm={looks.distanceKm}
            roleLabel={looks.roleLabel}
            role={looks.role}
            onJoin={item.joined ? null : () => p.onJoin(item)}
            onTap={() => p.onOpen(item)}
            testID="search-result"
          />
        );
      }}
      ListFooterComponent={
        <View style={styles.footer}>
          <Button mode="outlined" icon="map-marker-plus-outline" onPress={p.onPropose} style={styles.cta} testID="search-propose">
            {t('search.propose_cta', "Don't see it? Propose a new community")}
          </Button>
        </View>
      }
    />
  );
}

/**
 * The spinner and the blank hint share the centre style, which fills the space left under the
 * header.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  hint: { marginTop: 12, textAlign: 'center', color: AppColors.muted },
  nearRow: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 12 },
  near: { fontSize: 12, color: AppColors.muted },
  footer: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  cta: { alignSelf: 'stretch' },
});
