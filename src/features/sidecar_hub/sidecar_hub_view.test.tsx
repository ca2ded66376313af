/*
 * Renders the hub's body view from plain props and checks what is on screen and which callbacks
 * are called; no repository or router takes part. The builders at the top make a hub and
 * submissions with defaults, so a test names just the values it is about. The show helper renders
 * the view and returns a log of callback names, which fills up as the test presses things.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SidecarHubBodyView, type SidecarHubBodyViewProps } from './sidecar_hub_view';
import { viewFrame } from '../../../test/builders/utility_frame';
import { AppStrings } from '../../core/i18n';
import { SidecarFormRef, SidecarHub, SidecarLimits, SidecarSubmission } from '../../domain/sidecar/sidecar_models';
import { StringsScope } from '../../shared_widgets/hooks/use_t';

/**
 * The app's own strings stay English even where a test sets the language to German, as that
 * setting only picks among the texts of forms and submissions.
 */
const en = new AppStrings('en');
/**
 * The models hold texts as a map from language code to text; an empty object gives an empty map,
 * which the view treats as having no text of its own.
 */
const texts = (o: Record<string, string>) => new Map(Object.entries(o));
/**
 * The two forms differ on purpose: one has two languages and an icon, the other has English only
 * and a null icon.
 */
const forms = [
  new SidecarFormRef('repair', texts({ en: 'Report a repair', de: 'Reparatur melden' }), 'build'),
  new SidecarFormRef('parking', texts({ en: 'Parking permit' }), null),
];
/**
 * By default a hub has both forms and no name on file; pass an empty list to get the note about no
 * forms.
 */
const hub = (myName: string | null = null, f = forms) => new SidecarHub('c1', 'Harbour View', myName, 'member', f, SidecarLimits.DEFAULTS);
/**
 * Months count from zero, so 2 is March. The date is built in local time, so the expected "Mar 4
 * 3:07 PM" doesn't depend on the time zone of the machine.
 */
const AT = new Date(2026, 2, 4, 15, 7);
/**
 * Builds a submission for the repair form unless told otherwise; all of them share the same time.
 */
const sub = (
  id: string,
  o: Partial<{
    formId: string;
    /**
     * When left out, the row has to take its title from the form, or from the form id.
     */
    title: Record<string, string>;
    /**
     * Null means no brief at all, while leaving it out gives "Boiler is cold". That is why the
     * code below tests for undefined: with ?? a null would turn into the default too.
     */
    brief: string | null;
    briefs: Record<string, string>;
    news: boolean;
    status: string;
  }> = {},
) =>
  new SidecarSubmission(
    id,
    o.formId ?? 'repair',
    AT,
    o.status ?? 'submitted',
    texts(o.title ?? {}),
    o.brief === undefined ? 'Boiler is cold' : o.brief,
    texts(o.briefs ?? {}),
    o.news ?? false,
  );

/**
 * The overrides are spread last, so they replace defaults, including the logging callbacks.
 */
function show(over: Partial<SidecarHubBodyViewProps> = {}, strings: AppStrings = en) {
  // The caller gets this same array, so presses made after rendering still show up in it, in
  // order.
  const calls: string[] = [];
  const props: SidecarHubBodyViewProps = {
    language: 'en',
    face: 'hub',
    hub: hub(),
    mine: [],
    mayHaveOlder: false,
    loadingOlder: false,
    communityName: 'Harbour View',
    // Each callback logs a word, and the ones with an argument add its id, so one comparison
    // checks both which callback ran and with what.
    onOpen: () => calls.push('open'),
    onEditName: () => calls.push('name'),
    onForm: (f) => calls.push(`form ${f.id}`),
    onRequest: (s) => calls.push(`request ${s.id}`),
    onShowOlder: () => calls.push('older'),
    ...over,
  };
  render(
    viewFrame(
      <StringsScope strings={strings}>
        <SidecarHubBodyView {...props} />
      </StringsScope>,
    ),
  );
  return calls;
}

describe('the faces of the hub body', () => {
  // Each case gives a name, the props, the test id of the expected face and the label of its
  // button, or null for a face without one. The case with the hub face and a null hub covers props
  // that contradict each other.
  it.each([
    ['loading', { face: 'loading' }, 'sidecar-hub-loading', null],
    ['not set up on this phone', { face: 'notHere' }, 'sidecar-hub-not-here', 'Set up this phone'],
    ['unavailable', { face: 'unavailable' }, 'sidecar-hub-unavailable', 'Retry'],
    ['no hub loaded counts as unavailable', { face: 'hub', hub: null }, 'sidecar-hub-unavailable', 'Retry'],
    ['a build without the secure connection', { face: 'noTransport' }, 'sidecar-hub-no-transport', null],
  ] as const)('%s', (_name, over, testID, action) => {
    const calls = show(over as Partial<SidecarHubBodyViewProps>);
    expect(screen.getByTestId(testID)).toBeTruthy();
    // A face takes the place of the list; the two are not shown together.
    expect(screen.queryByTestId('sidecar-hub-list')).toBeNull();
    // Without an action there is nothing to press, so the case ends once the button is known to be
    // absent.
    if (action === null) {
      expect(screen.queryByTestId('empty-state-action')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByText(action));
    // Setting up the phone and retrying both go through the same callback.
    expect(calls).toEqual(['open']);
  });

  it('names the community in the not-here text, and leaves the place empty without a name', () => {
    // The empty name is filled in as it is, so the sentence begins with the apostrophe.
    show({ face: 'notHere', communityName: '' });
    expect(screen.getByTestId('empty-state-body').props.children).toBe(
      "'s management services are set up on another phone. Set up this phone to use them here.",
    );
  });

  it('shows the header, the name card, the forms in order and the empty notes', () => {
    // No name, no forms and, by default, no submissions: this brings up the placeholder and both
    // notes at once.
    const calls = show({ hub: hub(null, []) });
    expect(within(screen.getByTestId('sidecar-hub-header')).getByText('Harbour View')).toBeTruthy();
    expect(screen.getByTestId('sidecar-hub-provided-by').props.children).toContain('by Harbour View management');
    expect(screen.getByTestId('sidecar-name-value').props.children).toBe('Not given yet');
    expect(within(screen.getByTestId('sidecar-name-edit')).getByText('Add')).toBeTruthy();
    expect(screen.getByTestId('sidecar-no-forms')).toBeTruthy();
    expect(screen.getByTestId('sidecar-no-submissions')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sidecar-name-card'));
    fireEvent.press(screen.getByTestId('sidecar-name-edit'));
    // One entry for the card and one for the button; a third would mean that the button's press
    // had reached the card as well.
    expect(calls).toEqual(['name', 'name']);
  });

  it('opens forms by tile and picks their titles in the language', () => {
    // The repair form has a German title, while the parking form has none and shows its English
    // one. The spaces around the name check the trimming.
    const calls = show({ language: 'de', hub: hub('  Ana Berg ') });
    expect(screen.getByTestId('sidecar-name-value').props.children).toBe('Ana Berg');
    expect(within(screen.getByTestId('sidecar-name-edit')).getByText('Edit')).toBeTruthy();
    expect(screen.getByText('Reparatur melden')).toBeTruthy();
    expect(screen.getByText('Parking permit')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sidecar-form-parking'));
    expect(calls).toEqual(['form parking']);
  });
});

describe('submission rows', () => {
  // Limits a query to one row, since title and summary have the same test ids in each row.
  const row = (id: string) => within(screen.getByTestId(`sidecar-request-${id}`));

  // The cases walk down the order of choice: own title, form's title, form id; then briefs, plain
  // brief, "(no details)".
  it.each([
    ['its own title first', sub('a', { title: { en: 'Heating, flat 4' } }), 'Heating, flat 4', 'Boiler is cold'],
    ["else its form's title", sub('a'), 'Report a repair', 'Boiler is cold'],
    ['else the form id, for a form no longer offered', sub('a', { formId: 'old_form' }), 'old_form', 'Boiler is cold'],
    ['the briefs in the language before the plain brief', sub('a', { briefs: { en: ' Cold  ', de: 'Kalt' } }), 'Report a repair', 'Cold'],
    ['a blank brief without briefs', sub('a', { brief: '   ' }), 'Report a repair', '(no details)'],
    ['no brief at all', sub('a', { brief: null }), 'Report a repair', '(no details)'],
  ])('title and summary: %s', (_name, s, title, summary) => {
    show({ mine: [s] });
    expect(row('a').getByTestId('sidecar-request-title').props.children).toBe(title);
    expect(row('a').getByTestId('sidecar-request-summary').props.children).toBe(summary);
    expect(row('a').getByText('Submitted Mar 4 3:07 PM')).toBeTruthy();
  });

  it('marks news with a bold title and a dot screen readers announce; a tap opens the submission', () => {
    // The second submission has no news and serves as the comparison for the dot and the weight.
    const calls = show({ mine: [sub('a', { news: true, status: 'in_review' }), sub('b')] });
    expect(row('a').getByLabelText('New from your management company')).toBeTruthy();
    expect(row('b').queryByTestId('sidecar-news-dot')).toBeNull();
    // The title's style is an array, so it is flattened to get the weight that takes effect.
    const weight = (id: string) => StyleSheet.flatten(row(id).getByTestId('sidecar-request-title').props.style).fontWeight;
    expect([weight('a'), weight('b')]).toEqual(['700', '500']);
    fireEvent.press(screen.getByTestId('sidecar-request-b'));
    expect(calls).toEqual(['request b']);
  });

  it('offers older ones while they may exist, disabled with a spinner while they load', () => {
    const calls = show({ mine: [sub('a')], mayHaveOlder: true });
    fireEvent.press(screen.getByTestId('sidecar-show-older'));
    expect(calls).toEqual(['older']);
    // The first render is removed so that the queries below find only the second one, which has
    // its own log.
    screen.unmount();
    const busy = show({ mine: [sub('a')], mayHaveOlder: true, loadingOlder: true });
    expect(screen.getByTestId('sidecar-older-progress')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sidecar-show-older'));
    // The log stays empty because a disabled button doesn't pass the press on.
    expect(busy).toEqual([]);
  });

  it('shows no older button when none may exist', () => {
    show({ mine: [sub('a')] });
    expect(screen.queryByTestId('sidecar-show-older')).toBeNull();
  });
});
