/*
 * Draws the debug log page from props alone: a bar with the version line and actions, and below it
 * either the rows or a hint. Each LogEntry becomes one line of text through logRowText, which
 * takes its time from fmtLogTime. The view neither reads nor changes the log buffer; presses go to
 * the callbacks, and the owner passes new entries back in.
 */
import { FlatList, Platform, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { LogEntry } from '../../core/logging';
import { inter } from '../../core/theme/inter_fonts';
import { AppColors } from '../../core/theme/palette';

// This screen is for support: its texts are fixed English, never translated.
export const debugTexts = {
  title: 'Debug log',
  forceResync: 'Force /me/sync (clears local caches)',
  copyAll: 'Copy all',
  clear: 'Clear',
  back: 'Back',
  empty: 'No log entries yet.',
  emptyHint: 'Reproduce the issue with the app open and this buffer will fill.',
  copied: 'Log copied to clipboard',
  resyncIssued: 'Force resync issued — see log below',
} as const;

/**
 * Pads to two digits: 5 becomes "05", while 23 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "09:05:03.042": the local time of an entry to the millisecond. */
export function fmtLogTime(time: Date): string {
  // Milliseconds need three digits, or 42 ms would read ".42" and look like 420.
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * The message goes in unchanged, so one with line breaks, such as a failure with its stack trace,
 * makes a row of several lines.
 */
export function logRowText(e: LogEntry): string {
  return `${fmtLogTime(e.time)}  [${e.level}]  ${e.message}`;
}

export interface DebugLogViewProps {
  versionLine: string;
  /** Oldest first, as the buffer holds them. */
  entries: readonly LogEntry[];
  onBack: () => void;
  onForceResync: () => void;
  /**
   * Carries no text: the owner takes the log from its own source, not from the rows drawn here.
   */
  onCopyAll: () => void;
  onClear: () => void;
}

/** The in-memory log, newest at the bottom, with force resync, copy and clear in the bar. */
export function DebugLogView(p: DebugLogViewProps) {
  // Switches between list and hint and disables copy and clear when there is nothing to act on.
  // Force resync does not depend on it.
  const has = p.entries.length > 0;
  // Inverted, the list opens at its newest entry, which stands at the bottom.
  const newestFirst = [...p.entries].reverse();
  // Row keys count from the oldest entry, because the newest sits at index 0 and a plain index
  // would shift every key with each arrival. With three entries the keys run 3, 2, 1 from the
  // newest; a fourth gets key 4 and the others keep theirs, as long as entries are only appended.
  return (
    <View style={styles.page} testID="debug-log-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={debugTexts.back} testID="debug-back" />
        <Appbar.Content
          title={
            <View>
              <Text style={styles.title}>{debugTexts.title}</Text>
              <Text style={styles.version} testID="debug-version">
                {p.versionLine}
              </Text>
            </View>
          }
        />
        <Appbar.Action
          icon="cloud-download"
          accessibilityLabel={debugTexts.forceResync}
          onPress={p.onForceResync}
          testID="debug-force-resync"
        />
        <Appbar.Action
          icon="content-copy"
          accessibilityLabel={debugTexts.copyAll}
          onPress={p.onCopyAll}
          disabled={!has}
          testID="debug-copy"
        />
        <Appbar.Action icon="delete-sweep" accessibilityLabel={debugTexts.clear} onPress={p.onClear} disabled={!has} testID="debug-clear" />
      </Appbar.Header>
      {has ? (
        <FlatList
          inverted
          data={newestFirst}
          keyExtractor={(_e, i) => String(newestFirst.length - i)}
          contentContainerStyle={styles.list}
          testID="debug-list"
          renderItem={({ item }) => (
            <Text selectable style={[styles.row, item.level === 'ERROR' ? styles.error : null]} testID="debug-row">
              {logRowText(item)}
            </Text>
          )}
        />
      ) : (
        <View style={styles.center} testID="debug-empty">
          <Text style={styles.emptyTitle}>{debugTexts.empty}</Text>
          <Text style={styles.emptyHint}>{debugTexts.emptyHint}</Text>
        </View>
      )}
    </View>
  );
}

const mono = Platform.select({ android: 'monospace', default: 'monospace' });

/**
 * The error style holds just a colour and must follow row in the style array, since the later
 * entry wins; the font and spacing of the row remain.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
  title: { ...inter('600'), fontSize: 18, color: AppColors.ink },
  version: { ...inter('400'), fontSize: 12, color: AppColors.muted },
  list: { paddingHorizontal: 12, paddingVertical: 8 },
  row: { fontFamily: mono, fontSize: 11, lineHeight: 16, color: AppColors.ink, paddingVertical: 2 },
  error: { color: AppColors.danger },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { ...inter('500'), fontSize: 15, color: AppColors.ink, textAlign: 'center' },
  emptyHint: { ...inter('400'), fontSize: 13, color: AppColors.secondaryText, textAlign: 'center', marginTop: 6 },
});
