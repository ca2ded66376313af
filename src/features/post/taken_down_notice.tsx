/*
 * Explains to authors why their post is not live, with an icon, a title and a body text. The
 * status picks one of three fixed notices, whose texts are then looked up in the current language
 * with the English wording as fallback.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { StringKey } from '../../core/i18n';
import { AppColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';
import type { Glyph } from '../../shared_widgets/post_bits';

/**
 * In order: icon, title key, English title, body key, English body. The two keys and the two texts
 * share types, so swapping two of a kind would still compile.
 */
type Notice = readonly [Glyph, StringKey, string, StringKey, string];

/**
 * The one notice that offers editing as a way out, so the screen around it must keep its Edit
 * button for held posts.
 */
const held: Notice = [
  'hourglass-empty',
  'post_held.title',
  'Waiting for approval',
  'post_held.body',
  'Our filter caught a word in this post. Until a moderator approves it, only you can see it. Edit it - without that word it goes live at once - or delete it.',
];
const removed: Notice = [
  'block',
  'post_taken_down.removed_title',
  'Removed by a moderator',
  'post_taken_down.removed_body',
  "Its text was erased and its pictures were taken off it. It can't be edited, but you can still delete it.",
];
/**
 * Doubles as the notice for statuses not named below, so its wording has to suit them too.
 */
const hidden: Notice = [
  'visibility-off',
  'post_taken_down.hidden_title',
  'Hidden by a moderator',
  'post_taken_down.hidden_body',
  "Other members can't see this post now. It can't be edited while it's hidden, but you can still delete it.",
];

/** Why the author's own post is not live: held for a moderator, hidden, or removed. */
export function TakenDownNotice({ status }: { status: string }) {
  const { t } = useT();
  // Two statuses are matched exactly and the rest fall through to hidden: 'hidden_by_admin' and a
  // status added later both give the 'visibility-off' icon. The caller decides whether a notice is
  // due at all, since this component draws one for any string.
  const [icon, titleKey, title, bodyKey, body] = status === 'pending_review' ? held : status === 'removed' ? removed : hidden;
  return (
    <View style={styles.box} testID="taken-down-notice">
      <View testID={`notice-icon-${icon}`}>
        <MaterialIcons name={icon} size={20} color={AppColors.secondaryText} />
      </View>
      <View style={styles.texts}>
        <Text variant="titleSmall" style={styles.text}>
          {t(titleKey, title)}
        </Text>
        <Text variant="bodySmall" style={[styles.text, styles.body]}>
          {t(bodyKey, body)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.softFill,
  },
  texts: { flex: 1 },
  text: { textAlign: 'auto', color: AppColors.ink },
  body: { marginTop: 2, color: AppColors.secondaryText },
});
