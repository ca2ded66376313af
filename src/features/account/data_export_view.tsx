/*
 * Draws the export page from its props alone and holds the pure rules behind it. exportStateOf
 * reduces a status to one of three states; the view picks texts and buttons by that state, and the
 * screen uses the same function to decide when to poll. Loading and a failed first load are dealt
 * with before the state is looked at, because a null status reads as request. The view keeps no
 * state of its own and reports presses through callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { AccountHeader, accountStyles } from './account_parts';
import type { StringKey } from '../../core/i18n';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import type { DataExportStatus } from '../../domain/user/user';
import { useT } from '../../shared_widgets/hooks/use_t';
import { FailedState, LoadingState } from '../../shared_widgets/load_states';
import { Text } from '../../shared_widgets/start_text';

/**
 * Both the name the download is stored under and the label on the page. It has to stay a name that
 * isAppTempName accepts, so that the session clean-up removes the file.
 */
export const EXPORT_FILE_NAME = 'ostrel-data.zip';

export type ExportState = 'ready' | 'pending' | 'request';

/**
 * Ready needs both a completion time and a file id. A status without a completion time is pending,
 * whatever its file id. What is left, no status at all or a finished one without a file, gives
 * request, so the member can ask again instead of being stuck.
 */
export function exportStateOf(status: DataExportStatus | null): ExportState {
  if (status?.fulfilledAt && status.fileId) return 'ready';
  if (status && !status.fulfilledAt) return 'pending';
  return 'request';
}

/** Megabytes with one decimal; anything below 0.1 reads 0.1. */
export function megabytes(bytes: number): string {
  // Counts 1048576 bytes to the megabyte, so 1572864 bytes gives 1.5.
  const mb = bytes / 1048576;
  // The lower bound keeps a small file from reading 0.0, as 10 bytes would after rounding.
  return mb < 0.1 ? '0.1' : mb.toFixed(1);
}

export interface DataExportViewProps {
  loading: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  /** The text of a first load that failed: without a status the page cannot say whether to ask for one. */
  loadFailed?: { text: string; onRetry: () => void } | null;
  /**
   * Null also while nothing has loaded, so it means "no export" only when loading and loadFailed
   * are both unset.
   */
  status: DataExportStatus | null;
  requesting: boolean;
  downloading: boolean;
  /**
   * Text of the last failed request. The ready and request states show it; pending does not.
   */
  error: string | null;
  onRequest: () => void;
  onDownload: () => void;
}

/**
 * Title key first, then body key. The Record type makes the compiler demand a pair for each state,
 * so a new state cannot be left without texts.
 */
const titles: Record<ExportState, [StringKey, StringKey]> = {
  ready: ['account.export_title_ready', 'account.export_body_ready'],
  pending: ['account.export_title_pending', 'account.export_body_pending'],
  request: ['account.export_title', 'account.export_body'],
};

/**
 * Shown in this order. Each key also serves as the React key of its line, so none may appear
 * twice.
 */
const included: StringKey[] = [
  'account.export_included_account',
  'account.export_included_posts',
  'account.export_included_messages',
  'account.export_included_reactions',
  'account.export_included_admin',
  'account.export_included_balance',
];

export function DataExportView(p: DataExportViewProps) {
  const { t, tp, strings } = useT();
  // Until the strings are there the page shows the loading state, even if the status has already
  // arrived.
  if (!strings || p.loading) return <LoadingState testID="export-loading" />;
  if (p.loadFailed) return <FailedState text={p.loadFailed.text} onRetry={p.loadFailed.onRetry} testID="export-load-failed" />;
  const state = exportStateOf(p.status);
  const [title, body] = titles[state];
  // Built once because two branches place it differently: under the buttons when ready, above the
  // button in the request form.
  const errorText = p.error ? (
    <Text style={styles.error} testID="export-error">
      {p.error}
    </Text>
  ) : null;
  // In the ready branch the size line is left out for a null size but kept for 0, which reads 0.1.
  // The button for a new export is off during a download as well as during a request.
  return (
    <ScrollView
      contentContainerStyle={accountStyles.page}
      refreshControl={<RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} />}
    >
      <AccountHeader icon="download" title={t(title, '')} body={t(body, '')} />
      {state === 'ready' ? (
        <>
          <View style={styles.file} testID="export-ready">
            <MaterialIcons name="folder-zip" size={28} color={CommunityColors.successText} />
            <View style={styles.flex}>
              <Text variant="bodyLarge">{EXPORT_FILE_NAME}</Text>
              {p.status?.sizeBytes != null ? (
                <Text style={styles.muted} testID="export-size">
                  {tp('account.export_size', { mb: megabytes(p.status.sizeBytes) }, '')}
                </Text>
              ) : null}
            </View>
          </View>
          <Button
            mode="contained"
            disabled={p.downloading}
            onPress={p.onDownload}
            style={accountStyles.wide}
            contentStyle={accountStyles.wideContent}
            testID="export-download"
          >
            {p.downloading ? <ActivityIndicator size={18} color={AppColors.white} /> : t('account.export_download', 'Download file')}
          </Button>
          <Button mode="text" disabled={p.requesting || p.downloading} onPress={p.onRequest} testID="export-again">
            {t('account.export_again', 'Request a new export')}
          </Button>
          {errorText}
        </>
      ) : state === 'pending' ? (
        <View style={[styles.file, styles.pending]} testID="export-pending">
          <MaterialIcons name="check-circle" size={24} color={CommunityColors.successText} />
          <Text style={styles.flex}>{t('account.export_confirmation', '')}</Text>
        </View>
      ) : (
        <>
          <View style={styles.included} testID="export-included">
            <Text variant="titleSmall">{t('account.export_included_title', '')}</Text>
            {included.map((key) => (
              <View key={key} style={styles.line}>
                <MaterialIcons name="check" size={18} color={CommunityColors.joinGreen} />
                <Text style={styles.flex}>{t(key, '')}</Text>
              </View>
            ))}
          </View>
          {errorText}
          <Button
            mode="contained"
            disabled={p.requesting}
            onPress={p.onRequest}
            style={accountStyles.wide}
            contentStyle={accountStyles.wideContent}
            testID="export-request"
          >
            {p.requesting ? t('account.export_cta_pending', 'Requested') : t('account.export_cta', 'Request export')}
          </Button>
        </>
      )}
    </ScrollView>
  );
}

/**
 * The pending box uses file and pending together. The later style wins, so its border width of 0
 * replaces the 1 and the rest of file stays.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  muted: { color: AppColors.secondaryText, fontSize: 13 },
  error: { color: AppColors.danger },
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: CommunityColors.successBorder,
    backgroundColor: CommunityColors.successFill,
  },
  pending: { borderWidth: 0 },
  included: { borderWidth: 1, borderColor: AppColors.hairline, borderRadius: 12, padding: 16, gap: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
