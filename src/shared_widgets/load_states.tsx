import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useT } from './hooks/use_t';
import { MaterialFontIcon } from './icon_font_views';
import { AppColors } from '../core/theme/palette';

/** A spinner in the middle of the space a screen's content would take. */
export function LoadingState(props: { testID: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.center, props.style]} testID={props.testID}>
      <ActivityIndicator />
    </View>
  );
}

export interface FailedStateProps {
  text: string;
  onRetry: () => void;
  /** "offline": the cloud-off icon and an outlined Retry, for a read that did not get through; "error": a refusal. */
  tone?: 'offline' | 'error';
  testID?: string;
  retryTestID?: string;
  textTestID?: string;
  iconTestID?: string;
}

/** A failed load: the icon, the text and Retry. */
export function FailedState(p: FailedStateProps) {
  const { t } = useT();
  const offline = (p.tone ?? 'offline') === 'offline';
  return (
    <View style={styles.center} testID={p.testID ?? 'load-failed'}>
      <MaterialFontIcon
        name={offline ? 'cloud-off' : 'error-outline'}
        size={48}
        color={offline ? AppColors.muted : AppColors.danger}
        testID={p.iconTestID}
      />
      <Text style={[styles.text, offline ? styles.grey : null]} testID={p.textTestID}>
        {p.text}
      </Text>
      <Button mode={offline ? 'outlined' : 'contained'} onPress={p.onRetry} testID={p.retryTestID ?? 'retry'}>
        {t('action.retry', 'Retry')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 15, textAlign: 'center', color: AppColors.ink },
  grey: { color: AppColors.secondaryText },
});
