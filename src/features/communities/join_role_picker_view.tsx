/*
 * Draws the role picker from finished texts and callbacks, with no loading or joining logic of its
 * own. Below the top bar come the offline bar and the join progress, then exactly one of three
 * bodies: failure, spinner or cards. A card's callback doubles as its enabled state, so the caller
 * disables a card by passing no action. Test ids are derived from the card's own id, which is also
 * its React key.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, ProgressBar } from 'react-native-paper';

import { inter } from '../../core/theme/inter_fonts';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import { EmptyState } from '../../shared_widgets/empty_state';
import { useT } from '../../shared_widgets/hooks/use_t';

/**
 * Taken from the icon component itself, so a name it doesn't know fails at compile time.
 */
type Glyph = ComponentProps<typeof MaterialIcons>['name'];

export interface RoleCardProps {
  icon: Glyph;
  title: string;
  /**
   * May be empty, when the fee isn't known yet; the line is still rendered.
   */
  fee: string;
  description: string;
  /**
   * Null, undefined and an empty string all hide the badge next to the title.
   */
  counter?: string | null;
  /** Without an action the card is dimmed and ignores taps. */
  onTap?: (() => void) | null;
  /**
   * Has to be unique among the cards, because it is the list key as well. The parts add a suffix
   * to it, as in card-member-fee.
   */
  testID: string;
}

/**
 * Renders one role as a single large button. The whole card is the touch target, and its texts
 * carry no press handler of their own.
 */
export function _RoleCard(p: RoleCardProps) {
  // The loose comparison covers both null and an action that was left out.
  const enabled = p.onTap != null;
  // The disabled state is given three times for different receivers: the press handling, the
  // dimmed look and the screen reader. They share one flag and so cannot disagree.
  return (
    <Pressable
      onPress={p.onTap ?? undefined}
      disabled={!enabled}
      style={[styles.card, !enabled && { opacity: 0.55 }]}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      testID={p.testID}
    >
      <View style={styles.cardIcon}>
        <MaterialIcons name={p.icon} size={24} color={AppColors.brandBlue} />
      </View>
      <View style={styles.cardTexts}>
        <View style={styles.titleRow}>
          <Text style={styles.cardTitle}>{p.title}</Text>
          {p.counter ? (
            <View style={styles.counter}>
              <Text style={styles.counterText} testID={`${p.testID}-counter`}>
                {p.counter}
              </Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.fee} testID={`${p.testID}-fee`}>
          {p.fee}
        </Text>
        <Text style={styles.description} testID={`${p.testID}-description`}>
          {p.description}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The text is a flexible column beside the gift icon, so a long note wraps within the box.
 */
export function _BetaNote({ text }: { text: string }) {
  return (
    <View style={styles.beta} testID="beta-note">
      <MaterialIcons name="card-giftcard" size={22} color={AppColors.orange} />
      <Text style={styles.betaText}>{text}</Text>
    </View>
  );
}

export interface JoinRolePickerViewProps {
  /** Null while the beta flag loads. */
  cards: RoleCardProps[] | null;
  /**
   * Independent of the cards, but drawn below them inside the same scroll area, so it can't appear
   * while they are still loading.
   */
  betaNote: string | null;
  /**
   * Adds a thin bar above the body and leaves the cards in place. It disables nothing by itself;
   * the caller has to withhold the member card's action.
   */
  joining: boolean;
  /** The local row could not be read: its text, shown with Retry. */
  failed: string | null;
  onRetry: () => void;
  onBack: () => void;
  /** The offline bar, under the top bar. */
  offline?: ReactNode;
}

/**
 * A failure is tested before the missing cards, so an unreadable community shows its error and
 * Retry even while the beta flag is still loading. Both bars sit outside that choice and can
 * appear above any of the bodies.
 */
export function JoinRolePickerView(p: JoinRolePickerViewProps) {
  const { t } = useT();
  return (
    <View style={styles.page} testID="join-role-picker">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} />
        <Appbar.Content title={t('join.title', 'Join community')} />
      </Appbar.Header>
      {p.offline}
      {p.joining ? <ProgressBar indeterminate style={{ height: 2 }} testID="join-progress" /> : null}
      {p.failed !== null ? (
        <EmptyState icon="error-outline" title={p.failed} actionLabel={t('action.retry', 'Retry')} onAction={p.onRetry} />
      ) : p.cards === null ? (
        <View style={styles.center}>
          <ActivityIndicator />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.prompt}>{t('join.prompt', 'How would you like to join?')}</Text>
          {p.cards.map((c) => (
            <_RoleCard key={c.testID} {...c} />
          ))}
          {p.betaNote !== null ? <_BetaNote text={p.betaNote} /> : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The icon's radius of 22 is half its 44 size, which makes it a circle, and 999 rounds the counter
 * into a pill at whatever width its text needs. The title row wraps, so a long title pushes the
 * counter onto the next line instead of squeezing it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32 },
  prompt: { ...inter('600'), fontSize: 17, color: AppColors.ink, marginBottom: 12 },
  card: {
    flexDirection: 'row',
    padding: 14,
    marginBottom: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.white,
  },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: CommunityColors.topicCircle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTexts: { flex: 1, marginStart: 12, alignItems: 'stretch' },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  cardTitle: { ...inter('600'), fontSize: 16, color: AppColors.ink, marginEnd: 8 },
  counter: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999, backgroundColor: CommunityColors.greyFill },
  counterText: { ...inter('600'), fontSize: 11, color: AppColors.secondaryText },
  fee: { ...inter('600'), fontSize: 14, color: AppColors.brandBlue, marginTop: 4 },
  description: { ...inter('400'), fontSize: 13, color: AppColors.secondaryText, marginTop: 4 },
  beta: { flexDirection: 'row', padding: 12, borderRadius: 12, backgroundColor: CommunityColors.rulesTint, marginTop: 4 },
  betaText: { ...inter('400'), fontSize: 13, color: AppColors.ink, marginStart: 10, flex: 1 },
});
