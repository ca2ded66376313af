/*
 * Draws a community's log of administrator actions from props alone: one AuditBody picks between a
 * failure with retry, a loading state, an empty notice and a pull-to-refresh list. For each row,
 * _describe turns the entry's action key into a sentence and auditWhen formats the time beside the
 * actor's name. No data is loaded here and no state is kept; refresh, retry and back go to the
 * caller through callbacks.
 */
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dateFormat, type StringKey } from '../../core/i18n';
import { AppColors } from '../../core/theme/palette';
import type { CaAuditEntry } from '../../domain/community/community';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { infoStyles, PlainBar } from '../../shared_widgets/info_bits';
import { FailedState, LoadingState } from '../../shared_widgets/load_states';

/** The entry's action as a sentence; the raw key when the table has no text for it. */
export function _describe(entry: CaAuditEntry, tr: Translator): string {
  // Dots become underscores to fit the table's key names, so an action 'member.role.set' would
  // look up 'ca_audit.action.member_role_set'.
  const key = `ca_audit.action.${entry.actionKey.replaceAll('.', '_')}`;
  const strings = tr.strings;
  if (strings) {
    // Getting the key itself back counts as a miss, so the lookup key is never shown; the reader
    // sees the entry's own actionKey instead.
    const text = strings.call(key as StringKey);
    if (text !== key) return text;
  }
  return entry.actionKey;
}

/** An abbreviated date and the 24-hour time, in the app's language. */
export function auditWhen(at: Date): string {
  const date = dateFormat({ year: 'numeric', month: 'short', day: 'numeric' }).format(at);
  // The h23 cycle runs from 00 to 23, so five past midnight reads 00:05 and not 24:05, even where
  // the language defaults to a 12-hour clock.
  const time = dateFormat({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
  return `${date} ${time}`;
}

export type AuditBody = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'list'; entries: readonly CaAuditEntry[] };

export interface CommunityAuditViewProps {
  body: AuditBody;
  refreshing: boolean;
  onRefresh: () => void;
  onRetry: () => void;
  onBack: () => void;
  /** The network banner under the bar. */
  banner?: ReactNode;
}

export function CommunityAuditView(p: CommunityAuditViewProps) {
  const tr = useT();
  const { t } = tr;
  const insets = useSafeAreaInsets();
  let body;
  // The list is told apart last, so entries is read only once the kind has been narrowed to
  // 'list'.
  if (p.body.kind === 'failed') body = <FailedState text={p.body.message} onRetry={p.onRetry} />;
  else if (p.body.kind === 'loading') body = <LoadingState testID="audit-loading" />;
  else if (p.body.entries.length === 0)
    body = (
      <View style={infoStyles.center} testID="audit-empty">
        <Text style={infoStyles.grey}>{t('ca_audit.empty', 'Nothing recorded yet.')}</Text>
      </View>
    );
  else
    body = (
      <FlatList
        data={p.body.entries}
        keyExtractor={(_e, i) => String(i)}
        ItemSeparatorComponent={Divider}
        refreshing={p.refreshing}
        onRefresh={p.onRefresh}
        contentContainerStyle={{ paddingBottom: insets.bottom }}
        testID="audit-list"
        renderItem={({ item }) => {
          // A reason of spaces only trims to '' and its line is left out, so the row has no empty
          // gap.
          const reason = item.reason.trim();
          return (
            <View style={styles.row} testID="audit-row">
              <Text variant="titleSmall" style={styles.title}>
                {_describe(item, tr)}
              </Text>
              <Text variant="bodySmall" style={styles.meta}>{`${item.actorName} · ${auditWhen(item.actedAt)}`}</Text>
              {reason !== '' ? (
                <Text variant="bodySmall" style={styles.reason} numberOfLines={3} testID="audit-reason">
                  {reason}
                </Text>
              ) : null}
            </View>
          );
        }}
      />
    );
  return (
    <View style={infoStyles.page} testID="community-audit-screen">
      <PlainBar title={t('ca_audit.title', 'Admin activity')} onBack={p.onBack} />
      {p.banner}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 2 },
  title: { fontWeight: '500', textAlign: 'auto', color: AppColors.ink },
  meta: { color: AppColors.muted, textAlign: 'auto' },
  reason: { color: AppColors.secondaryText, textAlign: 'auto', writingDirection: 'auto' },
});
