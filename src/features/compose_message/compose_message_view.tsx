/*
 * Draws the compose screen from a single face value: a refusal, a name lookup, a confirmation, an
 * opening wait, or a form for a typed user id. The faces are tested in turn with early returns,
 * and the form is what remains at the end. The view keeps no state of its own: the typed recipient
 * and the busy flag come in as props, and presses go out through callbacks. The faces share one
 * top part with the cross and the network banner, so leaving is possible from each of them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Button } from 'react-native-paper';

import { AppColors, FormColors } from '../../core/theme/palette';
import { barTitleStyle } from '../../shared_widgets/bar_title';
import { useT } from '../../shared_widgets/hooks/use_t';
import { KeyboardFrame } from '../../shared_widgets/keyboard_frame';
import { TextField } from '../../shared_widgets/text_field';

/**
 * Each kind carries only the data its face needs. A null text means that the server gave no
 * explanation, and a null name that the phone knows none; both select a general wording. A new
 * kind needs its own branch before the final return, which reads linkedToPost and so expects the
 * form.
 */
export type ComposeFace =
  | { kind: 'unavailable'; text: string | null }
  | { kind: 'opening' }
  | { kind: 'form'; linkedToPost: boolean }
  /** Opened from a link: the member is asked first, by name when the phone knows it. */
  | { kind: 'looking' }
  | { kind: 'confirm'; name: string | null };

export interface ComposeMessageViewProps {
  face: ComposeFace;
  /**
   * The text exactly as typed; trimming and the check for an empty id belong to the caller, so the
   * field does not change under the user's fingers.
   */
  recipient: string;
  /**
   * True while a request runs. Only the form reads it, to disable its button and change the label.
   */
  busy: boolean;
  onRecipient: (text: string) => void;
  onOpen: () => void;
  onClose: () => void;
  /** Only the confirmation's faces use it. */
  onContinue?: () => void;
  offlineBanner?: ReactNode;
}

/** Opening a thread with one member: the wait, the refusal, or the form for a typed user id. */
export function ComposeMessageView(p: ComposeMessageViewProps) {
  const { t, tp } = useT();
  // Every face's cross carries a label: a screen reader has nothing else to name it by.
  const bar = (title: string) => (
    <Appbar.Header style={styles.bar}>
      <Appbar.Action icon="close" onPress={p.onClose} accessibilityLabel={t('action.close', 'Close')} testID="compose-close" />
      <Appbar.Content title={title} titleStyle={barTitleStyle()} />
    </Appbar.Header>
  );
  // The banner sits outside the centred or scrolling content, so it stays in place directly under
  // the bar on each face.
  const top = (title: string) => (
    <>
      {bar(title)}
      {p.offlineBanner}
    </>
  );
  // The server's own explanation replaces the general body when there is one; the title is the
  // same in both cases. Done and the cross call the same callback, as there is nothing left to do
  // here but leave.
  if (p.face.kind === 'unavailable') {
    return (
      <View style={styles.page} testID="compose-unavailable">
        {top(t('nav.inbox', 'Inbox'))}
        <View style={styles.center}>
          <MaterialIcons name="chat-bubble-outline" size={64} color={AppColors.muted} />
          <Text style={styles.title}>{t('thread.unavailable_title', 'This conversation is no longer available')}</Text>
          <Text style={styles.body}>
            {p.face.text ??
              t(
                'thread.unavailable_body',
                "You may have blocked or reported this user, or they're no longer reachable. You can manage blocks in Settings → Blocked users.",
              )}
          </Text>
          <Button mode="contained" onPress={p.onClose} style={styles.done} testID="compose-done">
            {t('action.done', 'Done')}
          </Button>
        </View>
      </View>
    );
  }
  // The same spinner as the opening wait, but under the neutral title, because no conversation is
  // being opened yet while the name is looked up.
  if (p.face.kind === 'looking') {
    return (
      <View style={styles.page} testID="compose-looking">
        {top(t('compose_message.title', 'New message'))}
        <View style={styles.center}>
          <ActivityIndicator />
        </View>
      </View>
    );
  }
  // With the name 'Cleo' the title is 'Write to Cleo?'; with null it is 'Write to this member?'.
  // The name is passed both as a parameter for the translation and inside the fallback text, so
  // the two must be changed together. Cancel shares the callback of the cross, and only Continue
  // leads on to a thread.
  if (p.face.kind === 'confirm') {
    const name = p.face.name;
    return (
      <View style={styles.page} testID="compose-confirm">
        {top(t('compose_message.title', 'New message'))}
        <View style={styles.center}>
          <MaterialIcons name="chat-bubble-outline" size={64} color={AppColors.muted} />
          <Text style={styles.title} testID="compose-confirm-title">
            {name !== null
              ? tp('compose_message.confirm_title', { name }, `Write to ${name}?`)
              : t('compose_message.confirm_title_unnamed', 'Write to this member?')}
          </Text>
          <Text style={styles.body}>
            {t('compose_message.confirm_body', 'You opened a link to write to them. A conversation starts only if you continue.')}
          </Text>
          <View style={styles.choices}>
            <Button mode="outlined" onPress={p.onClose} testID="compose-confirm-cancel">
              {t('action.cancel', 'Cancel')}
            </Button>
            <Button mode="contained" onPress={p.onContinue} testID="compose-confirm-continue">
              {t('action.continue', 'Continue')}
            </Button>
          </View>
        </View>
      </View>
    );
  }
  // This face can outlast its request: after a connection failure the caller keeps it and shows a
  // message, so the cross in the bar is then the way out.
  if (p.face.kind === 'opening') {
    return (
      <View style={styles.page} testID="compose-opening">
        {top(t('compose_message.opening', 'Opening chat…'))}
        <View style={styles.center}>
          <ActivityIndicator />
        </View>
      </View>
    );
  }
  // The four returns above leave only the form kind, which is why linkedToPost can be read without
  // another check. Taps are set to be handled while the keyboard is open; otherwise the first
  // press on the button would only close the keyboard. Capitals and corrections are off because
  // they would alter a typed id. The keyboard's submit key calls onOpen without looking at busy,
  // so the caller has to ignore a second run itself.
  return (
    <View style={styles.page} testID="compose-form">
      {top(t('compose_message.title', 'New message'))}
      <KeyboardFrame testID="compose-message-keyboard-frame">
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <View style={styles.info}>
            <MaterialIcons name="info-outline" size={20} color={FormColors.introIcon} />
            <Text style={styles.infoText}>
              {p.face.linkedToPost
                ? t(
                    'compose_message.linked_post_info',
                    'This message will be linked to the post you tapped Ask on. The recipient sees it as "Re: <post>".',
                  )
                : t(
                    'compose_message.direct_info',
                    'Direct messages start from a post ("Ask") or an admin card. Enter a user id here to open an existing thread.',
                  )}
            </Text>
          </View>
          <TextField
            label={t('compose_message.recipient_label', 'Recipient user id')}
            value={p.recipient}
            onChangeText={p.onRecipient}
            onSubmitEditing={p.onOpen}
            autoCapitalize="none"
            autoCorrect={false}
            testID="compose-recipient"
          />
          <Button mode="contained" onPress={p.onOpen} disabled={p.busy} style={styles.open} testID="compose-open">
            {p.busy ? t('common.opening', 'Opening…') : t('compose_message.open_thread', 'Open thread')}
          </Button>
        </ScrollView>
      </KeyboardFrame>
    </View>
  );
}

/**
 * The flex of 1 on center fills the space below the bar, which lets its content sit in the middle
 * of it. On infoText the same value limits the hint to the width left beside the icon, so long
 * text wraps and does not run out of the box.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { marginTop: 16, fontSize: 18, fontWeight: '600', color: AppColors.ink, textAlign: 'center' },
  body: { marginTop: 8, fontSize: 14, color: AppColors.secondaryText, textAlign: 'center' },
  done: { marginTop: 24 },
  choices: { marginTop: 24, flexDirection: 'row', gap: 12 },
  form: { padding: 16, gap: 16 },
  info: {
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    borderRadius: 10,
    backgroundColor: FormColors.introFill,
    borderWidth: 1,
    borderColor: FormColors.introBorder,
  },
  infoText: { flex: 1, color: FormColors.introText, fontSize: 13, lineHeight: 19 },
  open: { alignSelf: 'stretch' },
});
