/*
 * Draws a bordered box with an info icon beside a text, which startAligned sets to the start side
 * on the web and leaves alone elsewhere.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { startAligned } from './form_layout';
import { FormColors } from '../../core/theme/palette';

/** The information box a form shows above its fields; its text can be selected and copied. */
export function FormIntroCard({ text }: { text: string }) {
  return (
    <View style={styles.card} testID="form-intro">
      <MaterialIcons name="info-outline" size={20} color={FormColors.introIcon} />
      <Text variant="bodyMedium" selectable style={[styles.text, startAligned()]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The text's flex of 1 takes the width left beside the icon, so a long text wraps inside the box;
 * flex-start keeps the icon level with its top.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: FormColors.introBorder,
    backgroundColor: FormColors.introFill,
  },
  text: { flex: 1, color: FormColors.introText },
});
