/*
 * Draws the hub's body purely from its props: a loading state, an empty state with a text and
 * maybe a button, or the full list. The loading face is dealt with first, then emptyFace decides
 * whether something stands in for the hub, and only what is left reaches the list. The list is a
 * single FlatList whose header holds the cards and form tiles, so everything scrolls together. The
 * submissions look like one card, though each row, divider and footer draws its own piece of the
 * border.
 */
import { useMemo } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { _EmptyNote, _HubHeader, _NameCard, _RequestRow, _summary, cardStyle } from './sidecar_hub_parts';
import { AppColors } from '../../core/theme/palette';
import { assignmentOutlined, topicIcon } from '../../core/theme/topic_icons';
import { pickText, type SidecarFormRef, type SidecarHub, type SidecarSubmission } from '../../domain/sidecar/sidecar_models';
import { EmptyState, type EmptyStateProps } from '../../shared_widgets/empty_state';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { LoadingState } from '../../shared_widgets/load_states';
import { SectionLabel } from '../../shared_widgets/section_label';
import { ServiceTile } from '../../shared_widgets/service_tile';

/** What the hub's body shows: one of these at a time. */
export type SidecarHubFace = 'loading' | 'notHere' | 'unavailable' | 'hub' | 'noTransport';

/**
 * The view keeps no state of its own; the caller owns the data and changes it in answer to the
 * callbacks.
 */
export interface SidecarHubBodyViewProps {
  /** The language sidecar texts are picked in. */
  language: string;
  face: SidecarHubFace;
  /**
   * Needed for the hub face; if it is null there, the view falls back to the unavailable state.
   */
  hub: SidecarHub | null;
  /**
   * Drawn in the order given. The ids serve as list keys, so they must be unique.
   */
  mine: readonly SidecarSubmission[];
  /**
   * The caller sets this when the last page came back full, so the next page may still turn out
   * empty.
   */
  mayHaveOlder: boolean;
  loadingOlder: boolean;
  /**
   * Can be empty while no name is known yet.
   */
  communityName: string;
  /**
   * Shared by the retry button, the set-up button and pulling the list down.
   */
  onOpen: () => void;
  onEditName: () => void;
  onForm: (form: SidecarFormRef) => void;
  onRequest: (submission: SidecarSubmission) => void;
  onShowOlder: () => void;
}

/** What a submission row shows of its form: the title and icon by the hub's forms. */
function rowLooks(forms: readonly SidecarFormRef[], language: string) {
  // Titles and icons are looked up by form id once per list, not searched for again in each row.
  const titles = new Map(forms.map((f) => [f.id, pickText(f.title, language)] as const));
  const icons = new Map(forms.map((f) => [f.id, f.icon] as const));
  // A submission without a title for form "repair" gets "Report a repair"; one for "old_form",
  // which the hub doesn't list, shows "old_form" with the fallback icon.
  return (s: SidecarSubmission) => ({
    title: s.title.size > 0 ? pickText(s.title, language) : (titles.get(s.formId) ?? s.formId),
    icon: topicIcon(icons.get(s.formId) ?? null, { fallback: assignmentOutlined }),
  });
}

/** What each face without the hub shows: its test id and the empty state's icon, texts and action. */
function emptyFace(p: SidecarHubBodyViewProps, { t, tp }: Translator): { testID: string; state: EmptyStateProps } | null {
  // Used by two faces: no transport and unavailable.
  const unavailableTitle = t('sidecar.unavailable.title', 'Management services are unavailable right now');
  if (p.face === 'noTransport') {
    const body = t(
      'sidecar.unavailable.this_build',
      'Management services need a secure connection that this version of the app cannot make.',
    );
    // There is no action here, as trying again wouldn't give this build the connection it lacks.
    return { testID: 'sidecar-hub-no-transport', state: { icon: 'phonelink-lock', title: unavailableTitle, body } };
  }
  if (p.face === 'notHere') {
    return {
      testID: 'sidecar-hub-not-here',
      state: {
        icon: 'phonelink-lock',
        title: t('sidecar.phone.not_here_title', 'Not set up on this phone'),
        body: tp(
          'sidecar.phone.not_here_body',
          { community: p.communityName },
          "{community}'s management services are set up on another phone.",
        ),
        actionLabel: t('sidecar.phone.set_up', 'Set up this phone'),
        onAction: p.onOpen,
      },
    };
  }
  // Null tells the caller to draw the hub. A face of "hub" with a null hub doesn't pass and ends
  // in the unavailable state below, while "unavailable" gets there even if a hub is at hand.
  if (p.face !== 'unavailable' && p.hub !== null) return null;
  return {
    testID: 'sidecar-hub-unavailable',
    state: {
      icon: 'cloud-off',
      title: unavailableTitle,
      body: t('sidecar.unavailable.body', "Your management company's server can't be reached."),
      actionLabel: t('sidecar.retry', 'Retry'),
      onAction: p.onOpen,
    },
  };
}

/** The body of the sidecar hub in each of its states. */
export function SidecarHubBodyView(p: SidecarHubBodyViewProps) {
  // The hook comes before the early return, because hooks have to run in the same order on each
  // render.
  const tr = useT();
  // This check must stay ahead of emptyFace, which would report a loading view without a hub as
  // unavailable.
  if (p.face === 'loading') {
    return <LoadingState testID="sidecar-hub-loading" />;
  }
  const empty = emptyFace(p, tr);
  // When emptyFace returns null the hub is known to be set, so the second test is there for the
  // type checker, which can't see that link.
  if (empty !== null || p.hub === null) {
    // The content grows to the full height, so the empty state has the whole page to sit in, and
    // it can still scroll if the text is taller than the screen.
    return (
      <ScrollView contentContainerStyle={styles.fill} testID={empty?.testID}>
        {empty ? <EmptyState {...empty.state} /> : null}
      </ScrollView>
    );
  }
  // The hub is passed again after the spread, so that HubList receives it with a type that
  // excludes null.
  return <HubList {...p} hub={p.hub} />;
}

function HubList(p: SidecarHubBodyViewProps & { hub: SidecarHub }) {
  const { t } = useT();
  // Rebuilt only when the forms or the language change, not on each render, such as when the older
  // button starts its spinner.
  const looks = useMemo(() => rowLooks(p.hub.forms, p.language), [p.hub.forms, p.language]);
  // This is -1 for an empty list, which does no harm as no row is drawn then.
  const last = p.mine.length - 1;
  const header = (
    <View>
      <_HubHeader communityName={p.communityName} />
      <_NameCard name={p.hub.myName} communityName={p.communityName} onEdit={p.onEditName} />
      <SectionLabel text={t('sidecar.hub.forms', 'What you can send')} />
      <View style={styles.tiles}>
        {p.hub.forms.length === 0 ? (
          <_EmptyNote
            icon="assignment"
            title={t('sidecar.hub.no_forms', 'Your management company offers no forms here yet.')}
            testID="sidecar-no-forms"
          />
        ) : (
          p.hub.forms.map((f) => (
            <View key={f.id} style={styles.tile}>
              <ServiceTile
                iconName={f.icon}
                title={pickText(f.title, p.language)}
                onTap={() => p.onForm(f)}
                testID={`sidecar-form-${f.id}`}
              />
            </View>
          ))
        )}
      </View>
      <SectionLabel text={t('sidecar.hub.my_submissions', 'My submissions')} />
    </View>
  );
  // With older submissions to offer, this footer closes the card in place of the last row. While a
  // page loads the button is disabled, so a second tap can't ask for the same page again.
  const older = p.mayHaveOlder ? (
    <View style={[styles.cardSide, styles.cardBottom]}>
      <View style={styles.fullDivider} />
      <Button
        mode="text"
        icon={p.loadingOlder ? () => <ActivityIndicator size={16} testID="sidecar-older-progress" /> : 'chevron-down'}
        disabled={p.loadingOlder}
        onPress={p.onShowOlder}
        testID="sidecar-show-older"
      >
        {t('sidecar.hub.show_older', 'Show older')}
      </Button>
    </View>
  ) : null;
  // The refresh control is never set to refreshing, so a pull merely calls onOpen. The older
  // button is left out for an empty list, because the caller asks for the page before the last
  // submission shown and has none to start from.
  return (
    <FlatList
      data={p.mine}
      keyExtractor={(x) => x.id}
      testID="sidecar-hub-list"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={false} onRefresh={p.onOpen} />}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <_EmptyNote
          icon="outbox"
          title={t('sidecar.hub.no_submissions', 'Nothing sent yet')}
          body={t('sidecar.hub.no_submissions_body', 'What you send will appear here, with its status.')}
          testID="sidecar-no-submissions"
        />
      }
      ItemSeparatorComponent={RowDivider}
      renderItem={({ item, index }) => {
        const look = looks(item);
        // With three rows and nothing older, row 0 gets the top corners and row 2 the bottom ones;
        // a single row gets both. If there may be older ones, no row gets the bottom, since the
        // footer draws it.
        return (
          <View
            style={[styles.cardSide, index === 0 ? styles.cardTop : null, index === last && !p.mayHaveOlder ? styles.cardBottom : null]}
          >
            <_RequestRow
              submission={item}
              title={look.title}
              icon={look.icon}
              summary={_summary(item, p.language)}
              onOpen={() => p.onRequest(item)}
            />
          </View>
        );
      }}
      ListFooterComponent={p.mine.length > 0 ? older : null}
    />
  );
}

/**
 * FlatList puts this between rows only. It repeats the card's sides and background, as the outline
 * would otherwise break at each divider.
 */
function RowDivider() {
  return (
    <View style={styles.cardSide}>
      <View style={styles.indentedDivider} />
    </View>
  );
}

const radius = cardStyle.borderRadius;
/**
 * The indent of 68 lines the divider up with the titles: 16 of row padding, 40 for the disc and 12
 * of gap. The card's top and bottom are separate styles, to be added to whichever piece comes
 * first or last.
 */
const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingBottom: 24 },
  tiles: { gap: 8 },
  tile: { marginHorizontal: 16 },
  cardSide: {
    marginHorizontal: 16,
    backgroundColor: cardStyle.backgroundColor,
    borderStartWidth: cardStyle.borderWidth,
    borderEndWidth: cardStyle.borderWidth,
    borderColor: cardStyle.borderColor,
  },
  cardTop: { borderTopWidth: cardStyle.borderWidth, borderTopStartRadius: radius, borderTopEndRadius: radius },
  cardBottom: {
    borderBottomWidth: cardStyle.borderWidth,
    borderBottomStartRadius: radius,
    borderBottomEndRadius: radius,
    paddingBottom: 4,
  },
  indentedDivider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline, marginStart: 68 },
  fullDivider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline },
});
