/*
 * Thanks the user for a sent proposal and says what became of the founder fee. Both the outcome
 * and the amount come from the route, so the page asks the server for nothing and simply turns the
 * outcome into one optional sentence. Its button leads back to the communities list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { money } from './propose_fees';
import type { ScreenProps } from '../../app_frame/route_table';
import { useAppRouter } from '../../core/app_router';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import { barTitleStyle } from '../../shared_widgets/bar_title';
import { useT } from '../../shared_widgets/hooks/use_t';

/** The proposal was sent; what became of the founder fee. */
export function ProposeCommunitySubmittedScreen({ fee, amount }: ScreenProps<'ProposeCommunitySubmittedScreen'>) {
  const { t, tp } = useT();
  const router = useAppRouter();
  // The amount is missing for free and unpaid outcomes; the 0 only keeps money() from getting
  // null, since the text is used for 'held' and 'paid' alone. An amount of 49.5 reads "$49.50".
  const shown = money(amount ?? 0);
  // Stays null for 'free' and for a member's proposal, which arrives without a fee parameter, so
  // the fee paragraph is left out. An unpaid fee gets its own text because the proposal itself was
  // still sent.
  const third =
    fee === 'held'
      ? tp(
          'propose.submitted_held',
          { amount: shown },
          `Your card is held for ${shown}. It is charged only when the community is approved.`,
        )
      : fee === 'paid'
        ? tp('propose.submitted_paid', { amount: shown }, `Your card was charged ${shown}.`)
        : fee === 'unpaid'
          ? t(
              'propose.submitted_unpaid',
              "The payment wasn't completed — your proposal was sent all the same. You'll be asked to pay when the community opens.",
            )
          : null;
  // The bar has no back action, unlike the wizard's, so the button at the bottom is the way on
  // that the page itself offers.
  return (
    <View style={styles.page} testID="propose-submitted">
      <Appbar.Header mode="small">
        <Appbar.Content title={t('propose.title', 'Propose a community')} titleStyle={barTitleStyle()} />
      </Appbar.Header>
      <View style={styles.body}>
        <View style={styles.circle}>
          <MaterialIcons name="check" size={48} color={CommunityColors.joinGreen} />
        </View>
        <Text style={styles.title}>{t('propose.submitted_title', 'Thanks — your proposal is with us')}</Text>
        <Text style={styles.text}>
          {t(
            'propose.submitted_body',
            "Our team reviews new community proposals within 2 working days. You'll be notified in the app when it goes live.",
          )}
        </Text>
        {third !== null ? (
          <Text style={styles.text} testID="propose-submitted-fee">
            {third}
          </Text>
        ) : null}
      </View>
      <View style={styles.footer}>
        <Button
          mode="contained"
          onPress={() => router.go('/communities')}
          contentStyle={styles.buttonContent}
          testID="propose-back-to-communities"
        >
          {t('propose.back_to_communities', 'Back to my communities')}
        </Button>
      </View>
    </View>
  );
}

/**
 * The circle's radius is half its 96-point side, so the two must change together to keep it round.
 * The body takes the free height and centres its content, which keeps the footer at the bottom
 * edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 12 },
  circle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: CommunityColors.successFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center', color: AppColors.ink, marginTop: 8 },
  text: { fontSize: 15, textAlign: 'center', color: AppColors.secondaryText },
  footer: { padding: 16 },
  buttonContent: { height: 52 },
});
