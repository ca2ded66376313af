import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import type { AppStrings } from '../../core/i18n';
import { AppColors } from '../../core/theme/palette';
import { Text } from '../../shared_widgets/start_text';

/** Code, native name, English name (fixed texts, not translations). */
export const languageChoices: readonly (readonly [string, string, string])[] = [
  ['en', 'English', 'English'],
  ['ar', 'العربية', 'Arabic'],
  ['fr', 'Français', 'French'],
  ['es', 'Español', 'Spanish'],
  ['ru', 'Русский', 'Russian'],
  ['de', 'Deutsch', 'German'],
];

/** The six languages; the current one carries a blue check (none while the strings load). */
export function LanguageView(p: { strings: AppStrings | null; onPick: (code: string) => void }) {
  const current = p.strings?.lang ?? null;
  return (
    <FlatList
      data={languageChoices}
      keyExtractor={([code]) => code}
      ItemSeparatorComponent={() => <View style={styles.divider} />}
      renderItem={({ item: [code, native, english] }) => {
        const selected = code === current;
        return (
          <Pressable
            onPress={() => p.onPick(code)}
            accessibilityRole="radio"
            accessibilityState={{ selected }}
            style={styles.row}
            testID={`language-${code}`}
          >
            <View style={styles.flex}>
              <Text variant="bodyLarge">{native}</Text>
              <Text style={styles.english}>{english}</Text>
            </View>
            {selected ? <MaterialIcons name="check" size={22} color={AppColors.brandBlue} testID="language-selected" /> : null}
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 56 },
  flex: { flex: 1 },
  english: { color: AppColors.secondaryText, fontSize: 13, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline },
});
