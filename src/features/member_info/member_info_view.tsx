/*
 * Draws the membership page purely from its props: nothing is loaded or stored here, and each edit
 * goes back through a callback. The state's kind picks one of three layouts, namely a bare
 * spinner, a bar with one line of text, or the full page. On the full page the editing flag
 * switches the bar button and the label card together. The small helpers for section titles and
 * key-value rows keep the cards alike.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';
import { infoStyles, PlainBar, RolePill } from '../../shared_widgets/info_bits';
import { TextField } from '../../shared_widgets/text_field';

/**
 * The kind field tells the variants apart, so the display texts can be read only after the code
 * has narrowed to 'page'. Those texts arrive already formatted, and an empty areaText means the
 * area line is left out.
 */
export type MemberInfoState =
  | { kind: 'loading' }
  | { kind: 'notFound' }
  | { kind: 'notMember' }
  | { kind: 'page'; name: string; areaText: string; joinedText: string; paymentDue: boolean };

export interface MemberInfoViewProps {
  state: MemberInfoState;
  /**
   * Null leaves the pill out of the header but still keeps the Role row, which then shows a dash.
   */
  role: string | null;
  /**
   * The raw text as typed, spaces included; it feeds the field unchanged and is trimmed only for
   * the read-only display.
   */
  label: string;
  editing: boolean;
  onLabel: (text: string) => void;
  onEdit: () => void;
  onSave: () => void;
  onBack: () => void;
  /** The network banner under the bar. */
  banner?: ReactNode;
}

/**
 * Capitals are applied after translation, so the translated strings can stay in normal case.
 */
function SectionLabel({ text }: { text: string }) {
  return <Text style={styles.section}>{text.toUpperCase()}</Text>;
}

/**
 * A given part wins over value, which is used only when part is null or undefined. The key's text
 * takes all the spare width and so pushes the value to the far end of the row.
 */
function KV({ k, value, part }: { k: string; value?: string; part?: ReactNode }) {
  return (
    <View style={styles.kv}>
      <Text style={styles.key}>{k}</Text>
      {part ?? <Text variant="titleSmall">{value}</Text>}
    </View>
  );
}

/**
 * Both hooks run before the first early return, because React needs the same hooks in the same
 * order whichever state is drawn.
 */
export function MemberInfoView(p: MemberInfoViewProps) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  const title = t('member_info.title', 'Member info');
  // Loading draws neither bar nor banner, and returning here narrows the state for the checks
  // below.
  if (p.state.kind === 'loading')
    return (
      <View style={infoStyles.center} testID="member-info-loading">
        <ActivityIndicator />
      </View>
    );
  // The two remaining non-page kinds share one layout and differ in text and testID; notFound, for
  // example, gives "member-info-notFound". The back action stays available in both.
  if (p.state.kind !== 'page') {
    const text =
      p.state.kind === 'notFound'
        ? t('member_info.not_found', 'Community not found')
        : t('member_info.not_member', "You're not a member of this community.");
    return (
      <View style={infoStyles.page} testID={`member-info-${p.state.kind}`}>
        <PlainBar title={title} onBack={p.onBack} />
        <View style={infoStyles.center}>
          <Text style={infoStyles.grey}>{text}</Text>
        </View>
      </View>
    );
  }
  // After the returns above only the page variant is left, and the constant carries that narrowed
  // type through the JSX.
  const page = p.state;
  // A label made only of spaces trims to an empty string and so is shown as not set.
  const trimmed = p.label.trim();
  // Saving can start from the bar button or from the keyboard's submit key, and both call the same
  // onSave. The bottom padding adds the safe-area inset to the base 12, so an inset of 34 gives 46
  // and the last card can scroll clear of the screen edge. The specific paddingBottom wins over
  // paddingVertical, which then sets only the top.
  return (
    <View style={infoStyles.page} testID="member-info-page">
      <PlainBar title={title} onBack={p.onBack}>
        {p.editing ? (
          <Button onPress={p.onSave} testID="label-save">
            {t('member_info.save', 'Save')}
          </Button>
        ) : (
          <Button onPress={p.onEdit} testID="label-edit">
            {t('member_info.edit', 'Edit')}
          </Button>
        )}
      </PlainBar>
      {p.banner}
      <ScrollView
        contentContainerStyle={{
          paddingVertical: 12,
          paddingBottom: 12 + insets.bottom,
          paddingStart: insets.left,
          paddingEnd: insets.right,
        }}
      >
        <View style={[styles.card, styles.header]}>
          <View style={styles.nameLine}>
            <Text variant="titleLarge" style={styles.name}>
              {page.name}
            </Text>
            {p.role !== null ? <RolePill role={p.role} /> : null}
          </View>
          {page.areaText !== '' ? (
            <Text variant="bodySmall" style={styles.grey}>
              {page.areaText}
            </Text>
          ) : null}
        </View>
        <SectionLabel text={t('member_info.details_title', 'Your details in this community')} />
        <View style={[styles.card, styles.bordered]}>
          <Text variant="bodySmall" style={styles.grey}>
            {t('member_info.self_label', 'Self label')}
          </Text>
          {p.editing ? (
            <TextField
              value={p.label}
              onChangeText={p.onLabel}
              placeholder={t('member_info.label_hint', 'e.g. Villa 42 · B-1207 · Apt 3F')}
              autoCapitalize="none"
              autoFocus
              onSubmitEditing={p.onSave}
              style={styles.field}
              testID="label-field"
            />
          ) : trimmed !== '' ? (
            <Text variant="titleMedium" style={styles.label} testID="label-value">
              {trimmed}
            </Text>
          ) : (
            <Text style={[styles.grey, styles.label]} testID="label-not-set">
              {t('member_info.not_set', '— not set —')}
            </Text>
          )}
          <Text variant="bodySmall" style={styles.grey}>
            {t('member_info.local_only', 'Optional. Kept on this device only — we never ask for real names or addresses.')}
          </Text>
        </View>
        <SectionLabel text={t('member_info.membership_title', 'Membership')} />
        <View style={[styles.card, styles.bordered, styles.noPad]}>
          <KV k={t('member_info.role', 'Role')} part={p.role !== null ? <RolePill role={p.role} /> : <Text variant="titleSmall">—</Text>} />
          <Divider />
          <KV k={t('member_info.joined', 'Joined')} value={page.joinedText} />
          <Divider />
          <KV
            k={t('member_info.status', 'Status')}
            value={page.paymentDue ? t('member_info.status_payment_due', 'Payment due') : t('member_info.status_active', 'Active')}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Cards are put together by listing styles in an array. noPad replaces just the vertical part of
 * the card's padding, 16 becoming 4, because each key-value row brings its own 12 above and below;
 * the sides keep 16. On the header, flexShrink lets a long name give way to the pill beside it,
 * and flexWrap lets the pill drop to the next line.
 */
const styles = StyleSheet.create({
  section: {
    fontSize: 11,
    fontWeight: '700',
    color: AppColors.muted,
    letterSpacing: 0.8,
    marginHorizontal: 16,
    marginTop: 20,
    marginBottom: 8,
    textAlign: 'auto',
  },
  card: { marginHorizontal: 16, borderRadius: 16, padding: 16, gap: 6 },
  header: { backgroundColor: AppColors.softFill },
  bordered: { borderWidth: 1, borderColor: AppColors.hairline, backgroundColor: AppColors.white },
  noPad: { paddingVertical: 4 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  name: { textAlign: 'auto', color: AppColors.ink, flexShrink: 1 },
  grey: { color: AppColors.secondaryText, textAlign: 'auto' },
  label: { color: AppColors.ink, textAlign: 'auto', marginVertical: 4 },
  field: { marginVertical: 4, backgroundColor: AppColors.white },
  kv: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  key: { flex: 1, color: AppColors.secondaryText, textAlign: 'auto' },
});
