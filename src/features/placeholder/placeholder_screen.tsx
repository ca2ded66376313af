import { StyleSheet, Text, View } from 'react-native';

import { inter } from '../../core/theme/inter_fonts';
import { AppColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';

/** Stands in for a screen that is not built yet: names its route and says it is not available. */
export function PlaceholderScreen(props: { route: string; screen: string; args?: Readonly<Record<string, unknown>> }) {
  const { tp } = useT();
  return (
    <View style={styles.page} testID={`placeholder-${props.screen}`}>
      <Text style={styles.route}>{props.route}</Text>
      <Text style={styles.note}>{tp('common.coming_soon', { label: props.screen }, `${props.screen} — coming soon`)}</Text>
      {/* The arguments the route read, for whoever builds the screen. */}
      <Text style={styles.args} testID="placeholder-args">
        {JSON.stringify(props.args ?? {})}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white, padding: 24 },
  route: { ...inter('600'), fontSize: 17, color: AppColors.ink, marginBottom: 8 },
  args: { ...inter('400'), fontSize: 12, color: AppColors.muted, marginTop: 12, textAlign: 'center' },
  note: { ...inter('400'), fontSize: 15, color: AppColors.secondaryText, textAlign: 'center' },
});
