/*
 * Draws a form holding each kind the form engine knows, plus one it does not, and checks what is
 * shown and what is reported. `draw` puts the view under a theme and a pickers context and
 * collects each `onChanged` call in `changes`. Nothing feeds those changes back into the answers,
 * so a test that needs the new answer drawn has to call `rerender` itself. Queued fake pickers
 * take the place of the dialogs, which lets a press run through to its answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import { FormFieldSpec } from './form_field_spec';
import { FormFieldsView, type FileFieldBuilder } from './form_fields_view';
import { FormIntroCard } from './form_intro_card';
import { FormPickersContext, type FormPickers, type PickedTime } from './form_pickers';
import { settle } from '../../../test/kits/settle';

/**
 * The select has three options but two labels, one of them empty: A shows 'Yard' while B and C
 * show themselves. The kind 'colour_picker' is unknown and so is drawn as a text field.
 */
const fieldSpecs = [
  new FormFieldSpec({ key: 'plate', kind: 'text', label: 'Plate', required: true, hint: 'As registered' }),
  new FormFieldSpec({ key: 'notes', kind: 'multiline', label: 'Notes' }),
  new FormFieldSpec({ key: 'guests', kind: 'number', label: 'Guests' }),
  new FormFieldSpec({ key: 'quote', kind: 'currency', label: 'Quote' }),
  new FormFieldSpec({ key: 'day', kind: 'date', label: 'Day', required: true }),
  new FormFieldSpec({ key: 'slot', kind: 'date_time_range', label: 'Slot' }),
  new FormFieldSpec({ key: 'zone', kind: 'select', label: 'Zone', hint: 'Choose', options: ['A', 'B', 'C'], optionLabels: ['Yard', ''] }),
  new FormFieldSpec({ key: 'ev', kind: 'checkbox', label: 'Electric', hint: 'Needs a charger' }),
  new FormFieldSpec({ key: 'papers', kind: 'file_upload', label: 'Papers', required: true }),
  new FormFieldSpec({ key: 'colour', kind: 'colour_picker', label: 'Colour' }),
];

/** Pickers that answer what the test queued, recording what each was asked. */
function fakePickers(queue: (Date | PickedTime | null)[]) {
  // Dates and times go into one list in the order they were asked, so for a range `asked[0]` is
  // the day and the two after it are the times.
  const asked: unknown[] = [];
  const pickers: FormPickers = {
    pickDate: async (o) => {
      asked.push(o);
      // The queue must hold the answers in the order the row asks for them, with null for a
      // cancel. The cast checks nothing, so a time queued where a day is due would be handed over
      // as a date.
      return queue.shift() as Date | null;
    },
    pickTime: async (o) => {
      asked.push(o);
      return queue.shift() as PickedTime | null;
    },
  };
  return { pickers, asked };
}

async function draw(
  opts: { answers?: Record<string, string>; errors?: Record<string, string>; pickers?: FormPickers; builder?: FileFieldBuilder } = {},
) {
  // The same array is returned to the test and filled later, so it also shows changes made after
  // `draw` has returned.
  const changes: [string, string][] = [];
  const view = (answers: Record<string, string>) => (
    <PaperProvider>
      <FormPickersContext.Provider value={opts.pickers ?? null}>
        <FormFieldsView
          fieldSpecs={fieldSpecs}
          answers={answers}
          errors={opts.errors ?? {}}
          onChanged={(k, v) => changes.push([k, v])}
          fileFieldBuilder={opts.builder}
        />
      </FormPickersContext.Provider>
    </PaperProvider>
  );
  const utils = render(view(opts.answers ?? {}));
  await settle();
  // Draws the same tree with other answers while errors, pickers and builder stay as they were.
  // The components are kept, and with them their state.
  return { changes, rerender: (answers: Record<string, string>) => utils.rerender(view(answers)) };
}

/**
 * Awaiting `act` lets the promises behind a press settle, so the row has gone through its fake
 * pickers and reported before the test looks at `changes`.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
};

describe('FormFieldsView', () => {
  test('draws one keyed child per field, with the required mark on labels', async () => {
    // Prints its three arguments, so that one text shows that the builder received the field, the
    // label with its mark and the error.
    const builder: FileFieldBuilder = (fieldSpec, label, error) => <Text>{`${fieldSpec.key}|${label}|${error ?? '-'}`}</Text>;
    await draw({ builder, errors: { papers: 'Required' } });
    await act(async () => {});
    for (const s of fieldSpecs) expect(screen.getByTestId(`field-${s.key}`)).toBeTruthy();
    expect(screen.getByText('Plate *')).toBeTruthy();
    expect(screen.getByText('papers|Papers *|Required')).toBeTruthy();
    expect(screen.getByText('$')).toBeTruthy();
    expect(screen.getByTestId('input-guests').props.keyboardType).toBe('decimal-pad');
    expect(screen.getByText('Tap to pick a date')).toBeTruthy();
    expect(screen.getByText('Tap to pick a time range')).toBeTruthy();
  });

  test('the four text kinds and an unknown kind report the whole text as typed', async () => {
    const { changes } = await draw();
    await act(async () => {});
    // The texts are expected back unchanged: the blanks around 'B 12' and the comma in '12,5'
    // stay, since trimming and number checks belong to `checkAnswers`. The field of unknown kind
    // is found under the same `input-` id as the other text fields.
    const typed: [string, string][] = [
      ['plate', ' B 12 '],
      ['notes', 'line one\nline two'],
      ['guests', '12,5'],
      ['quote', '85.50'],
      ['colour', 'teal'],
    ];
    for (const [key, text] of typed) fireEvent.changeText(screen.getByTestId(`input-${key}`), text);
    expect(changes).toEqual(typed);
  });

  test('a text field keeps its own text when the answers are drawn again', async () => {
    const { rerender } = await draw({ answers: { plate: 'first' } });
    fireEvent.changeText(screen.getByTestId('input-plate'), 'typed');
    // The new answer must not replace what was typed, because the field takes the answer as its
    // starting text and not as its value.
    rerender({ plate: 'something else' });
    await act(async () => {});
    expect(screen.getByTestId('input-plate').props.value).toBe('typed');
  });

  test('the switch answers "true" and "false", with the error in place of the hint', async () => {
    const { changes, rerender } = await draw();
    await act(async () => {});
    expect(screen.getByText('Needs a charger')).toBeTruthy();
    fireEvent(screen.getByTestId('switch-ev'), 'valueChange', true);
    // The switch flips the answer it was drawn with and ignores the value of the event. Without
    // this redraw the second event would report 'true' again.
    rerender({ ev: 'true' });
    fireEvent(screen.getByTestId('switch-ev'), 'valueChange', false);
    expect(changes).toEqual([
      ['ev', 'true'],
      ['ev', 'false'],
    ]);
  });

  test('a select answers the option, never its label; an answer off the list shows the hint', async () => {
    // 'Z' is not among the options, so nothing counts as chosen and the hint 'Choose' is shown
    // instead.
    const { changes } = await draw({ answers: { zone: 'Z' } });
    await act(async () => {});
    expect(screen.getByText('Choose')).toBeTruthy();
    await press('select-zone');
    expect(screen.getByText('Yard')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy(); // an empty label shows the option
    // The id counts options by position: row 0 shows 'Yard' but stands for option A, and A is what
    // must be reported.
    await press('option-zone-0');
    expect(changes).toEqual([['zone', 'A']]);
  });

  test('a picked day is answered as that calendar day; a day before 1900 starts the picker today', async () => {
    const { pickers, asked } = fakePickers([new Date(2025, 2, 4)]);
    // One day before the earliest that can be picked, which makes the row start at today instead
    // of at its answer.
    const { changes } = await draw({ answers: { day: '1899-12-31' }, pickers });
    await press('date-day');
    expect(changes).toEqual([['day', '2025-03-04']]);
    const o = asked[0] as { first: Date; start: Date; last: Date };
    // The start is compared as a date string because it carries the time of the press. The last
    // day offered is 1 January five years after the current year.
    expect([o.first.getFullYear(), o.start.toDateString(), o.last.getFullYear(), o.last.getMonth(), o.last.getDate()]).toEqual([
      1900,
      new Date().toDateString(),
      new Date().getFullYear() + 5,
      0,
      1,
    ]);
  });

  test('a readable date shows in the medium form and starts the picker at itself; a cancel changes nothing', async () => {
    // A single null is a cancelled picker. The answer is within the bounds, so the picker must
    // have been asked to start on the 4th.
    const { pickers, asked } = fakePickers([null]);
    const { changes } = await draw({ answers: { day: '2025-03-04' }, pickers });
    expect(screen.getByText('Mar 4, 2025')).toBeTruthy();
    await press('date-day');
    expect((asked[0] as { start: Date }).start.getDate()).toBe(4);
    expect(changes).toEqual([]);
  });

  test('a range is a day, a start time from 10:00 and an end time from 11:00, answered as local times', async () => {
    // One entry for each picker a range opens: day, start and end. The two times differ from the
    // suggested 10:00 and 11:00, so the result shows that the picked ones are used.
    const { pickers, asked } = fakePickers([new Date(2025, 2, 4), { hours: 9, minutes: 15 }, { hours: 17, minutes: 45 }]);
    const { changes } = await draw({ pickers });
    await press('range-slot');
    expect(asked.slice(1)).toEqual([
      { hours: 10, minutes: 0 },
      { hours: 11, minutes: 0 },
    ]);
    expect((asked[0] as { first: Date }).first.getFullYear()).toBe(2020);
    // Both sides carry the one picked day, joined by '|' and without a zone.
    expect(changes).toEqual([['slot', '2025-03-04T09:15:00.000|2025-03-04T17:45:00.000']]);
  });

  // Each queue ends in null at a later step than the one before, so that each early return of the
  // range row is taken once. The drawn range repeats the date on both sides, even when they fall
  // on the same day.
  test.each([
    ['the day', [null]],
    ['the start', [new Date(2025, 2, 4), null]],
    ['the end', [new Date(2025, 2, 4), { hours: 9, minutes: 0 }, null]],
  ])('cancelling %s leaves the range as it was', async (_n, queue) => {
    const { pickers } = fakePickers(queue);
    const { changes } = await draw({ pickers, answers: { slot: '2025-03-04T10:00:00.000|2025-03-04T11:00:00.000' } });
    expect(screen.getByText('Mar 4 10:00 AM → Mar 4 11:00 AM')).toBeTruthy();
    await press('range-slot');
    expect(changes).toEqual([]);
  });

  test('without pickers of its host, the row opens the calendar of the date library', async () => {
    // No pickers are given, so the context holds null and the row must bring its own.
    await draw();
    await press('date-day');
    expect(screen.getAllByText('Select date').length).toBeGreaterThan(0);
  });

  test('with no builder, a file field takes no room', async () => {
    await draw();
    await act(async () => {});
    // The keyed wrapper is still there and can be found by its id; it just has no child.
    expect(screen.getByTestId('field-papers').props.children ?? null).toBeNull();
  });
});

test('the intro card shows its text, selectable', async () => {
  render(<FormIntroCard text="Permits are checked on Mondays." />);
  await act(async () => {});
  expect(screen.getByText('Permits are checked on Mondays.').props.selectable).toBe(true);
});
