/*
 * Asks the questions of the phone flows as dialogs, each a promise of the member's choice; acting
 * on that choice is left to the caller. All but the code entry go through ask, which shows
 * AskDialog and resolves with the value of the pressed button, or with the dismissed value. Code
 * entry has its own view, because it holds text and can open the scanner. Texts are passed as
 * functions and evaluated on each render, so an open dialog picks up a translation or community
 * name that arrives late.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { CodeRefusal, PhonePrompts } from './phone_flows';
import { AppColors } from '../../core/theme/palette';
import type { ViewContext } from '../../shared_widgets/edit_dialogs';
import { showDate } from '../../shared_widgets/forms/form_encodings';
import { startAligned } from '../../shared_widgets/forms/form_layout';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { TextField } from '../../shared_widgets/text_field';
import { communityNameProvider } from '../../wiring';
import { showSidecarCodeScanner } from '../sidecar_scanner/sidecar_code_scanner';

/** The longest code the member can type; a scanned one may be longer. */
const TYPED_CODE_MAX = 16;

/** A text of the dialogs, made once the translations and the community's name are known. */
type Said = (tr: Translator, community: string) => string;

/**
 * The testID also serves as the React key in the button row, so it must be unique within one
 * dialog.
 */
interface DialogButton<T> {
  label: Said;
  value: T;
  filled?: boolean;
  testID: string;
}

interface AskOptions<T> {
  testID: string;
  title?: Said | null;
  body: Said;
  buttons: readonly DialogButton<T>[];
  /**
   * Shares the type of the buttons' values, so the caller handles it like any other answer.
   * Throughout these dialogs it equals the value of Cancel or Close.
   */
  dismissed: T;
  /** Whether tapping outside or going back closes it (with `dismissed`). */
  dismissable?: boolean;
}

/** Where the dialogs take the community's name: its local row as it comes, else what the hub knows. */
interface NameSource {
  communityId: string;
  /**
   * A function, so the name is read at each render and not fixed when the prompts are made.
   */
  fallback: () => string;
}

// A dialog may open before the translations or the community's row have loaded: its texts follow them.
function useSaid(names: NameSource): (said: Said) => string {
  const tr = useT();
  const local = useWatched(communityNameProvider(names.communityId), null);
  // The watched name starts as null, so the fallback shows until the local row arrives and then
  // gives way to it.
  const community = local ?? names.fallback();
  return (said) => said(tr, community);
}

function AskDialog<T>({ o, names, close }: { o: AskOptions<T>; names: NameSource; close: (value: T) => void }) {
  const say = useSaid(names);
  // Dismissable unless told otherwise. The one value feeds both props below, so a tap outside and
  // the back button behave alike.
  const dismissable = o.dismissable ?? true;
  return (
    <Portal>
      <Dialog visible dismissable={dismissable} dismissableBackButton={dismissable} onDismiss={() => close(o.dismissed)} testID={o.testID}>
        {o.title ? <Dialog.Title style={startAligned()}>{say(o.title)}</Dialog.Title> : null}
        <Dialog.Content style={o.title ? null : styles.untitled}>
          <Text variant="bodyMedium" style={startAligned()}>
            {say(o.body)}
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          {o.buttons.map((b) => (
            <Button
              key={b.testID}
              mode={b.filled ? 'contained' : 'text'}
              style={b.filled ? styles.filled : null}
              onPress={() => close(b.value)}
              testID={b.testID}
            >
              {say(b.label)}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** A question with a text and a row of buttons; resolves with the button's value. */
function ask<T>(context: ViewContext, names: NameSource, o: AskOptions<T>): Promise<T> {
  return context.present<T>((close) => <AskDialog o={o} names={names} close={close} />, o.dismissed);
}

/** The move question's text: the budget sentence follows after an empty line when no change is left today. */
function moveBody(tr: Translator, community: string, budgetAvailable: boolean): string {
  // Without a change left, the text is the question, an empty line and "Too many phone changes
  // today." This matches approveMove, which then offers no "Use this phone" button.
  const body = tr.tp('sidecar.phone.use_this_body', { community }, "Use this phone for {community}'s management services?");
  return budgetAvailable ? body : `${body}\n\n${budgetExhaustedText(tr, community)}`;
}

/**
 * Used as the whole text of the budget dialog and as the last sentence of the move question, so
 * the two stay in step.
 */
const budgetExhaustedText: Said = ({ tp }, community) =>
  tp('sidecar.phone.budget_exhausted', { community }, 'Too many phone changes today.');

/** The day of a move in the locale's medium date; "" when the sidecar did not say. */
function movedOn(revokedAt: Date | null): string {
  return revokedAt === null ? '' : showDate(revokedAt);
}

/**
 * Every reason other than 'invalid' gets the text about waiting an hour, so a new kind of refusal
 * needs its own branch here.
 */
const refusalText = ({ t }: Translator, why: CodeRefusal) =>
  why === 'invalid'
    ? t('sidecar.phone.code_invalid', "That code didn't work.")
    : t('sidecar.phone.code_tries_exhausted', 'Too many wrong codes. Wait an hour, then enter your code again.');

/**
 * Confirm resolves with the trimmed text, while Cancel and dismissal resolve with null. Confirming
 * an empty field gives an empty text and not null, so the caller has to tell the two apart.
 */
function CodeDialogView({ context, close }: { context: ViewContext; close: (code: string | null) => void }) {
  const { t } = useT();
  // Its length also sets the field's limit. A scanned code of 40 characters makes the limit
  // max(16, 40) = 40; deleting one makes it 39, and so on down to 16, where it stays. The counter
  // shows 40/16 for such a code.
  const [text, setText] = useState('');
  const live = useLive();
  const scan = async () => {
    const scanned = await live(showSidecarCodeScanner(context));
    // A scan replaces what was typed but does not confirm it; the member still presses Confirm. A
    // scan that gives null leaves the typed text alone.
    if (scanned !== null) setText(scanned);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => close(null)} testID="sidecar-code-dialog">
        <Dialog.Title style={startAligned()}>{t('sidecar.phone.enter_code', 'Enter the code from your management company')}</Dialog.Title>
        <Dialog.Content>
          <TextField
            mode="outlined"
            value={text}
            onChangeText={setText}
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
            // A scanned code stays whole; typing stops at the typed limit.
            maxLength={Math.max(TYPED_CODE_MAX, text.length)}
            testID="sidecar-code-field"
          />
          <Text variant="bodySmall" style={styles.counter} testID="sidecar-code-counter">{`${text.length}/${TYPED_CODE_MAX}`}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button mode="text" icon="qrcode-scan" onPress={() => void scan()} testID="sidecar-code-scan">
            {t('sidecar.phone.scan_code', 'Scan the code')}
          </Button>
          <Button mode="text" onPress={() => close(null)} testID="sidecar-code-cancel">
            {t('action.cancel', 'Cancel')}
          </Button>
          <Button mode="contained" style={styles.filled} onPress={() => close(text.trim())} testID="sidecar-code-confirm">
            {t('action.confirm', 'Confirm')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The dialogs of the phone flows, over the hub's view context. */
export function phonePrompts(context: ViewContext, names: NameSource): PhonePrompts {
  // Shared by the dialogs whose answer is a boolean, where false means that nothing further is
  // wanted.
  const close: DialogButton<boolean> = { label: ({ t }) => t('action.close', 'Close'), value: false, testID: 'sidecar-dialog-close' };
  // Generic because the move question answers 'code' while the budget dialog answers true. The
  // comma in <T,> keeps the parser from reading the type parameter as a JSX tag.
  const haveCode = <T,>(value: T, filled: boolean): DialogButton<T> => ({
    label: ({ t }) => t('sidecar.phone.have_code', 'I have a code'),
    value,
    filled,
    testID: 'sidecar-have-code',
  });
  return {
    approveMove(budgetAvailable) {
      // Resolves with 'code' to enter a code, 'budget' to spend one of today's changes, or null to
      // leave things as they are.
      const buttons: DialogButton<'code' | 'budget' | null>[] = [
        { label: ({ t }) => t('action.cancel', 'Cancel'), value: null, testID: 'sidecar-move-cancel' },
        haveCode('code', false),
      ];
      // Without budget the button is missing, not disabled, so 'budget' can never be the answer
      // then. Pushing it last puts the filled button at the end of the row.
      if (budgetAvailable)
        buttons.push({
          label: ({ t }) => t('sidecar.phone.use_this', 'Use this phone'),
          value: 'budget',
          filled: true,
          testID: 'sidecar-use-this',
        });
      return ask(context, names, {
        testID: 'sidecar-move-dialog',
        title: ({ t }) => t('sidecar.phone.use_this_title', 'Use this phone?'),
        body: (tr, community) => moveBody(tr, community, budgetAvailable),
        buttons,
        dismissed: null,
      });
    },
    // True means the member wants to enter a code, which remains possible when the day's changes
    // are used up.
    budgetExhausted: () =>
      ask(context, names, {
        testID: 'sidecar-budget-dialog',
        body: budgetExhaustedText,
        buttons: [close, haveCode(true, true)],
        dismissed: false,
      }),
    enterCode: () => context.present<string | null>((done) => <CodeDialogView context={context} close={done} />, null),
    // There is one button and nothing to choose, so the value is dropped and the promise only
    // tells that the dialog has closed.
    async codeRefused(why: CodeRefusal) {
      await ask(context, names, { testID: 'sidecar-code-refused', body: (tr) => refusalText(tr, why), buttons: [close], dismissed: false });
    },
    // True asks to bring the services to this phone; Close and dismissal both give false and leave
    // them where they are.
    movedAway: (revokedAt) =>
      ask(context, names, {
        testID: 'sidecar-moved-dialog',
        title: ({ t }) => t('sidecar.phone.moved_title', 'Moved to another phone'),
        body: ({ tp }, community) =>
          tp('sidecar.phone.moved_body', { community, date: movedOn(revokedAt) }, 'These services moved to another phone.'),
        buttons: [
          close,
          {
            label: ({ t }) => t('sidecar.phone.use_this_instead', 'Use this phone instead'),
            value: true,
            filled: true,
            testID: 'sidecar-use-instead',
          },
        ],
        dismissed: false,
      }),
    // Cannot be dismissed, so a stray tap outside or the back button does not answer a question
    // about security. Neither button is filled, so the dialog favours no answer.
    confirmKeyChange: () =>
      ask(context, names, {
        testID: 'sidecar-key-dialog',
        title: ({ t }) => t('sidecar.key_changed.title', 'Security key changed'),
        body: ({ t }) => t('sidecar.key_changed.body', 'The security key was changed without notice.'),
        buttons: [
          { label: ({ t }) => t('sidecar.key_changed.cancel', 'Cancel'), value: false, testID: 'sidecar-key-cancel' },
          { label: ({ t }) => t('sidecar.key_changed.connect', 'Connect anyway'), value: true, testID: 'sidecar-key-connect' },
        ],
        dismissed: false,
        dismissable: false,
      }),
  };
}

/**
 * The top padding of 24 stands in for the space a title would take. Wrapping lets a row of long
 * translated labels continue on a second line instead of being cut off.
 */
const styles = StyleSheet.create({
  untitled: { paddingTop: 24 },
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  filled: { minWidth: 88 },
  counter: { color: AppColors.muted, marginTop: 4, alignSelf: 'flex-end' },
});
