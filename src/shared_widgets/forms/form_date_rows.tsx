/*
 * Draws date and time range fields as boxes that open pickers when pressed, instead of taking
 * typed text. On each draw a row reads its answer text back into dates and shows them, or a prompt
 * when nothing can be read. A press awaits the pickers one after another and reports an encoded
 * answer through `onChanged` once all have answered. The rows keep no copy of the answer, so a new
 * choice shows when the parent passes it back in.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text, useTheme } from 'react-native-paper';

import { encodeDateAnswer, encodeRangeAnswer, readAnswerTime, readRangeAnswer, showDate, showMonthDay, showTime } from './form_encodings';
import type { FormFieldSpec } from './form_field_spec';
import { startAligned } from './form_layout';
import { useFormPickers, type FormPickers } from './form_pickers';
import { useLive } from '../hooks/use_action';
import { useT } from '../hooks/use_t';

/** The earliest day the date picker offers. */
export const _earliest = new Date(1900, 0, 1);
/**
 * The first day offered for a range. It limits the picker alone: an earlier range already in the
 * answer is still shown.
 */
const RANGE_FIRST = new Date(2020, 0, 1);

/** 1 January of the year after next-four, at midnight: the last day either picker offers. */
function lastDay(now: Date): Date {
  // For any `now` in 2025 this gives 1 January 2030, which can itself be picked.
  return new Date(now.getFullYear() + 5, 0, 1);
}

/**
 * `answer` is the encoded text, empty when there is none. `onChanged` is called after a completed
 * pick and not after a cancelled one.
 */
export interface PickerRowProps {
  fieldSpec: FormFieldSpec;
  answer: string;
  error: string | null;
  onChanged: (key: string, answer: string) => void;
}

/** An outlined box in the style of a text field, with the label floating on its border. */
function PickerBox(props: {
  fieldSpec: FormFieldSpec;
  content: string;
  /**
   * True when `content` is a picked value, false when it is the prompt; it decides the text colour
   * and nothing else.
   */
  chosen: boolean;
  error: string | null;
  onPress: () => void;
  testID: string;
}) {
  const theme = useTheme();
  // Tested for truth here and below, so an empty error text counts as no error and leaves the hint
  // in place.
  const border = props.error ? theme.colors.error : theme.colors.outline;
  return (
    <View>
      <Pressable
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityLabel={`${props.fieldSpec.markedLabel}: ${props.content}`}
        style={[styles.box, { borderColor: border }]}
        testID={props.testID}
      >
        <Text
          variant="bodySmall"
          style={[
            styles.floating,
            { backgroundColor: theme.colors.background, color: props.error ? theme.colors.error : theme.colors.onSurfaceVariant },
          ]}
        >
          {props.fieldSpec.markedLabel}
        </Text>
        <Text
          variant="bodyLarge"
          style={[{ color: props.chosen ? theme.colors.onSurface : theme.colors.onSurfaceVariant }, startAligned()]}
        >
          {props.content}
        </Text>
      </Pressable>
      {props.error ? (
        <HelperText type="error" visible style={startAligned()}>
          {props.error}
        </HelperText>
      ) : props.fieldSpec.hint ? (
        <HelperText type="info" visible style={startAligned()}>
          {props.fieldSpec.hint}
        </HelperText>
      ) : null}
    </View>
  );
}

async function pickDay(pickers: FormPickers, current: Date | null, now: Date): Promise<Date | null> {
  const last = lastDay(now);
  // Both bounds are included. An answer outside them, such as 1899-12-31, would start the picker
  // on a day it does not offer, so today is used instead.
  const inRange = current !== null && current.getTime() >= _earliest.getTime() && current.getTime() <= last.getTime();
  return pickers.pickDate({ first: _earliest, start: inRange ? current : now, last });
}

function DateFieldRow({ fieldSpec, answer, error, onChanged }: PickerRowProps) {
  const { t } = useT();
  const { pickers, host } = useFormPickers();
  const live = useLive();
  // Null for an empty answer and for one that is no ISO date: 'next Tuesday' shows the prompt,
  // though the text stays in the answers until a day is picked.
  const day = readAnswerTime(answer);
  const onPress = async () => {
    // The current time is taken at the press, not at the draw, so a form left open over midnight
    // still starts from the right day. A cancelled pick gives null and the answer stays as it was.
    const picked = await live(pickDay(pickers, day, new Date()));
    if (picked) onChanged(fieldSpec.key, encodeDateAnswer(picked));
  };
  return (
    <>
      <PickerBox
        fieldSpec={fieldSpec}
        content={day ? showDate(day) : t('admin_request_form.pick_date', 'Tap to pick a date')}
        chosen={day !== null}
        error={error}
        onPress={() => void onPress()}
        testID={`date-${fieldSpec.key}`}
      />
      {host}
    </>
  );
}

function RangeFieldRow({ fieldSpec, answer, error, onChanged }: PickerRowProps) {
  const { t } = useT();
  const { pickers, host } = useFormPickers();
  const live = useLive();
  const range = readRangeAnswer(answer);
  const side = (d: Date) => `${showMonthDay(d)} ${showTime(d)}`;
  // Asks for the day, the start and the end in turn. Each cancel returns before `onChanged`, so
  // half a range is never reported and the former one stays. The pickers open at today, 10:00 and
  // 11:00 even when the answer already holds a range.
  const onPress = async () => {
    const now = new Date();
    const day = await live(pickers.pickDate({ first: RANGE_FIRST, start: now, last: lastDay(now) }));
    if (!day) return;
    const from = await live(pickers.pickTime({ hours: 10, minutes: 0 }));
    if (!from) return;
    const to = await live(pickers.pickTime({ hours: 11, minutes: 0 }));
    if (!to) return;
    // Puts a picked time on the picked day, from local parts, so that the encoded text names the
    // same clock time. Both sides share that day: 22:00 followed by 01:00 gives an end before its
    // start, which is reported all the same and rejected later by `rangeInOrder` when the answers
    // are checked.
    const at = (p: { hours: number; minutes: number }) =>
      new Date(day.getFullYear(), day.getMonth(), day.getDate(), p.hours, p.minutes, 0, 0);
    onChanged(fieldSpec.key, encodeRangeAnswer(at(from), at(to)));
  };
  return (
    <>
      <PickerBox
        fieldSpec={fieldSpec}
        content={range ? `${side(range[0])} → ${side(range[1])}` : t('admin_request_form.pick_range', 'Tap to pick a time range')}
        chosen={range !== null}
        error={error}
        onPress={() => void onPress()}
        testID={`range-${fieldSpec.key}`}
      />
      {host}
    </>
  );
}

/**
 * The floating label sits 9 above the box's top edge, and its background colour hides the border
 * behind it. The box's top margin leaves it some of that room.
 */
const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderRadius: 4,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'center',
    marginTop: 6,
  },
  floating: { position: 'absolute', top: -9, start: 12, paddingHorizontal: 4 },
});

/** The rows as the form view draws them. */
export const _DateFieldRow = DateFieldRow;
export const _RangeFieldRow = RangeFieldRow;
