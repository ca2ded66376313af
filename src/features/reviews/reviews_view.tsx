/*
 * Draws the rating page from its props alone: a bar, an optional banner, five star buttons and the
 * Save button. It keeps no state, so a press only calls back and the stars change when the parent
 * passes a new value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { AppColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';
import { infoStyles, PlainBar } from '../../shared_widgets/info_bits';

export interface ReviewsViewProps {
  /**
   * From 0 to 5, where 0 means nothing is chosen yet and keeps Save disabled.
   */
  stars: number;
  /**
   * Switches the button label to the saved wording and disables it until the parent clears the
   * flag.
   */
  saved: boolean;
  /**
   * Disables Save while a request runs, so a second press cannot send it twice; the label stays
   * unchanged.
   */
  saving: boolean;
  onStar: (n: number) => void;
  onSave: () => void;
  onBack: () => void;
  /** The network banner under the bar. */
  banner?: ReactNode;
}

/**
 * A star is filled when its number is at most the rating: with 3, stars 1 to 3 are filled and
 * selected, 4 and 5 are outlined.
 */
export function ReviewsView(p: ReviewsViewProps) {
  const { t, tp } = useT();
  return (
    <View style={infoStyles.page} testID="reviews-screen">
      <PlainBar title={t('reviews.title', 'Reviews')} onBack={p.onBack} />
      {p.banner}
      <View style={styles.body}>
        <Text variant="titleMedium" style={styles.label}>
          {t('reviews.your_review', 'Your review (1–5 stars)')}
        </Text>
        <View style={styles.row}>
          {[1, 2, 3, 4, 5].map((n) => (
            <IconButton
              key={n}
              size={32}
              icon={() => (
                <MaterialIcons
                  name={n <= p.stars ? 'star' : 'star-border'}
                  size={32}
                  color={AppColors.warning}
                  testID={n <= p.stars ? 'star-filled' : 'star-empty'}
                />
              )}
              onPress={() => p.onStar(n)}
              accessibilityLabel={tp('reviews.star_n', { count: n }, `${n} of 5 stars`)}
              accessibilityState={{ selected: n <= p.stars }}
              testID={`star-${n}`}
            />
          ))}
        </View>
        <Button mode="contained" disabled={p.stars === 0 || p.saved || p.saving} onPress={p.onSave} testID="review-save">
          {p.saved ? t('reviews.saved', 'Review saved') : t('reviews.save', 'Save review')}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { margin: 24, gap: 12 },
  label: { color: AppColors.ink, textAlign: 'auto' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
