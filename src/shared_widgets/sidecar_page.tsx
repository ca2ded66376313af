import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { startAligned } from './forms/form_layout';
import { useT } from './hooks/use_t';
import { KeyboardFrame } from './keyboard_frame';
import { AppColors } from '../core/theme/palette';

/** A page of the management company's services: the bar with back and the title, the offline banner, the body. */
export function SidecarPage(p: {
  title: string;
  testID: string;
  /** The back button's test id; the page's id with "-back" when not given. */
  backTestID?: string;
  /** The colour behind the body; white when not given. */
  background?: string;
  offlineBanner?: ReactNode;
  onBack: () => void;
  children: ReactNode;
}) {
  const { t } = useT();
  return (
    <View style={[styles.page, p.background === undefined ? null : { backgroundColor: p.background }]} testID={p.testID}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID={p.backTestID ?? `${p.testID}-back`} />
        <Appbar.Content title={p.title} titleStyle={startAligned()} />
      </Appbar.Header>
      {p.offlineBanner ?? null}
      <SafeAreaView edges={['left', 'right']} style={styles.grow}>
        <KeyboardFrame bottomInset="mine" testID={`${p.testID}-keyboard-frame`}>
          {p.children}
        </KeyboardFrame>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
  grow: { flex: 1 },
});
