// The answer texts of the form engine: checks, encodings and how they read back, across time zones.
import { checkAnswers, rangeInOrder } from './check_answers';
import { FormFieldSpec } from './form_field_spec';
import { AppStrings } from '../../core/i18n';
import { translatorOf } from '../../core/i18n/translator';
import { prettifyFieldKey, shownAnswer } from '../admin_request_answers';

/**
 * The default key 'f' is what the tables below rely on when they read the message at `.f`.
 */
const fieldSpec = (kind: string, required = false, key = 'f') => new FormFieldSpec({ key, kind, label: 'F', required });

describe('checkAnswers', () => {
  // The answer is trimmed before the pattern sees it, so ' 42 ' is tested as '42'. A comma or a
  // point may mark the decimals, and '007' passes because any run of digits will do.
  test.each([' 42 ', '1,5', '-0.5', '007', '0'])('the number %j passes', (answer) => {
    expect(checkAnswers([fieldSpec('number'), fieldSpec('currency', false, 'g')], { f: answer, g: answer }, translatorOf(null), 0)).toEqual(
      {},
    );
  });

  // '5.' fails because a decimal mark needs a digit after it, and '.5' because one needs a digit
  // before it. Trimming leaves the inner blank of '1 000', and `\d` matches ASCII digits only, so
  // '١٢' fails too. The required currency field gets the number message, not 'Required', since its
  // answer is not empty.
  test.each(['1.5.3', '+5', '1e3', '$5', '5.', '.5', '1 000', '١٢', 'abc'])('the number %j is not one', (answer) => {
    expect(checkAnswers([fieldSpec('number'), fieldSpec('currency', true, 'g')], { f: answer, g: answer }, translatorOf(null), 0)).toEqual({
      f: 'Enter a number',
      g: 'Enter a number',
    });
  });

  // Columns: name, field, answer (undefined for a key that is absent), attachment count, expected
  // message (undefined for none). Some rows pin down what is not checked: 'next Tuesday' passes as
  // a date and 'z' passes as a select answer, since those kinds are tested for emptiness alone.
  test.each<[string, FormFieldSpec, string | undefined, number, string | undefined]>([
    ['a required text of blanks', fieldSpec('text', true), '   ', 0, 'Required'],
    ['a required text never answered', fieldSpec('text', true), undefined, 0, 'Required'],
    ['a text that passes, blanks kept', fieldSpec('text', true), ' x ', 0, undefined],
    ['an empty optional number', fieldSpec('number'), '', 0, undefined],
    ['an untouched required switch', fieldSpec('checkbox', true), undefined, 0, 'Required'],
    ['a required switch turned off', fieldSpec('checkbox', true), 'false', 0, 'Required'],
    ['a required switch answered TRUE', fieldSpec('checkbox', true), 'TRUE', 0, 'Required'],
    ['a required switch turned on', fieldSpec('checkbox', true), 'true', 0, undefined],
    ['an optional switch turned off', fieldSpec('checkbox'), 'false', 0, undefined],
    ['a required file field without attachments', fieldSpec('file_upload', true), 'ignored', 0, 'Required'],
    ['a required file field with one attachment, whatever its state', fieldSpec('file_upload', true), undefined, 1, undefined],
    ['an optional file field without attachments', fieldSpec('file_upload'), undefined, 0, undefined],
    ['a date that is no date', fieldSpec('date', true), 'next Tuesday', 0, undefined],
    [
      'a select answer not among the options',
      new FormFieldSpec({ key: 'f', kind: 'select', label: 'S', options: ['a'] }),
      'z',
      0,
      undefined,
    ],
    ['a range in order', fieldSpec('date_time_range', true), '2025-03-04T10:00:00.000|2025-03-04T11:00:00.000', 0, undefined],
    [
      'a range ending at its start',
      fieldSpec('date_time_range'),
      '2025-03-04T10:00:00.000|2025-03-04T10:00:00.000',
      0,
      'The end must be after the start',
    ],
    ['a range with one side', fieldSpec('date_time_range'), '2025-03-04T10:00:00.000', 0, 'The end must be after the start'],
    ['an empty required range', fieldSpec('date_time_range', true), '', 0, 'Required'],
    ['an unknown kind, empty and required', fieldSpec('colour_picker', true), '', 0, 'Required'],
    ['an unknown kind holding letters', fieldSpec('colour_picker', true), 'teal', 0, undefined],
  ])('%s', (_name, s, answer, attachments, message) => {
    // An undefined answer leaves the key out of the map altogether, which takes the path where
    // `checkAnswers` falls back to an empty text.
    const answers: Record<string, string> = answer === undefined ? {} : { f: answer };
    expect(checkAnswers([s], answers, translatorOf(null), attachments).f).toBe(message);
  });

  test('one attachment count serves every file field; messages come from the table once loaded', () => {
    // With a count of 1 both 'a' and 'b' pass although neither has an attachment of its own; with
    // 0 both fail. The number 'x' fails either way, as the count has no bearing on it.
    const fieldSpecs = [fieldSpec('file_upload', true, 'a'), fieldSpec('file_upload', true, 'b'), fieldSpec('number', false, 'n')];
    expect(checkAnswers(fieldSpecs, { n: 'x' }, translatorOf(null), 1)).toEqual({ n: 'Enter a number' });
    // The expected texts are looked up under the same keys that `checkAnswers` uses, so a reworded
    // translation does not break the test.
    const de = new AppStrings('de');
    expect(checkAnswers(fieldSpecs, { n: 'x' }, translatorOf(de), 0)).toEqual({
      a: de.call('admin_request_form.required'),
      b: de.call('admin_request_form.required'),
      n: de.call('admin_request_form.invalid_number'),
    });
  });

  test('a field key such as __proto__ is an ordinary key', () => {
    // Plain indexing of the empty answers with this key would yield Object.prototype, which has no
    // `trim`. The own-property check turns it into an empty answer, and `Object.fromEntries` keeps
    // the error as an own key, which `Object.keys` then lists.
    const errors = checkAnswers([fieldSpec('text', true, '__proto__')], {}, translatorOf(null), 0);
    expect(Object.keys(errors)).toEqual(['__proto__']);
  });
});

describe('rangeInOrder', () => {
  // Each side carries its own day, so 23:30 to 00:10 on the next day is in order, while equal
  // times are not, the comparison being strict. Three parts fail on their count before any time is
  // compared, and so does the empty text, which splits into one part.
  test.each([
    ['2025-03-04T10:00:00.000|2025-03-04T11:00:00.000', true],
    ['2025-03-04T23:30:00.000|2025-03-05T00:10:00.000', true],
    ['2025-03-04T10:00:00.000|2025-03-04T10:00:00.000', false],
    ['2025-03-04T11:00:00.000|2025-03-04T10:00:00.000', false],
    ['2025-03-04T10:00:00.000|', false],
    ['2025-03-04T10:00:00.000|x', false],
    ['a|b|c', false],
    ['2025-03-04T10:00:00.000|2025-03-04T11:00:00.000|2025-03-04T12:00:00.000', false],
    ['', false],
  ])('%j is %p', (answer, inOrder) => {
    expect(rangeInOrder(answer)).toBe(inOrder);
  });
});

// A zone-less date is a local day: read as UTC midnight it would show the day before west of Greenwich.
describe.each(['America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati', 'UTC'])('in %s', (zone) => {
  const before = process.env.TZ;
  // These name types only and load nothing; the modules themselves are loaded in `beforeAll`, once
  // the zone is set.
  type Encodings = typeof import('./form_encodings');
  type Answers = typeof import('../admin_request_answers');
  let enc: Encodings;
  let answers: Answers;
  beforeAll(() => {
    // The zone has to be set before the modules load, because anything they create while loading
    // would take the zone in force at that moment.
    process.env.TZ = zone;
    // Fresh modules, so that no formatter made in another zone is reused.
    jest.isolateModules(() => {
      enc = jest.requireActual<Encodings>('./form_encodings');
      answers = jest.requireActual<Answers>('../admin_request_answers');
    });
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  test('a picked day is written as that calendar day and reads back as its local midnight', () => {
    expect(enc.encodeDateAnswer(new Date(2025, 2, 4))).toBe('2025-03-04');
    // In Los Angeles this moment is already 07:59 on 5 March in UTC, so a day cut from a UTC text
    // would be one too late. The month argument counts from 0, so 2 is March.
    expect(enc.encodeDateAnswer(new Date(2025, 2, 4, 23, 59))).toBe('2025-03-04');
    const read = enc.readAnswerTime('2025-03-04')!;
    expect([read.getFullYear(), read.getMonth(), read.getDate(), read.getHours()]).toEqual([2025, 2, 4, 0]);
    expect(answers.shownAnswer('date', '2025-03-04', null, translatorOf(null))).toBe('Mar 4, 2025');
  });

  test('a range is written as local wall-clock times and shown with its own clock times', () => {
    const text = enc.encodeRangeAnswer(new Date(2025, 2, 4, 10, 0), new Date(2025, 2, 4, 11, 30));
    expect(text).toBe('2025-03-04T10:00:00.000|2025-03-04T11:30:00.000');
    const [start, end] = enc.readRangeAnswer(text)!;
    expect([start.getHours(), end.getHours(), end.getMinutes()]).toEqual([10, 11, 30]);
    // The end's date is left out when both sides fall on one day; the next case crosses midnight
    // and shows both dates.
    expect(answers.shownAnswer('date_time_range', text, null, translatorOf(null))).toBe('Mar 4, 2025 10:00 AM → 11:30 AM');
    expect(answers.shownAnswer('date_time_range', '2025-03-04T22:00:00.000|2025-03-05T01:00:00.000', null, translatorOf(null))).toBe(
      'Mar 4, 2025 10:00 PM → Mar 5, 2025 1:00 AM',
    );
  });
});

describe('shownAnswer and prettifyFieldKey', () => {
  // Columns: kind, answer, option label, shown text. A non-empty label wins, while '' falls back
  // to the answer as 'GARAGE' does. A checkbox shows 'Yes' for exactly 'true', and a date or range
  // that cannot be read is shown as it was written.
  test.each<[string | null, string, string | null, string]>([
    ['checkbox', 'true', null, 'Yes'],
    ['checkbox', 'false', null, 'No'],
    ['checkbox', '', null, 'No'],
    ['checkbox', 'TRUE', null, 'No'],
    ['select', 'GARAGE', 'Garage', 'Garage'],
    ['select', 'GARAGE', '', 'GARAGE'],
    ['checkbox', 'true', '', 'Yes'],
    ['date', 'soon', null, 'soon'],
    ['date_time_range', 'a|b', null, 'a|b'],
    ['date_time_range', '2025-03-04T10:00:00.000', null, '2025-03-04T10:00:00.000'],
    [null, 'plain', null, 'plain'],
    ['colour_picker', 'teal', null, 'teal'],
  ])('kind %j with %j and label %j shows %j', (kind, answer, label, shown) => {
    expect(shownAnswer(kind, answer, label, translatorOf(null))).toBe(shown);
  });

  // Runs of underscores become one blank and those at the ends vanish, so '__PET__name_' gives
  // 'Pet name'. A key of underscores alone gives an empty label. 'ÉTAGE_no' shows that letters
  // outside ASCII are lower-cased as well.
  test.each([
    ['unit_number', 'Unit number'],
    ['__PET__name_', 'Pet name'],
    ['a', 'A'],
    ['___', ''],
    ['', ''],
    ['ÉTAGE_no', 'Étage no'],
  ])('prettifyFieldKey(%j) is %j', (key, label) => {
    expect(prettifyFieldKey(key)).toBe(label);
  });
});
