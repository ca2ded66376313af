import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useT } from './hooks/use_t';
import type { StringKey, Translator } from '../core/i18n';
import { RequestStatusColors } from '../core/theme/palette';

/**
 * A status's label: the table's lower-case text (its lookup falls back to English, then the key), or
 * the status with blanks for underscores while the translations load.
 */
export function adminRequestStatusLabel(tr: Translator, status: string): string {
  return tr.t(`admin_queue.status_${status}` as StringKey, status.replaceAll('_', ' '));
}

/** The first character upper-cased, the rest unchanged. */
export function sentenceCase(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

export function adminRequestStatusTitle(tr: Translator, status: string): string {
  return sentenceCase(adminRequestStatusLabel(tr, status));
}

const known: Readonly<Record<string, string>> = {
  submitted: RequestStatusColors.submitted,
  in_review: RequestStatusColors.in_review,
  approved: RequestStatusColors.approved,
  rejected: RequestStatusColors.rejected,
  withdrawn: RequestStatusColors.withdrawn,
};

export function adminRequestStatusColor(status: string): string {
  return Object.prototype.hasOwnProperty.call(known, status) ? known[status] : RequestStatusColors.other;
}

/** The colour at 12 % opacity, as the pill's fill. */
export function statusFill(status: string): string {
  return `${adminRequestStatusColor(status)}1F`;
}

export function AdminRequestStatusPill(props: { status: string; testID?: string }) {
  const tr = useT();
  const color = adminRequestStatusColor(props.status);
  return (
    <View style={[styles.pill, { backgroundColor: statusFill(props.status) }]} testID={props.testID ?? 'status-pill'}>
      <Text variant="labelSmall" style={[styles.pillText, { color }]}>
        {adminRequestStatusTitle(tr, props.status)}
      </Text>
    </View>
  );
}

export function AdminRequestStatusDot(props: { status: string; size?: number; testID?: string }) {
  const size = props.size ?? 10;
  return (
    <View
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: adminRequestStatusColor(props.status) }}
      testID={props.testID ?? 'status-dot'}
    />
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  pillText: { fontWeight: '700' },
});
