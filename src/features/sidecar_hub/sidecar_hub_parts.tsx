/*
 * Draws the pieces the hub page is built from: the header card, the name card, a submission row
 * and the note for an empty section. Data comes in through props and taps go back through
 * callbacks, so nothing here loads or saves. The card look and the summary text are exported as
 * well, because the list view joins its rows into one card and works out each row's texts before
 * it hands them over. The exported parts pass their props on unchanged to a body component, which
 * is where the translations are read.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppIconView } from '../../core/theme/app_icon_view';
import { buildLightTheme } from '../../core/theme/app_theme';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import type { AppIcon } from '../../core/theme/topic_icons';
import { pickText, type SidecarSubmission } from '../../domain/sidecar/sidecar_models';
import { AdminRequestStatusPill } from '../../shared_widgets/admin_request_status';
import type { IconName } from '../../shared_widgets/empty_state';
import { showMonthDay, showTime } from '../../shared_widgets/forms/form_encodings';
import { startAligned } from '../../shared_widgets/forms/form_layout';
import { useT } from '../../shared_widgets/hooks/use_t';
import { providedBy } from '../../shared_widgets/sidecar_form_fields';

/**
 * The light theme is built once, when the module loads, so these values don't follow a theme
 * change made while the app runs.
 */
const card = buildLightTheme().components.card;
/**
 * The list view takes the same values apart to draw its submissions card side by side with these
 * cards, so a change here shows in both places.
 */
export const cardStyle = {
  backgroundColor: card.backgroundColor,
  borderRadius: card.borderRadius,
  borderWidth: card.borderWidth,
  borderColor: card.borderColor,
} as const;

/** A submission's line under its title: its brief in the language, else its plain brief; trimmed. */
export function _summary(s: SidecarSubmission, language: string): string {
  // One entry in the briefs is enough to pass over the plain brief, even if the text picked from
  // them turns out blank. With no briefs and a null brief the result is an empty string, never
  // null.
  const text = s.briefs.size > 0 ? pickText(s.briefs, language) : (s.brief ?? '');
  // The row compares the summary with an empty string, so a brief of three spaces has to be cut
  // down to '' here to be shown as "(no details)".
  return text.trim();
}

/** Abbreviated month and day, then the time of day: "Mar 4 3:07 PM" in English. */
function submittedWhen(at: Date): string {
  return `${showMonthDay(at)} ${showTime(at)}`;
}

/**
 * The kind decides which component draws the icon: the app's own icons go through AppIconView, the
 * others are looked up by name in MaterialIcons.
 */
type DiscIcon = { kind: 'app'; icon: AppIcon } | { kind: 'material'; name: IconName };

/** A circle with an icon: blue, or grey when muted. */
function _IconDisc({ icon, muted = false, testID }: { icon: DiscIcon; muted?: boolean; testID?: string }) {
  // This colours the icon only; the fill of the circle is switched separately in the style below.
  const color = muted ? AppColors.muted : AppColors.brandBlue;
  // The muted style comes after the base one so that its background wins; a null entry in a style
  // array is ignored.
  return (
    <View style={[styles.disc, muted ? styles.discMuted : null]} testID={testID}>
      {icon.kind === 'app' ? (
        <AppIconView icon={icon.icon} size={22} color={color} />
      ) : (
        <MaterialIcons name={icon.name} size={22} color={color} />
      )}
    </View>
  );
}

/** A rounded outlined panel with a muted disc, a title and maybe a smaller body. */
export function _EmptyNote({ icon, title, body, testID }: { icon: IconName; title: string; body?: string | null; testID: string }) {
  // A null, left out or empty body draws no second text, and the title then stands alone, centred
  // against the disc.
  return (
    <View style={styles.emptyNote} testID={testID}>
      <_IconDisc icon={{ kind: 'material', name: icon }} muted />
      <View style={styles.grow}>
        <Text variant="bodyMedium" style={[styles.medium, startAligned()]}>
          {title}
        </Text>
        {body ? (
          <Text variant="bodySmall" style={[styles.slate, startAligned()]}>
            {body}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** The community's badge and name, and who handles what is sent here. */
// Hooks run only in components with a capital initial, so each part below draws through one.
export function _HubHeader(props: { communityName: string }) {
  return <HubHeaderBody {...props} />;
}

/**
 * The community name is used twice, as the heading and inside the sentence about who handles the
 * requests. A long heading wraps to two lines and is then cut with an ellipsis.
 */
function HubHeaderBody({ communityName }: { communityName: string }) {
  // The whole translator is kept, not just one of its functions, because providedBy builds its
  // sentence from it.
  const tr = useT();
  return (
    <View style={[cardStyle, styles.section]} testID="sidecar-hub-header">
      <View style={styles.row}>
        <View style={styles.badge}>
          <MaterialIcons name="apartment" size={26} color={AppColors.brandBlue} />
        </View>
        <Text
          variant="titleLarge"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.grow, startAligned()]}
          testID="sidecar-hub-community"
        >
          {communityName}
        </Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.rowTop}>
        <MaterialIcons name="lock" size={18} color={CommunityColors.joinGreen} style={styles.lineIcon} />
        <Text variant="bodySmall" style={[styles.grow, styles.slate, startAligned()]} testID="sidecar-hub-provided-by">
          {providedBy(tr, communityName)}
        </Text>
      </View>
    </View>
  );
}

/** The member's name on file with the management company; the whole card edits it. */
export function _NameCard(props: { name: string | null; communityName: string; onEdit: () => void }) {
  return <NameCardBody {...props} />;
}

/**
 * The card and the button inside it share one callback. The inner button takes its own touch, so a
 * tap on it starts one edit, not two.
 */
function NameCardBody({ name, communityName, onEdit }: { name: string | null; communityName: string; onEdit: () => void }) {
  const { t, tp } = useT();
  // A null name and a name of spaces both count as not given; "  Ana Berg " is shown as "Ana
  // Berg".
  const shown = (name ?? '').trim();
  // This one flag picks the icons, the text style, the placeholder and the button label, so the
  // card can't show "Edit" beside "Not given yet".
  const has = shown !== '';
  return (
    <Pressable onPress={onEdit} style={[cardStyle, styles.section]} accessibilityRole="button" testID="sidecar-name-card">
      <View style={styles.row}>
        <_IconDisc icon={{ kind: 'material', name: has ? 'badge' : 'person-add-alt' }} />
        <View style={styles.grow}>
          <Text variant="labelMedium" style={[styles.slate, startAligned()]}>
            {t('sidecar.hub.name_label', 'Name on file')}
          </Text>
          <Text
            variant="bodyLarge"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[has ? styles.medium : styles.none, startAligned()]}
            testID="sidecar-name-value"
          >
            {has ? shown : t('sidecar.hub.name_none', 'Not given yet')}
          </Text>
        </View>
        <Button mode="text" icon={has ? 'pencil' : 'plus'} onPress={onEdit} compact testID="sidecar-name-edit">
          {has ? t('sidecar.hub.name_edit', 'Edit') : t('sidecar.hub.name_add', 'Add')}
        </Button>
      </View>
      <View style={[styles.rowTop, styles.noteRow]}>
        <MaterialIcons name="visibility" size={16} color={AppColors.muted} style={styles.lineIcon} />
        <Text variant="bodySmall" style={[styles.grow, styles.slate, startAligned()]}>
          {tp(
            'sidecar.hub.name_note',
            { community: communityName },
            'Only the management company of {community} sees this name — not Ostrel, and not your neighbours.',
          )}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The row gets its title, icon and summary ready made, since working them out takes the hub's
 * forms and the language, which it doesn't have.
 */
interface RequestRowProps {
  /**
   * Read here for the id, the time, the status and the news flag; its own title and briefs are not
   * looked at again.
   */
  submission: SidecarSubmission;
  /**
   * May be a bare form id when neither the submission nor the hub's forms have a title for it.
   */
  title: string;
  icon: AppIcon;
  /**
   * Expected to be trimmed: only an exactly empty string brings up the "(no details)" text.
   */
  summary: string;
  onOpen: () => void;
}

/** One of the member's submissions: icon, title with its status (and a dot for news), summary and time. */
export function _RequestRow(props: RequestRowProps) {
  return <RequestRowBody {...props} />;
}

/**
 * News changes the title's weight from 500 to 700 and adds the dot. The dot sits in the same
 * wrapper as the status pill, so its absolute position is measured from the pill's corner and
 * moves with the pill's width.
 */
function RequestRowBody({ submission: s, title, icon, summary, onOpen }: RequestRowProps) {
  const { t, tp } = useT();
  // Worked out once because it is used twice: as the value for the translated sentence and already
  // filled into the fallback text.
  const when = submittedWhen(s.createdAt);
  // The id in the test id lets a test look inside a single row, as the ids of the texts within are
  // the same in all rows.
  return (
    <Pressable onPress={onOpen} style={styles.request} accessibilityRole="button" testID={`sidecar-request-${s.id}`}>
      <_IconDisc icon={{ kind: 'app', icon }} />
      <View style={styles.grow}>
        <View style={styles.titleLine}>
          <Text
            variant="bodyLarge"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.grow, s.news ? styles.bold : styles.medium, startAligned()]}
            testID="sidecar-request-title"
          >
            {title}
          </Text>
          <View>
            <AdminRequestStatusPill status={s.status} />
            {s.news ? (
              <View
                style={styles.newsDot}
                accessible
                accessibilityLabel={t('sidecar.news.dot', 'New from your management company')}
                testID="sidecar-news-dot"
              />
            ) : null}
          </View>
        </View>
        <Text
          variant="bodyMedium"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.slate, startAligned()]}
          testID="sidecar-request-summary"
        >
          {summary === '' ? t('admin_requests.no_details', '(no details)') : summary}
        </Text>
        <Text variant="bodySmall" style={[styles.light, startAligned()]}>
          {tp('admin_requests.submitted_at', { when }, `Submitted ${when}`)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Circles have a radius of half their size: 52 and 26, 40 and 20, 10 and 5. The row's left padding
 * of 16, the disc's 40 and the gap of 12 add up to 68, the indent of the divider in the list view,
 * so changing one of them moves the titles out of line with the divider. The news dot uses "end"
 * instead of "right", so it changes sides in right-to-left layouts.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  section: { marginHorizontal: 16, marginTop: 12, padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  noteRow: { marginTop: 12 },
  lineIcon: { marginTop: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline, marginVertical: 12 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: CommunityColors.topicCircle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: CommunityColors.topicCircle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  discMuted: { backgroundColor: CommunityColors.greyFill },
  emptyNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.hairline,
  },
  medium: { fontWeight: '500', color: AppColors.ink },
  bold: { fontWeight: '700', color: AppColors.ink },
  none: { fontStyle: 'italic', color: AppColors.muted },
  slate: { color: AppColors.secondaryText },
  light: { color: AppColors.muted, marginTop: 4 },
  request: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  newsDot: {
    position: 'absolute',
    top: -3,
    end: -3,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: AppColors.orange,
    borderWidth: 1.5,
    borderColor: AppColors.white,
  },
});
