import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AdminRequestStatusDot } from './admin_request_status';
import { showMonthDay, showTime } from './forms/form_encodings';
import { startAligned } from './forms/form_layout';
import { AppColors } from '../core/theme/palette';

/** One answer of a sent request: the label in a fixed column, the value beside it. */
export function RequestAnswerRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.answer} testID="answer-row">
      <Text variant="bodyMedium" style={[styles.answerLabel, startAligned()]}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={[styles.grow, startAligned()]}>
        {value}
      </Text>
    </View>
  );
}

export interface RequestTimelineTileProps {
  status: string;
  title: string;
  at: Date;
  actor?: string | null;
  note?: string | null;
  extra?: ReactNode;
}

/** One entry of a request's history, marked by its status's dot. */
export function RequestTimelineTile({ status, title, at, actor, note, extra }: RequestTimelineTileProps) {
  return (
    <View style={styles.tile} testID="timeline-tile">
      <View style={styles.dot}>
        <AdminRequestStatusDot status={status} />
      </View>
      <View style={styles.grow}>
        <Text variant="bodyMedium" style={startAligned()}>
          <Text style={styles.title}>{title}</Text>
          {actor ? (
            <Text variant="bodySmall" style={styles.muted}>
              {` · ${actor}`}
            </Text>
          ) : null}
        </Text>
        <Text variant="bodySmall" style={[styles.muted, startAligned()]}>{`${showMonthDay(at)} ${showTime(at)}`}</Text>
        {note && note.trim() !== '' ? (
          <Text variant="bodyMedium" style={[styles.note, startAligned()]}>
            {note}
          </Text>
        ) : null}
        {extra ?? null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  answer: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4, gap: 8 },
  answerLabel: { width: 140, color: AppColors.muted },
  grow: { flex: 1 },
  tile: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 6 },
  dot: { paddingTop: 5 },
  title: { fontWeight: '600' },
  muted: { color: AppColors.muted },
  note: { marginTop: 2 },
});
