import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { inter } from '../core/theme/inter_fonts';
import { AppColors } from '../core/theme/palette';
import { useT } from '../shared_widgets/hooks/use_t';

/** Shown when a screen's code could not be fetched (the browser went offline): a reload fetches it again. */
export function ScreenLoadFailed() {
  const { t } = useT();
  const location = (globalThis as { location?: { reload(): void } }).location;
  return (
    <View style={styles.page} testID="screen-load-failed">
      <Text style={styles.note}>{t('error.network', 'No connection. Check your internet and try again.')}</Text>
      {location ? (
        <Button mode="outlined" onPress={() => location.reload()} testID="screen-load-retry">
          {t('action.retry', 'Retry')}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white, padding: 24, gap: 16 },
  note: { ...inter('400'), fontSize: 15, color: AppColors.secondaryText, textAlign: 'center' },
});
