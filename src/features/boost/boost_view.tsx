/*
 * Draws the boost page from one `BoostBody` and reports presses through callbacks; it keeps no
 * state and works out no prices. `BoostView` picks the layout by `kind`: loading takes the whole
 * page, error and result share a centred frame under a bar, and the tuner body goes on to `Tuner`
 * with the same callbacks. A step press comes back as new props: the owner computes the amount and
 * passes a new body.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { I18nManager, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors, CommunityColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';
import { PlainBar } from '../../shared_widgets/info_bits';
import { FailedState, LoadingState } from '../../shared_widgets/load_states';

/**
 * Everything here is ready for display. The view does not check that the values agree, so the
 * caller has to build `bid` and `authorizeLabel` from the same amount, as in "$6.00" and
 * "Authorize $6.00 & boost".
 */
export interface BoostTuner {
  /** The post's title or body; null when the post is not known. */
  summary: string | null;
  /**
   * Drawn inside the summary card, so it is not seen when `summary` is null.
   */
  boostLine: string;
  /**
   * Printed directly after "#", so 3 is shown as "#3".
   */
  currentPosition: number;
  position: number;
  /**
   * False at an amount of 0, where a step down could change nothing. Raising has no such flag and
   * stays enabled.
   */
  canStepDown: boolean;
  /**
   * The screen takes this from the auction data, while `boostLine` comes from the post itself.
   */
  currentBoost: string;
  bidLabel: string;
  bid: string;
  /**
   * Set by the screen when the bid reaches the top and leads the neighbour by more than two steps.
   */
  cushion: boolean;
  /**
   * Shows the explaining note and nothing more; the button is disabled through `canAuthorize`, so
   * the caller has to set both.
   */
  betaDisabled: boolean;
  authorizeLabel: string;
  /**
   * The screen clears this during beta and at an amount of 0.
   */
  canAuthorize: boolean;
}

/**
 * Each state carries just its own data, so a message or a tuner can't be read before `kind` has
 * been tested. A new kind would fall into the branch that error and result share in `BoostView`.
 */
export type BoostBody =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'result'; won: boolean; text: string }
  | { kind: 'tuner'; tuner: BoostTuner };

export interface BoostViewProps {
  body: BoostBody;
  /**
   * Placed under the title bar in each body except loading, which has no bar.
   */
  offline?: ReactNode;
  onBack: () => void;
  onHistory: () => void;
  /**
   * The argument is a sign, not an amount; the size of a step is known to the owner alone.
   */
  onStep: (direction: 1 | -1) => void;
  onAuthorize: () => void;
  /**
   * Reached from the error body alone, as `onDone` is from the result body.
   */
  onRetry: () => void;
  onDone: () => void;
}

/**
 * The early returns narrow `body` step by step, so that `tuner` can be read without a cast at the
 * end.
 */
export function BoostView(p: BoostViewProps) {
  const { t } = useT();
  const b = p.body;
  // The screen also uses this body while a boost is being confirmed. Replacing the whole page
  // takes the authorize button away, so it can't be pressed twice.
  if (b.kind === 'loading') return <LoadingState testID="boost-loading" style={styles.page} />;
  // Error and result differ in their centre alone. `won` chooses the icon, its colour and its test
  // id, while the wording comes finished from the caller.
  if (b.kind !== 'tuner') {
    return (
      <View style={styles.page} testID="boost">
        <PlainBar title={t('post.boost', 'Boost')} onBack={p.onBack} />
        {p.offline}
        <SafeAreaView edges={['bottom']} style={[styles.page, styles.center, styles.pad]}>
          {b.kind === 'error' ? (
            <FailedState
              tone="error"
              text={b.message}
              onRetry={p.onRetry}
              testID="boost-failed"
              textTestID="boost-error"
              iconTestID="boost-error-icon"
              retryTestID="boost-retry"
            />
          ) : (
            <>
              <MaterialIcons
                name={b.won ? 'check-circle' : 'info'}
                size={56}
                color={b.won ? CommunityColors.joinGreen : AppColors.warning}
                testID={b.won ? 'boost-won' : 'boost-not-won'}
              />
              <Text style={styles.message} testID="boost-result">
                {b.text}
              </Text>
              <Button mode="contained" onPress={p.onDone} testID="boost-done">
                {t('action.done', 'Done')}
              </Button>
            </>
          )}
        </SafeAreaView>
      </View>
    );
  }
  // Spreading the props hands over the callbacks and the offline banner; the narrowed tuner is
  // added so that `Tuner` need not test `kind` again.
  return <Tuner {...p} tuner={b.tuner} />;
}

/**
 * Lays out the summary, the move from current to new position, the price card, the notes and the
 * authorize button. The row of positions is mirrored in right-to-left layouts, so the arrow icon
 * is swapped there to keep pointing from the current position to the new one.
 */
function Tuner(p: BoostViewProps & { tuner: BoostTuner }) {
  const { t } = useT();
  const x = p.tuner;
  return (
    <View style={styles.page} testID="boost">
      <PlainBar title={t('boost.title', 'Boost post')} onBack={p.onBack}>
        <Appbar.Action
          icon="history"
          onPress={p.onHistory}
          accessibilityLabel={t('boost.history_tooltip', 'History')}
          testID="boost-history"
        />
      </PlainBar>
      {p.offline}
      <ScrollView contentContainerStyle={styles.scroll}>
        {x.summary !== null ? (
          <View style={styles.card} testID="boost-summary">
            <Text style={styles.summary} numberOfLines={2} ellipsizeMode="tail">
              {x.summary}
            </Text>
            <Text style={styles.grey} testID="boost-summary-boost">
              {x.boostLine}
            </Text>
          </View>
        ) : null}
        <View style={styles.positions}>
          <View style={styles.badge}>
            <Text style={styles.badgeLabel}>{t('boost.current_position', 'Current position')}</Text>
            <Text style={styles.badgeValue} testID="boost-current-position">{`#${x.currentPosition}`}</Text>
          </View>
          <MaterialIcons name={I18nManager.isRTL ? 'arrow-back' : 'arrow-forward'} size={24} color={AppColors.muted} />
          <View style={[styles.badge, styles.badgeNew]}>
            <Text style={[styles.badgeLabel, styles.onBlue]}>{t('boost.new_position', 'New position')}</Text>
            <Text style={[styles.badgeValue, styles.onBlue]} testID="boost-new-position">{`#${x.position}`}</Text>
          </View>
          <View style={styles.steps}>
            <StepButton
              icon="keyboard-arrow-up"
              enabled
              label={t('boost.step_up', 'Raise the amount by one step')}
              testID="boost-up"
              onPress={() => p.onStep(1)}
            />
            <StepButton
              icon="keyboard-arrow-down"
              enabled={x.canStepDown}
              label={t('boost.step_down', 'Lower the amount by one step')}
              testID="boost-down"
              onPress={() => p.onStep(-1)}
            />
          </View>
        </View>
        <View style={styles.card}>
          <View style={styles.feeRow}>
            <Text style={[styles.feeLabel, styles.grey]}>{t('boost.current_boost_label', 'Current boost on this post')}</Text>
            <Text style={[styles.amount, styles.grey]} testID="boost-fee-current">
              {x.currentBoost}
            </Text>
          </View>
          <View style={styles.divider} />
          <View style={styles.feeRow}>
            <Text style={[styles.feeLabel, styles.strong]} testID="boost-bid-label">
              {x.bidLabel}
            </Text>
            <Text style={[styles.amount, styles.strong]} testID="boost-bid">
              {x.bid}
            </Text>
          </View>
        </View>
        {x.cushion ? (
          <Note icon="shield" text={t('boost.cushion_note', 'You stay at the top position with a cushion.')} testID="boost-cushion" tint />
        ) : null}
        <Note
          icon="credit-card"
          text={t(
            'boost.stripe_note',
            "Paid on Stripe's secure page in your browser. The amount is held now and taken only if the boost still wins.",
          )}
        />
        {x.betaDisabled ? (
          <Note
            icon="hourglass-empty"
            text={t('boost.beta_disabled', 'Boosts are disabled during beta. Please check back once commercial billing opens.')}
            testID="boost-beta"
            tint
          />
        ) : null}
        <Button
          mode="contained"
          icon="credit-card"
          disabled={!x.canAuthorize}
          onPress={p.onAuthorize}
          style={styles.authorize}
          contentStyle={styles.authorizeContent}
          testID="boost-authorize"
        >
          {x.authorizeLabel}
        </Button>
        <Text style={[styles.small, styles.grey]}>
          {t(
            'boost.charge_note',
            "You're charged only if the boost still wins when it commits. Otherwise the hold is released and nothing is taken.",
          )}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The button shows an icon without text, so `label` is the one name a screen reader can announce.
 * `enabled` drives three things that must agree: whether a press is taken, the state told to
 * accessibility services, and the colours.
 */
function StepButton(p: {
  icon: 'keyboard-arrow-up' | 'keyboard-arrow-down';
  enabled: boolean;
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={p.onPress}
      disabled={!p.enabled}
      accessibilityRole="button"
      accessibilityLabel={p.label}
      accessibilityState={{ disabled: !p.enabled }}
      style={[styles.step, { backgroundColor: p.enabled ? AppColors.brandBlue : AppColors.softFill }]}
      testID={p.testID}
    >
      <MaterialIcons name={p.icon} size={24} color={p.enabled ? AppColors.white : AppColors.muted} />
    </Pressable>
  );
}

/**
 * `tint` adds the blue border and icon. The notes that depend on the tuner's flags use it, while
 * the payment note that is always shown stays plain.
 */
function Note(p: { icon: 'shield' | 'credit-card' | 'hourglass-empty'; text: string; testID?: string; tint?: boolean }) {
  return (
    <View style={[styles.note, p.tint ? styles.noteTint : null]} testID={p.testID}>
      <MaterialIcons name={p.icon} size={20} color={p.tint ? AppColors.brandBlue : AppColors.secondaryText} />
      <Text style={[styles.noteText, styles.grey]}>{p.text}</Text>
    </View>
  );
}

/**
 * `page` serves both the outer view and the area inside it: without `flex: 1` on both, `center`
 * would have no free height to centre in. The `amount` style fixes left-to-right writing so that
 * the dollar sign stays before the digits in right-to-left languages. Equal `flex` on the badges
 * gives both positions the same width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  center: { alignItems: 'center', justifyContent: 'center' },
  pad: { paddingHorizontal: 32, gap: 20 },
  message: { fontSize: 16, textAlign: 'center', color: AppColors.ink },
  scroll: { padding: 16, gap: 16 },
  card: { borderWidth: 1, borderColor: AppColors.hairline, borderRadius: 12, padding: 14, gap: 6 },
  summary: { fontSize: 16, fontWeight: '600', color: AppColors.ink },
  grey: { color: AppColors.secondaryText },
  strong: { color: AppColors.ink, fontWeight: '700' },
  positions: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: { flex: 1, borderRadius: 12, backgroundColor: AppColors.softFill, paddingVertical: 10, alignItems: 'center' },
  badgeNew: { backgroundColor: AppColors.brandBlue },
  badgeLabel: { fontSize: 12, color: AppColors.secondaryText, textAlign: 'center' },
  badgeValue: { fontSize: 24, fontWeight: '700', color: AppColors.ink },
  onBlue: { color: AppColors.white },
  steps: { gap: 8 },
  step: { width: 40, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  feeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  feeLabel: { flex: 1, fontSize: 14 },
  amount: { fontSize: 16, writingDirection: 'ltr' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.divider, marginVertical: 4 },
  note: { flexDirection: 'row', gap: 10, alignItems: 'flex-start', padding: 12, borderRadius: 10, backgroundColor: AppColors.softFill },
  noteTint: { borderWidth: 1, borderColor: AppColors.brandBlue },
  noteText: { flex: 1, fontSize: 13 },
  authorize: { borderRadius: 24 },
  authorizeContent: { height: 48 },
  small: { fontSize: 12, textAlign: 'center' },
});
