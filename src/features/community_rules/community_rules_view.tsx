/*
 * Draws the rules page from props alone: a bar with an optional pencil, the banner, and one of
 * four bodies chosen by the body's kind. Rules text is cut into paragraphs here, each on its own
 * card in a list. The view holds no state; presses go back to the caller through the callbacks,
 * which decide whether an edit or a new load starts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';
import { infoStyles, PlainBar } from '../../shared_widgets/info_bits';
import { FailedState, LoadingState } from '../../shared_widgets/load_states';

/** The rules split at blank lines (a line break, any blanks, another line break), each piece trimmed, empty ones dropped. */
export function _paragraphs(text: string): readonly string[] {
  // For '\n\n  A  \n\n' the outer trim leaves 'A', one piece. In 'A\n\n\n\nB' the blank run
  // between the outer breaks swallows the inner ones, so the four breaks make one cut. A single
  // break, as in 'A\nB', has no second one to match and stays inside its paragraph. Blank input
  // splits into one empty string, which the filter drops, giving an empty list.
  return Object.freeze(
    text
      .trim()
      .split(/\n\s*\n/)
      .map((p) => p.trim())
      .filter((p) => p !== ''),
  );
}

/**
 * Text exists only on the 'rules' kind, so the other faces cannot show a stale document by
 * mistake.
 */
export type RulesBody = { kind: 'loading' } | { kind: 'failed' } | { kind: 'rules'; text: string } | { kind: 'empty' };

export interface CommunityRulesViewProps {
  communityName: string | null;
  body: RulesBody;
  /** The pencil shows for those who may edit; enabled only while nothing runs and the load succeeded. */
  canEdit: boolean;
  editEnabled: boolean;
  /**
   * Controls the write button of the empty face; the pencil in the bar follows canEdit instead, so
   * the two can differ.
   */
  isAdmin: boolean;
  onBack: () => void;
  onEdit: () => void;
  onRetry: () => void;
  /** The network banner under the bar. */
  banner?: ReactNode;
}

export function CommunityRulesView(p: CommunityRulesViewProps) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  let body;
  switch (p.body.kind) {
    case 'loading':
      body = <LoadingState testID="rules-loading" />;
      break;
    case 'failed':
      body = (
        <FailedState
          text={t('community.rules_load_failed', "Couldn't load the rules. Check your connection and try again.")}
          onRetry={p.onRetry}
        />
      );
      break;
    // Keys are positions, because two paragraphs may hold the same text and would then share a
    // key. The bottom inset is added to the padding so the last card can scroll clear of the
    // system area: an inset of 34 gives 58.
    case 'rules':
      body = (
        <FlatList
          data={_paragraphs(p.body.text)}
          keyExtractor={(_x, i) => String(i)}
          contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
          ItemSeparatorComponent={() => <View style={{ height: 12 }} />}
          testID="rules-document"
          renderItem={({ item }) => (
            <View style={styles.card} testID="rules-paragraph">
              <Text selectable style={styles.paragraph}>
                {item}
              </Text>
            </View>
          )}
        />
      );
      break;
    // Everyone sees the notice, but only an administrator gets the button, which calls the same
    // onEdit as the pencil.
    case 'empty':
      body = (
        <View style={infoStyles.center} testID="rules-empty">
          <MaterialIcons name="gavel" size={40} color={AppColors.muted} />
          <Text style={[infoStyles.grey, { marginVertical: 16 }]}>{t('community.rules_subtitle', 'No rules published yet.')}</Text>
          {p.isAdmin ? (
            <Button mode="contained" icon="pencil" onPress={p.onEdit} testID="rules-write">
              {t('community.rules_write', 'Write the rules')}
            </Button>
          ) : null}
        </View>
      );
      break;
  }
  return (
    <View style={[infoStyles.page, { paddingStart: insets.left, paddingEnd: insets.right }]} testID="community-rules-screen">
      <PlainBar title={t('community.rules_title', 'Rules & policies')} subtitle={p.communityName} onBack={p.onBack}>
        {p.canEdit ? (
          <Appbar.Action
            icon="pencil"
            disabled={!p.editEnabled}
            onPress={p.onEdit}
            accessibilityLabel={t('community.rules_edit', 'Edit rules')}
            testID="rules-edit"
          />
        ) : null}
      </PlainBar>
      {p.banner}
      {body}
    </View>
  );
}

/**
 * The line height is given in absolute units, so it is computed from the font size: 14.5 * 1.55 is
 * 22.475. Change both 14.5 values together to keep the ratio.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 16 },
  card: {
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  paragraph: { color: AppColors.ink, fontSize: 14.5, lineHeight: 14.5 * 1.55, textAlign: 'auto', writingDirection: 'auto' },
});
