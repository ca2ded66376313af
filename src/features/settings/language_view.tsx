/*
 * Lists the languages as radio rows and reports the code of the tapped one. The selection is not
 * stored here: it is read from the loaded strings, so the check moves once the strings of another
 * language are in place. Tapping the selected row reports its code as well.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { languages } from '../../core/i18n/languages';
import { AppColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';
import { Text } from '../../shared_widgets/start_text';

/** The languages in the screen's order; their names are fixed texts, not translations. */
export const languageChoices = [...languages].sort((a, b) => a.listed - b.listed);

/** The six languages; the current one carries a blue check (none while the strings load). */
export function LanguageView(p: { onPick: (code: string) => void }) {
  // The language of the strings now on show, or null until there are any. A stored choice whose
  // strings are not loaded yet is therefore not marked.
  const current = useT().strings?.lang ?? null;
  return (
    <FlatList
      data={languageChoices}
      keyExtractor={({ code }) => code}
      ItemSeparatorComponent={() => <View style={styles.divider} />}
      renderItem={({ item: { code, nativeName: native, englishName: english } }) => {
        // With current null no code matches, so no row is checked and each one reports selected as
        // false to screen readers.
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
