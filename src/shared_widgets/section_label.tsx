import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../core/theme/palette';

/** A heading inside a list, in small spaced capitals. */
export function SectionLabel({ text }: { text: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.text}>{text.toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingStart: 16, paddingTop: 16, paddingEnd: 16, paddingBottom: 8 },
  text: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, color: AppColors.muted },
});
