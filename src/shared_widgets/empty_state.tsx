/*
 * Draws a centred placeholder column from its props alone, holding no state of its own. The icon
 * and title are drawn in all cases, while the body line and the button depend on which optional
 * props hold a value. A press on the button goes straight to the caller's handler.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors } from '../core/theme/palette';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  /**
   * Null and undefined both leave the line out. An empty string is not null, so it still draws a
   * text element with its top margin.
   */
  body?: string | null;
  actionLabel?: string | null;
  /**
   * The button needs both this and `actionLabel`; with just one of them set, no button is drawn.
   */
  onAction?: (() => void) | null;
}

/** What an empty list or a failed load shows: an icon in a circle, a title, a line and maybe a button. */
export function EmptyState({ icon, title, body, actionLabel, onAction }: EmptyStateProps) {
  return (
    <View style={styles.outer} testID="empty-state">
      <View style={styles.column}>
        <View style={styles.circle}>
          <MaterialIcons name={icon} size={28} color={AppColors.muted} />
        </View>
        <Text variant="titleMedium" style={[styles.center, { marginTop: 16 }]}>
          {title}
        </Text>
        {body != null ? (
          <Text variant="bodyMedium" style={[styles.center, styles.body]} testID="empty-state-body">
            {body}
          </Text>
        ) : null}
        {actionLabel != null && onAction != null ? (
          <Button mode="contained" onPress={onAction} style={{ marginTop: 20 }} testID="empty-state-action">
            {actionLabel}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center' },
  circle: { width: 64, height: 64, borderRadius: 32, backgroundColor: AppColors.softFill, alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
  body: { marginTop: 8, color: AppColors.secondaryText },
});
