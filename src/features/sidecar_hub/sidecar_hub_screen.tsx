import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t } from '../../core/i18n';
import { AppColors } from '../../core/theme/palette';
import { startAligned } from '../../shared_widgets/forms/form_layout';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { useAppStrings } from '../../wiring';
import { SidecarHubBody } from './sidecar_hub_body';

/** The page of a community's management services, in place of the admin hub for a community with a sidecar. */
export function SidecarHubScreen({ communityId, onBack }: { communityId: string; onBack: () => void }) {
  const strings = useAppStrings();
  return (
    <View style={styles.page} testID="sidecar-hub-screen">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction onPress={onBack} accessibilityLabel={t(strings, 'action.back', 'Back')} testID="sidecar-hub-back" />
        <Appbar.Content title={t(strings, 'sidecar.hub.title', 'Management services')} titleStyle={startAligned()} />
      </Appbar.Header>
      <OfflineBanner />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <SidecarHubBody communityId={communityId} />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.softFill },
  bar: { backgroundColor: AppColors.white },
});
