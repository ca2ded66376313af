import { Platform, StyleSheet, Text, View } from 'react-native';

import { isRtlLanguage } from '../../core/i18n/text_direction';
import { inter } from '../../core/theme/inter_fonts';
import { AppColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OstrelLogo } from '../../shared_widgets/ostrel_logo';

export interface OpenElsewhereViewProps {
  /** The tab was opened by the payment page on its way back. */
  fromPayment: boolean;
}

/** A second tab of the app in the browser: it says where the app runs instead of failing on its data. */
export function OpenElsewhereView({ fromPayment }: OpenElsewhereViewProps) {
  const { t, strings } = useT();
  const rtl = isRtlLanguage(strings?.lang);
  return (
    <View style={styles.page} testID="open-elsewhere" {...(Platform.OS === 'web' ? { dir: rtl ? 'rtl' : 'ltr' } : {})}>
      <OstrelLogo height={40} />
      <Text style={styles.title} accessibilityRole="header">
        {t('common.open_elsewhere_title', 'The app is open in another tab')}
      </Text>
      <Text style={styles.body} testID="open-elsewhere-body">
        {fromPayment
          ? t('common.open_elsewhere_payment', "Go back to the app's tab to see how your payment went. You can close this one.")
          : t('common.open_elsewhere_body', 'Go back to that tab to carry on. You can close this one.')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white, padding: 32, gap: 16 },
  title: { ...inter('600'), fontSize: 20, color: AppColors.ink, textAlign: 'center' },
  body: { ...inter('400'), fontSize: 15, lineHeight: 22, color: AppColors.secondaryText, textAlign: 'center' },
});
