/*
 * Turns field descriptions into controls and passes each edit up through `onChanged` as a text,
 * whatever the kind. For each field the view looks up its answer and error, settles the kind it is
 * drawn as and picks the matching control; date and range rows come from their own module, and
 * file fields from a builder the screen supplies. The controls keep local state just for what is
 * not an answer, such as an open option list or a length counter. The text field is the exception:
 * it holds its own text once it is drawn.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Menu, Modal, Portal, Switch, Text, useTheme } from 'react-native-paper';

import { TextField } from '../text_field';
import { _DateFieldRow, _RangeFieldRow } from './form_date_rows';
import { drawnKind, type FormFieldSpec } from './form_field_spec';
import { startAligned } from './form_layout';

/**
 * Called anew on each draw of the form. `error` is null when the field has none, and returning
 * null makes the field take no room.
 */
export type FileFieldBuilder = (fieldSpec: FormFieldSpec, markedLabel: string, error: string | null) => ReactNode;

export interface FormFieldsViewProps {
  fieldSpecs: readonly FormFieldSpec[];
  answers: Readonly<Record<string, string>>;
  errors: Readonly<Record<string, string>>;
  onChanged: (key: string, answer: string) => void;
  /**
   * Without it, file fields draw nothing, though `checkAnswers` still asks for an attachment where
   * one is required.
   */
  fileFieldBuilder?: FileFieldBuilder;
}

/**
 * Reads own keys only. A field keyed 'constructor' would otherwise find the function every object
 * inherits and pass it on as an answer. Null means that the key is absent, which is not the same
 * as an empty text.
 */
const own = (map: Readonly<Record<string, string>>, key: string): string | null =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : null;

/**
 * What each control gets: `answer` is '' for a field not answered yet, and `error` is null when
 * there is none.
 */
interface ControlProps {
  fieldSpec: FormFieldSpec;
  answer: string;
  error: string | null;
  onChanged: (key: string, answer: string) => void;
}

function Caption({ fieldSpec }: { fieldSpec: FormFieldSpec }) {
  const theme = useTheme();
  return (
    <Text variant="labelMedium" style={[styles.caption, { color: theme.colors.onSurfaceVariant }, startAligned()]}>
      {fieldSpec.markedLabel}
    </Text>
  );
}

/**
 * Null and an empty text both draw nothing, so no space is held for a message.
 */
function ErrorLine({ error }: { error: string | null }) {
  return error ? (
    <HelperText type="error" visible style={startAligned()}>
      {error}
    </HelperText>
  ) : null;
}

/** The four text kinds; the answer is only the starting text, the field keeps its own afterwards. */
function TextKindField({
  fieldSpec,
  answer,
  error,
  onChanged,
  kind,
}: ControlProps & { kind: 'text' | 'multiline' | 'number' | 'currency' }) {
  // The counter needs its own state because the field does not read `answer` again after its first
  // draw. It starts at the length of the starting text and follows the typing from there.
  const [length, setLength] = useState(answer.length);
  // A limit on a number or currency field is ignored. A field of unknown kind arrives here as
  // 'text' and so keeps its limit. The test is against null, so a limit of 0 counts as a limit.
  const limited = (kind === 'text' || kind === 'multiline') && fieldSpec.maxLength !== null;
  const numeric = kind === 'number' || kind === 'currency';
  return (
    <View>
      <Caption fieldSpec={fieldSpec} />
      <TextField
        defaultValue={answer}
        onChangeText={(text) => {
          // Both calls get the raw text. The length counts UTF-16 units, so one emoji may add 2 to
          // the counter.
          setLength(text.length);
          onChanged(fieldSpec.key, text);
        }}
        placeholder={fieldSpec.hint ?? undefined}
        accessibilityLabel={fieldSpec.markedLabel}
        error={error !== null}
        multiline={kind === 'multiline'}
        numberOfLines={kind === 'multiline' ? 3 : undefined}
        style={kind === 'multiline' ? styles.multiline : undefined}
        keyboardType={numeric ? 'decimal-pad' : 'default'}
        maxLength={limited ? fieldSpec.maxLength! : undefined}
        left={kind === 'currency' ? <TextField.Affix text="$" /> : undefined}
        testID={`input-${fieldSpec.key}`}
      />
      <View style={styles.under}>
        <View style={styles.grow}>
          <ErrorLine error={error} />
        </View>
        {limited ? <Text variant="bodySmall" style={styles.counter}>{`${length}/${fieldSpec.maxLength}`}</Text> : null}
      </View>
    </View>
  );
}

function SelectField({ fieldSpec, answer, error, onChanged }: ControlProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // The answer is compared with the options, not with their labels. An answer off the list gives
  // -1, which shows the hint in the muted colour and ticks no row; the answer itself is left
  // alone. If an option occurs twice, the first one gets the tick.
  const chosen = fieldSpec.options.indexOf(answer);
  const shown = chosen >= 0 ? fieldSpec.optionText(chosen) : (fieldSpec.hint ?? '');
  return (
    <View>
      <Caption fieldSpec={fieldSpec} />
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={fieldSpec.markedLabel}
        style={[styles.select, { borderColor: error ? theme.colors.error : theme.colors.outline }]}
        testID={`select-${fieldSpec.key}`}
      >
        <Text
          variant="bodyLarge"
          style={[styles.grow, { color: chosen >= 0 ? theme.colors.onSurface : theme.colors.onSurfaceVariant }, startAligned()]}
        >
          {shown}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={theme.colors.onSurfaceVariant} />
      </Pressable>
      {/* The options in a modal list of the kit's menu rows: it needs no measuring of its anchor. */}
      <Portal>
        <Modal
          visible={open}
          onDismiss={() => setOpen(false)}
          contentContainerStyle={[styles.menu, { backgroundColor: theme.colors.elevation.level2 }]}
        >
          <ScrollView testID={`options-${fieldSpec.key}`}>
            {fieldSpec.options.map((option, i) => (
              <Menu.Item
                key={`${i}:${option}`}
                title={fieldSpec.optionText(i)}
                leadingIcon={i === chosen ? 'check' : undefined}
                style={styles.menuItem}
                onPress={() => {
                  // Closes the list and reports the option itself, not its label. Picking the
                  // option already chosen reports it again.
                  setOpen(false);
                  onChanged(fieldSpec.key, option);
                }}
                testID={`option-${fieldSpec.key}-${i}`}
              />
            ))}
          </ScrollView>
        </Modal>
      </Portal>
      <ErrorLine error={error} />
    </View>
  );
}

function CheckboxField({ fieldSpec, answer, error, onChanged }: ControlProps) {
  const theme = useTheme();
  // Exactly 'true' is on, the same test `checkAnswers` makes; '', 'false' and 'TRUE' all show as
  // off.
  const on = answer === 'true';
  // Flips the answer last drawn, so the row and the switch inside it can share this without
  // passing a value. An untouched field has '' and becomes 'true'. The switch moves when the
  // screen passes the new answer back, and until then another press reports the same value.
  const toggle = () => onChanged(fieldSpec.key, on ? 'false' : 'true');
  // An error takes the hint's place, so just one line stands under the label.
  const subtitle = error ?? fieldSpec.hint;
  return (
    <Pressable
      onPress={toggle}
      style={styles.tile}
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      accessibilityLabel={fieldSpec.markedLabel}
    >
      <View style={styles.grow}>
        <Text variant="bodyLarge" style={startAligned()}>
          {fieldSpec.markedLabel}
        </Text>
        {subtitle ? (
          <Text variant="bodySmall" style={[{ color: error ? theme.colors.error : theme.colors.onSurfaceVariant }, startAligned()]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <Switch value={on} onValueChange={toggle} testID={`switch-${fieldSpec.key}`} />
    </Pressable>
  );
}

/**
 * A form drawn from its field descriptions. The screen owns the answers and errors and is told of every
 * change; the view changes neither map. Each field is keyed by its own key, so that a text field
 * keeps its typed text while the list is drawn again.
 */
export function FormFieldsView({ fieldSpecs, answers, errors, onChanged, fileFieldBuilder }: FormFieldsViewProps) {
  return (
    <View style={styles.column}>
      {fieldSpecs.map((fieldSpec) => {
        // An unanswered field gets '' here, so that the controls need not deal with null; the
        // error below keeps its null, which means no error.
        const answer = own(answers, fieldSpec.key) ?? '';
        const error = own(errors, fieldSpec.key);
        // Unknown kinds become 'text' here, so 'colour_picker' ends in the default branch.
        const kind = drawnKind(fieldSpec.kind);
        const props = { fieldSpec, answer, error, onChanged };
        let control: ReactNode;
        switch (kind) {
          case 'date':
            control = <_DateFieldRow {...props} />;
            break;
          case 'date_time_range':
            control = <_RangeFieldRow {...props} />;
            break;
          case 'select':
            control = <SelectField {...props} />;
            break;
          case 'checkbox':
            control = <CheckboxField {...props} />;
            break;
          case 'file_upload':
            // No builder, or one that returns null or undefined, leaves null here, and the wrapper
            // below then drops its bottom margin.
            control = fileFieldBuilder?.(fieldSpec, fieldSpec.markedLabel, error) ?? null;
            break;
          default:
            // Here `kind` is narrowed to the four text kinds. A kind added to `formFieldKinds`
            // without a case above would arrive here and fail the type check.
            control = <TextKindField {...props} kind={kind} />;
        }
        // The key must be unique within the form. Two fields sharing one would clash as React
        // children and would also read and write the same answer.
        return (
          <View key={`field-${fieldSpec.key}`} testID={`field-${fieldSpec.key}`} style={control === null ? null : styles.field}>
            {control}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The menu's height is capped at 70% of its container, and a longer option list scrolls inside it.
 * `start` and `end` paddings follow the reading direction, so the select's arrow side is mirrored
 * in right-to-left layouts.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'stretch' },
  field: { marginBottom: 12 },
  caption: { marginBottom: 4 },
  multiline: { height: 3 * 22 + 24 },
  under: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1 },
  counter: { paddingTop: 4 },
  select: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 4, minHeight: 52, paddingStart: 16, paddingEnd: 8 },
  menu: { marginHorizontal: 24, borderRadius: 8, paddingVertical: 8, maxHeight: '70%' },
  menuItem: { maxWidth: '100%' },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
});
