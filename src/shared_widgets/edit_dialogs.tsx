import { useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, View, type KeyboardEvent } from 'react-native';
import { ActivityIndicator, Button, Dialog, HelperText, Modal, Portal, Text } from 'react-native-paper';

import type { ViewContext } from './edit_dialogs_host';
import { useLive } from './hooks/use_action';
import { useT } from './hooks/use_t';
import { TextField } from './text_field';
import { friendlyServerError } from '../core/errors';
import { AppColors } from '../core/theme/palette';

export { useViewContext, type ViewContext } from './edit_dialogs_host';

/** Asks whether unsaved changes may be thrown away; true only when the member chose to discard. */
export function confirmDiscard(context: ViewContext, title: string, body: string): Promise<boolean> {
  return context.present<boolean>((close) => <DiscardDialog title={title} body={body} close={close} />, false);
}

function DiscardDialog({ title, body, close }: { title: string; body: string; close: (discard: boolean) => void }) {
  const { t } = useT();
  return (
    <Portal>
      <Dialog visible onDismiss={() => close(false)} testID="discard-dialog">
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{body}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => close(false)} testID="discard-cancel">
            {t('action.cancel', 'Cancel')}
          </Button>
          <Button mode="contained" onPress={() => close(true)} testID="discard-confirm">
            {t('action.discard', 'Discard')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export interface TextEditDialogOptions {
  title: string;
  hint: string;
  initial: string;
  maxLength: number;
  onSave: (text: string) => Promise<void>;
  minLines?: number;
  maxLines?: number;
}

function TextEditDialogView({ o, close }: { o: TextEditDialogOptions; close: (saved: boolean) => void }) {
  const [text, setText] = useState(o.initial);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const tr = useT();
  const live = useLive();
  const minLines = o.minLines ?? 4;
  const maxLines = o.maxLines ?? 10;

  const doSave = async () => {
    setSaving(true);
    setError(null);
    try {
      await live(o.onSave(text));
      close(true);
    } catch (e) {
      setSaving(false);
      setError(friendlyServerError(e, tr.strings));
    }
  };

  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} testID="text-edit-dialog">
        <Dialog.Title>{o.title}</Dialog.Title>
        <Dialog.Content>
          <TextField
            mode="outlined"
            value={text}
            onChangeText={setText}
            placeholder={o.hint}
            autoCapitalize="sentences"
            autoFocus
            multiline={maxLines !== 1}
            numberOfLines={minLines}
            maxLength={o.maxLength}
            editable={!saving}
            disabled={saving}
            outlineStyle={{ borderRadius: 4 }}
            style={maxLines !== 1 ? { minHeight: minLines * 22, maxHeight: maxLines * 22 } : undefined}
            testID="text-edit-field"
          />
          <View style={styles.counterRow}>
            <HelperText type="error" visible={error !== null} numberOfLines={3} style={styles.flex} testID="text-edit-error">
              {error ?? ''}
            </HelperText>
            <Text variant="bodySmall" style={styles.counter}>{`${text.length}/${o.maxLength}`}</Text>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" disabled={saving} onPress={() => close(false)} testID="text-edit-cancel">
            {tr.t('action.cancel', 'Cancel')}
          </Button>
          <Button mode="contained" disabled={saving} onPress={() => void doSave()} testID="text-edit-save">
            {saving ? <ActivityIndicator size={16} testID="text-edit-progress" /> : tr.t('action.save', 'Save')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The dialog's view, with its text, error and saving state. */
export const _TextEditDialog = TextEditDialogView;

/** Edits a long text in a dialog and saves it through `onSave`; true when the save went through. */
export function showTextEditDialog(context: ViewContext, options: TextEditDialogOptions): Promise<boolean> {
  return context.present<boolean>((close) => <TextEditDialogView o={options} close={close} />, false);
}

export interface LineEditSheetOptions<T> {
  title: string;
  subtitle?: string | null;
  initial: string;
  maxLength: number;
  onSave: (text: string) => Promise<T>;
  label?: string | null;
  hint?: string | null;
  /** The caller's own text for a failure; null lets the common server text stand. */
  failure?: ((error: unknown) => string | null) | null;
}

/** The on-screen keyboard's height, so that a sheet can rise above it. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const show = Keyboard.addListener('keyboardDidShow', (e: KeyboardEvent) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

function LineEditSheetView<T>({ o, close }: { o: LineEditSheetOptions<T>; close: (value: T | null) => void }) {
  const [field, setField] = useState(o.initial);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const savingRef = useRef(false);
  const tr = useT();
  const live = useLive();
  const keyboard = useKeyboardHeight();

  const _save = async () => {
    if (savingRef.current) return;
    const text = field.trim();
    if (text === '' || text === o.initial.trim()) return close(null);
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      const result = await live(o.onSave(text));
      close(result);
    } catch (e) {
      savingRef.current = false;
      setSaving(false);
      setError(o.failure?.(e) ?? friendlyServerError(e, tr.strings));
    }
  };

  return (
    <Portal>
      <Modal
        visible
        dismissable={!saving}
        dismissableBackButton={!saving}
        onDismiss={() => close(null)}
        style={styles.sheetOuter}
        contentContainerStyle={[styles.sheet, { paddingBottom: 16 + keyboard }]}
        testID="line-edit-sheet"
      >
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.stretch}>
          <View style={styles.handle} />
          <Text variant="titleMedium" style={{ marginTop: 16 }}>
            {o.title}
          </Text>
          {o.subtitle ? (
            <Text variant="bodySmall" style={styles.subtitle}>
              {o.subtitle}
            </Text>
          ) : null}
          <TextField
            mode="outlined"
            label={o.label ?? undefined}
            placeholder={o.hint ?? undefined}
            value={field}
            onChangeText={setField}
            returnKeyType="done"
            onSubmitEditing={() => void _save()}
            autoCapitalize="words"
            autoComplete="name"
            textContentType="name"
            autoFocus
            maxLength={o.maxLength}
            editable={!saving}
            style={{ marginTop: 16 }}
            testID="line-edit-field"
          />
          <View style={styles.counterRow}>
            <HelperText type="error" visible={error !== null} numberOfLines={3} style={styles.flex} testID="line-edit-error">
              {error ?? ''}
            </HelperText>
            <Text variant="bodySmall" style={styles.counter}>{`${field.length}/${o.maxLength}`}</Text>
          </View>
          <Button mode="contained" disabled={saving} onPress={() => void _save()} style={{ marginTop: 12 }} testID="line-edit-save">
            {saving ? <ActivityIndicator size={18} testID="line-edit-progress" /> : tr.t('action.save', 'Save')}
          </Button>
          <Button mode="text" disabled={saving} onPress={() => close(null)} style={{ marginTop: 4 }} testID="line-edit-cancel">
            {tr.t('action.cancel', 'Cancel')}
          </Button>
        </ScrollView>
      </Modal>
    </Portal>
  );
}

/** The sheet's view, with its field, saving flag and error. */
export const _LineEditSheet = LineEditSheetView;

/** Edits one short line in a bottom sheet; the value `onSave` returned, or null when nothing was saved. */
export function showLineEditSheet<T>(context: ViewContext, options: LineEditSheetOptions<T>): Promise<T | null> {
  return context.present<T | null>((close) => <LineEditSheetView o={options} close={close} />, null);
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  counterRow: { flexDirection: 'row', alignItems: 'flex-start' },
  counter: { color: AppColors.muted, marginTop: 4 },
  sheetOuter: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: AppColors.white,
    paddingStart: 16,
    paddingEnd: 16,
    paddingTop: 12,
    borderTopStartRadius: 16,
    borderTopEndRadius: 16,
  },
  stretch: { alignItems: 'stretch' },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: AppColors.hairline },
  subtitle: { marginTop: 4, color: AppColors.secondaryText },
});
