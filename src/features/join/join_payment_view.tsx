/*
 * Draws the payment step of joining a community from one `body` value and keeps no state of its
 * own. The `kind` of that body picks one of four layouts: a spinner, an error with a retry button,
 * an outcome, or the form with price and consent box. The top bar and the offline slot stay in
 * place above all four. Taps leave through the callbacks in the props, and the box, the price and
 * the button change when the parent passes a new body.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Checkbox } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { inter } from '../../core/theme/inter_fonts';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import { EmptyState } from '../../shared_widgets/empty_state';
import { useT } from '../../shared_widgets/hooks/use_t';

/**
 * The fields of one state can be read only after its `kind` has been tested. The view tests the
 * first three kinds and lets its last branch take the rest, so a further kind added here lands in
 * the payment form and fails to compile there if it lacks fields such as `price`.
 */
export type JoinPaymentBody =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'result'; text: string; success: boolean }
  | {
      kind: 'pay';
      /**
       * Null leaves the line out; an empty string would still draw a text with its 16 points of
       * margin.
       */
      intro: string | null;
      price: string;
      /**
       * Changes the style of the price alone, 26 in green instead of 36 in ink; the wording in
       * `price` has to fit it already.
       */
      beta: boolean;
      note: string;
      consentText: string;
      /**
       * The parent owns the tick. A tap shows no change until a new body arrives with this value
       * flipped.
       */
      consent: boolean;
      buttonLabel: string;
      /**
       * The sole thing that enables the button. The view does not combine it with `consent`, so a
       * parent that requires the tick must work it into this value.
       */
      canSubmit: boolean;
    };

export interface JoinPaymentViewProps {
  title: string;
  body: JoinPaymentBody;
  onBack: () => void;
  /** The offline bar, under the top bar. */
  offline?: ReactNode;
  /**
   * Gets the value wanted after the tap, not the present one: with `consent` false it is called
   * with true. The row and the checkbox inside it both report this way, and the inner one takes a
   * press on itself, so one tap gives one call.
   */
  onConsent: (value: boolean) => void;
  onSubmit: () => void;
  /**
   * Offered for both values of `success`, so it can also run after an outcome that was not a
   * success.
   */
  onOpenCommunity: () => void;
  onRetry: () => void;
}

export function JoinPaymentView(p: JoinPaymentViewProps) {
  const { t } = useT();
  // A const keeps its narrowed type inside the arrow functions below, which lets `!b.consent`
  // compile there; `p.body` would lose it.
  const b = p.body;
  return (
    <View style={styles.page} testID="join-payment">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} />
        <Appbar.Content title={p.title} />
      </Appbar.Header>
      {p.offline}
      {b.kind === 'loading' ? (
        <View style={styles.center} testID="payment-loading">
          <ActivityIndicator />
        </View>
      ) : b.kind === 'failed' ? (
        <EmptyState icon="error-outline" title={b.message} actionLabel={t('action.retry', 'Retry')} onAction={p.onRetry} />
      ) : b.kind === 'result' ? (
        <SafeAreaView edges={['bottom']} style={styles.page}>
          <View style={styles.result}>
            <View style={[styles.circle, { backgroundColor: b.success ? CommunityColors.successFill : CommunityColors.greyFill }]}>
              <MaterialIcons
                name={b.success ? 'check' : 'info-outline'}
                size={48}
                color={b.success ? CommunityColors.joinGreen : AppColors.secondaryText}
                testID={b.success ? 'result-success' : 'result-info'}
              />
            </View>
            <Text style={styles.resultText} testID="result-text">
              {b.text}
            </Text>
          </View>
          <View style={styles.bottom}>
            <Button mode="contained" onPress={p.onOpenCommunity} contentStyle={styles.buttonContent} testID="open-community">
              {t('join_payment.open_community', 'Open community')}
            </Button>
          </View>
        </SafeAreaView>
      ) : (
        <SafeAreaView edges={['bottom']} style={styles.page}>
          <ScrollView contentContainerStyle={styles.content}>
            {b.intro !== null ? (
              <Text style={styles.intro} testID="due-intro">
                {b.intro}
              </Text>
            ) : null}
            <Text style={b.beta ? styles.priceBeta : styles.price} testID="price">
              {b.price}
            </Text>
            <Text style={styles.note} testID="price-note">
              {b.note}
            </Text>
            <Pressable
              style={styles.consent}
              onPress={() => p.onConsent(!b.consent)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: b.consent }}
              testID="consent"
            >
              <Checkbox.Android status={b.consent ? 'checked' : 'unchecked'} onPress={() => p.onConsent(!b.consent)} />
              <Text style={styles.consentText}>{b.consentText}</Text>
            </Pressable>
          </ScrollView>
          <View style={styles.bottom}>
            <Button mode="contained" disabled={!b.canSubmit} onPress={p.onSubmit} contentStyle={styles.buttonContent} testID="pay-button">
              {b.buttonLabel}
            </Button>
          </View>
        </SafeAreaView>
      )}
    </View>
  );
}

/**
 * The scrolling content takes the height that `bottom` leaves, so the button stays in view under a
 * long form. The radius of `circle` is half its side, 48 of 96, and must change with it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20 },
  intro: { ...inter('500'), fontSize: 15, color: AppColors.ink, marginBottom: 16 },
  price: { ...inter('700'), fontSize: 36, color: AppColors.ink, alignSelf: 'flex-start' },
  priceBeta: { ...inter('700'), fontSize: 26, color: CommunityColors.joinGreen, alignSelf: 'flex-start' },
  note: { ...inter('400'), fontSize: 13, color: AppColors.secondaryText, marginTop: 8 },
  consent: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: 24,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.hairline,
  },
  consentText: { ...inter('400'), fontSize: 13, color: AppColors.ink, flex: 1, marginStart: 4, marginTop: 8 },
  bottom: { padding: 16 },
  buttonContent: { minHeight: 50 },
  result: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  circle: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  resultText: { ...inter('500'), fontSize: 16, color: AppColors.ink, textAlign: 'center', marginTop: 20 },
});
