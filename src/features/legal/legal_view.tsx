/*
 * Shows a legal text as a scrolling list with its title and date on top. The viewer turns the
 * sections it is given into rows, numbers them by position and draws each through `SectionView`.
 * Until the translations are there it draws a spinner instead of the list, and the back button
 * works in both states.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { dateFormat, type StringKey } from '../../core/i18n';
import { inter } from '../../core/theme/inter_fonts';
import { AppColors } from '../../core/theme/palette';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { CentredSpinner, Subpage } from '../../shared_widgets/subpage';

/** One numbered section of a legal text: a heading and its paragraphs. */
export interface PolicySection {
  /**
   * Without its number, which the viewer puts in front: the second section's "Your account" is
   * shown as "2. Your account".
   */
  heading: string;
  paragraphs: readonly string[];
}

export interface PolicyViewerProps {
  titleKey: StringKey;
  titleFallback: string;
  lastUpdated: Date;
  /**
   * Order matters, since the numbers come from the position. The list may be empty while the
   * translations load.
   */
  sections: readonly PolicySection[];
  onBack: () => void;
}

/** "Last updated September 2026" in the app's language. */
export function lastUpdatedText({ tp }: Pick<Translator, 'tp'>, date: Date): string {
  // The month is formatted first and then placed in the translated sentence, so each language can
  // put it where its grammar wants it. The day is left out.
  const month = dateFormat({ year: 'numeric', month: 'long' }).format(date);
  return tp('legal.last_updated', { date: month }, `Last updated ${month}`);
}

/**
 * Title and date are a row of the list, not a fixed header, so they scroll away with the text.
 */
type Row = { kind: 'head' } | { kind: 'section'; n: number; section: PolicySection };

/**
 * A legal text: its title, the date of its last update and its numbered sections. While the
 * translations load it shows a spinner under an empty bar.
 */
export function PolicyViewer(p: PolicyViewerProps) {
  const tr = useT();
  // Null means the translations are still loading.
  const s = tr.strings;
  // Empty while loading, so that the English fallback does not flash up before the translated
  // title.
  const title = s ? tr.t(p.titleKey, p.titleFallback) : '';
  // `n` starts at 1 and serves as the visible number, the list key and the test id: the first
  // section gives "1.", `s1` and `policy-section-1`.
  const rows: Row[] = [{ kind: 'head' }, ...p.sections.map((section, i): Row => ({ kind: 'section', n: i + 1, section }))];
  return (
    <Subpage title={title} onBack={p.onBack} testID="policy-viewer">
      {s === null ? (
        <CentredSpinner testID="policy-loading" />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(r) => (r.kind === 'head' ? 'head' : `s${r.n}`)}
          contentContainerStyle={styles.content}
          renderItem={({ item }) =>
            item.kind === 'head' ? (
              <View style={styles.head}>
                <Text style={styles.title} accessibilityRole="header">
                  {title}
                </Text>
                <Text style={styles.date} testID="policy-date">
                  {lastUpdatedText(tr, p.lastUpdated)}
                </Text>
              </View>
            ) : (
              <SectionView n={item.n} section={item.section} />
            )
          }
        />
      )}
    </Subpage>
  );
}

/**
 * The index is enough as a key for paragraphs, since they are plain texts without state of their
 * own.
 */
function SectionView({ n, section }: { n: number; section: PolicySection }) {
  return (
    <View style={styles.section} testID={`policy-section-${n}`}>
      <Text style={styles.heading} accessibilityRole="header">{`${n}. ${section.heading}`}</Text>
      {section.paragraphs.map((text, i) => (
        <Text key={i} style={styles.paragraph}>
          {text}
        </Text>
      ))}
    </View>
  );
}

/**
 * The list's bottom padding of 40 overrides the general 20 on that side.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  head: { marginBottom: 8 },
  title: { ...inter('700'), fontSize: 28, lineHeight: 36, color: AppColors.ink },
  date: { ...inter('400'), fontSize: 13, color: AppColors.muted, marginTop: 6 },
  section: { marginTop: 20 },
  heading: { ...inter('700'), fontSize: 18, lineHeight: 24, color: AppColors.ink, marginBottom: 8 },
  paragraph: { ...inter('400'), fontSize: 15, lineHeight: 22, color: AppColors.secondaryText },
});
