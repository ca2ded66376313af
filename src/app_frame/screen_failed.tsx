import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { popOr, useAppRouter } from '../core/app_router';
import { AppColors } from '../core/theme/palette';
import { useT } from '../shared_widgets/hooks/use_t';
import { FailedState } from '../shared_widgets/load_states';

/** What a screen that failed to draw shows in its place: the failure, Retry, and a way back. */
export function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useT();
  const router = useAppRouter();
  return (
    <View style={styles.page} testID="screen-failed">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction
          onPress={() => popOr(router, '/communities')}
          accessibilityLabel={t('action.back', 'Back')}
          testID="screen-failed-back"
        />
      </Appbar.Header>
      <FailedState
        tone="error"
        text={t('common.page_failed', "This page couldn't be shown.")}
        onRetry={onRetry}
        retryTestID="screen-failed-retry"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
});
