import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { barTitleStyle } from './bar_title';
import { useT } from './hooks/use_t';
import { KeyboardFrame } from './keyboard_frame';
import { AppColors } from '../core/theme/palette';

/** A page of the profile area: a bar with the back arrow and the title above the body. */
export function Subpage(props: { title: string; onBack: () => void; children: ReactNode; testID: string }) {
  const { t } = useT();
  return (
    <View style={styles.page} testID={props.testID}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={props.onBack} accessibilityLabel={t('action.back', 'Back')} testID="subpage-back" />
        <Appbar.Content title={props.title} titleStyle={barTitleStyle()} />
      </Appbar.Header>
      <KeyboardFrame testID={`${props.testID}-keyboard-frame`}>{props.children}</KeyboardFrame>
    </View>
  );
}

/** The profile pages' name for the shared loading view. */
export { LoadingState as CentredSpinner } from './load_states';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
});
