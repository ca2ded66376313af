import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dialog } from 'react-native-paper';
import { of, Subject, type Observable } from 'rxjs';

import { SidecarHubBody } from './sidecar_hub_body';
import { recordingRouter, screenFrame } from '../../../test/builders/utility_frame';
import { FakeCodeScanner } from '../../../test/fakes/code_scanner';
import { override } from '../../../test/kits/container';
import { answerResult } from '../../core/navigation';
import type { CommunityRepository } from '../../domain/community/community_repository';
import { SidecarFailure } from '../../domain/sidecar/sidecar_failure';
import { SidecarFormRef, SidecarHub, SidecarLimits, SidecarSubmission } from '../../domain/sidecar/sidecar_models';
import { SidecarKeyChanged, type PhoneRegistrationMode, type SidecarRepository } from '../../domain/sidecar/sidecar_repository';
import { sidecarFormPage, SidecarFormOutcome } from '../../shared_widgets/sidecar_form_outcome';
import {
  codeScannerViewProvider,
  communityRepositoryProvider,
  sidecarHubRepositoryProvider,
  sidecarNewsWatcherProvider,
  sidecarTransportAvailableProvider,
} from '../../wiring';
import { sidecarRequestPage } from '../sidecar_request/open_sidecar_request';

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
const phone = (detail: string, extra: { budgetAvailable?: boolean; revokedAt?: Date } = {}) =>
  new SidecarFailure({ statusCode: 403, detail, ...extra });
const HUB = new SidecarHub(
  'c1',
  'Harbour View',
  null,
  'member',
  [new SidecarFormRef('repair', new Map([['en', 'Report a repair']]), 'build')],
  SidecarLimits.DEFAULTS,
);
const sub = (id: string) =>
  new SidecarSubmission(id, 'repair', new Date(2026, 2, 4, 15, 7), 'submitted', new Map(), `brief ${id}`, new Map(), false);
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => sub(`s${from + i}`));

type Answer<T> = T | Error | (() => Promise<T>);

/** A sidecar whose answers the test queues per call; the last queued answer of hub repeats. */
class ScriptedSidecar {
  readonly calls: string[] = [];
  hubAnswers: Answer<SidecarHub>[] = [HUB];
  registerAnswers: Answer<string>[] = [];
  mineAnswers: Answer<SidecarSubmission[]>[] = [];
  connectAnswer: Answer<void> = undefined;
  nameAnswer: Answer<string> = 'Ana Berg';

  private async give<T>(list: Answer<T>[] | Answer<T>, fallback: T): Promise<T> {
    const a = Array.isArray(list) ? (list.length > 1 ? list.shift() : list[0]) : list;
    if (a === undefined) return fallback;
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? (a as () => Promise<T>)() : a;
  }

  hub = () => (this.calls.push('hub'), this.give(this.hubAnswers, HUB));
  registerPhone = (_c: string, o: { mode?: PhoneRegistrationMode; code?: string | null } = {}) => {
    this.calls.push(`register ${o.mode ?? 'auto'}${o.code != null ? ` ${o.code}` : ''}`);
    const a = this.registerAnswers.shift();
    return a === undefined ? Promise.resolve('registered') : this.give([a], 'registered');
  };
  mySubmissions = (_c: string, o: { before?: string | null } = {}) => {
    this.calls.push(`mine ${o.before ?? 'first'}`);
    const a = this.mineAnswers.shift();
    return a === undefined ? Promise.resolve([]) : this.give([a], []);
  };
  connect = () => (this.calls.push('connect'), this.give(this.connectAnswer, undefined));
  setName = (_c: string, name: string) => (this.calls.push(`name ${name}`), this.give(this.nameAnswer, name));
}

function setup(sidecar: ScriptedSidecar, opts: { localName?: string | null; rows?: Observable<{ name: string } | null> } = {}) {
  const router = recordingRouter();
  const scanner = new FakeCodeScanner();
  const checks: (string | null | undefined)[] = [];
  const rows = opts.rows ?? of(opts.localName === null ? null : { name: opts.localName ?? 'Harbour View' });
  const communities = { watchCommunity: () => rows } as unknown as CommunityRepository;
  render(
    screenFrame(
      <SidecarHubBody communityId="c1" />,
      router,
      override(sidecarHubRepositoryProvider, sidecar as unknown as SidecarRepository),
      override(sidecarTransportAvailableProvider, true),
      override(communityRepositoryProvider, communities),
      override(codeScannerViewProvider, scanner.View),
      override(sidecarNewsWatcherProvider, { check: async (o: { only?: string | null }) => void checks.push(o.only) } as never),
    ),
  );
  return { router, scanner, checks };
}

const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
const face = () =>
  ['sidecar-hub-loading', 'sidecar-hub-not-here', 'sidecar-hub-unavailable', 'sidecar-hub-list'].find(
    (id) => screen.queryByTestId(id) !== null,
  ) ?? 'none';

// A step of the member: press a button by its test id, or type into the code field.
type Step = string | { type: string };

async function walk(steps: readonly Step[]) {
  for (const step of steps) {
    await settle();
    if (typeof step === 'string') await press(step);
    else fireEvent.changeText(screen.getByTestId('sidecar-code-field'), step.type);
  }
  await settle();
}

describe('registration outcomes of the first opening', () => {
  const needsApproval = (budgetAvailable: boolean) => phone('device.change_needs_approval', { budgetAvailable });
  it.each<[string, Error, Answer<string>[], readonly Step[], string, string[]]>([
    ['unknown phone: "auto" registration succeeds', phone('device.unknown'), [], [], 'sidecar-hub-list', ['register auto']],
    [
      'move with budget accepted',
      phone('device.unknown'),
      [needsApproval(true)],
      ['sidecar-use-this'],
      'sidecar-hub-list',
      ['register auto', 'register budget'],
    ],
    [
      'budget ran out meanwhile, then a code',
      phone('device.unknown'),
      [needsApproval(true), phone('device.budget_exhausted')],
      ['sidecar-use-this', 'sidecar-have-code', { type: 'K7Q2' }, 'sidecar-code-confirm'],
      'sidecar-hub-list',
      ['register auto', 'register budget', 'register code K7Q2'],
    ],
    [
      'budget ran out meanwhile, then Close',
      phone('device.unknown'),
      [needsApproval(true), phone('device.budget_exhausted')],
      ['sidecar-use-this', 'sidecar-dialog-close'],
      'sidecar-hub-not-here',
      ['register auto', 'register budget'],
    ],
    [
      'no budget: a code, trimmed',
      phone('device.unknown'),
      [needsApproval(false)],
      ['sidecar-have-code', { type: '  ab12  ' }, 'sidecar-code-confirm'],
      'sidecar-hub-list',
      ['register auto', 'register code ab12'],
    ],
    [
      'a wrong code: message, then stop',
      phone('device.unknown'),
      [needsApproval(false), phone('device.code_invalid')],
      ['sidecar-have-code', { type: 'X' }, 'sidecar-code-confirm', 'sidecar-dialog-close'],
      'sidecar-hub-not-here',
      ['register auto', 'register code X'],
    ],
    [
      'too many wrong codes: message, then stop',
      phone('device.unknown'),
      [needsApproval(true), phone('device.code_tries_exhausted')],
      ['sidecar-have-code', { type: 'X' }, 'sidecar-code-confirm', 'sidecar-dialog-close'],
      'sidecar-hub-not-here',
      ['register auto', 'register code X'],
    ],
    [
      'blanks confirmed send nothing',
      phone('device.unknown'),
      [needsApproval(false)],
      ['sidecar-have-code', { type: '   ' }, 'sidecar-code-confirm'],
      'sidecar-hub-not-here',
      ['register auto'],
    ],
    [
      'Cancel on the move',
      phone('device.unknown'),
      [needsApproval(true)],
      ['sidecar-move-cancel'],
      'sidecar-hub-not-here',
      ['register auto'],
    ],
    [
      'Cancel on the code',
      phone('device.unknown'),
      [needsApproval(true)],
      ['sidecar-have-code', 'sidecar-code-cancel'],
      'sidecar-hub-not-here',
      ['register auto'],
    ],
    [
      'moved away: use this phone instead',
      phone('device.revoked', { revokedAt: new Date(2026, 2, 4) }),
      [],
      ['sidecar-use-instead'],
      'sidecar-hub-list',
      ['register auto'],
    ],
    ['moved away: Close', phone('device.revoked'), [], ['sidecar-dialog-close'], 'sidecar-hub-not-here', []],
    [
      'moved away, then the move needs approval',
      phone('device.revoked'),
      [needsApproval(true)],
      ['sidecar-use-instead', 'sidecar-use-this'],
      'sidecar-hub-list',
      ['register auto', 'register budget'],
    ],
    [
      'another failure of a flow call',
      phone('device.unknown'),
      [new SidecarFailure({ statusCode: 500, code: 'INTERNAL' })],
      [],
      'sidecar-hub-unavailable',
      ['register auto'],
    ],
    [
      'a phone failure of the hub call that is no registration question',
      phone('device.code_invalid'),
      [],
      [],
      'sidecar-hub-unavailable',
      [],
    ],
  ])('%s', async (_name, first, register, steps, shown, registered) => {
    const sidecar = new ScriptedSidecar();
    sidecar.hubAnswers = [first, HUB];
    sidecar.registerAnswers = [...register];
    setup(sidecar);
    await walk(steps);
    expect(face()).toBe(shown);
    expect(sidecar.calls.filter((c) => c.startsWith('register'))).toEqual(registered);
    expect(sidecar.calls.filter((c) => c === 'hub')).toHaveLength(shown === 'sidecar-hub-list' ? 2 : 1);
  });

  it('offers three buttons with a budget, two and the budget sentence without', async () => {
    const texts: string[] = [];
    for (const budget of [true, false]) {
      const sidecar = new ScriptedSidecar();
      sidecar.hubAnswers = [phone('device.unknown'), HUB];
      sidecar.registerAnswers = [needsApproval(budget)];
      setup(sidecar);
      await settle();
      const dialog = within(screen.getByTestId('sidecar-move-dialog'));
      expect(dialog.queryByTestId('sidecar-use-this') !== null).toBe(budget);
      expect(dialog.getByTestId('sidecar-have-code')).toBeTruthy();
      texts.push(dialog.getByText(/Use this phone for/).props.children as string);
      screen.unmount();
    }
    expect(texts[0]).not.toContain('Too many phone changes');
    expect(texts[1]).toBe(
      `${texts[0]}\n\nToo many phone changes at Harbour View today. Try again tomorrow, or ask your management company for a code.`,
    );
  });

  it("names the community in an open dialog once the community's row arrives", async () => {
    const rows = new Subject<{ name: string } | null>();
    const sidecar = new ScriptedSidecar();
    sidecar.hubAnswers = [phone('device.unknown'), HUB];
    sidecar.registerAnswers = [needsApproval(true)];
    setup(sidecar, { rows });
    await settle();
    const text = () => within(screen.getByTestId('sidecar-move-dialog')).getByText(/Use this phone for/).props.children as string;
    expect(text()).toMatch(/^Use this phone for 's management/);
    await act(async () => rows.next({ name: 'Harbour View' }));
    expect(text()).toMatch(/^Use this phone for Harbour View's management/);
  });

  it('tells the day of the move, and nothing in its place when the sidecar did not say', async () => {
    for (const [revokedAt, day] of [
      [new Date(2026, 2, 4, 12), 'on Mar 4, 2026.'],
      [undefined, 'on .'],
    ] as const) {
      const sidecar = new ScriptedSidecar();
      sidecar.hubAnswers = [phone('device.revoked', { revokedAt }), HUB];
      setup(sidecar);
      await settle();
      expect(
        within(screen.getByTestId('sidecar-moved-dialog')).getByText(
          new RegExp(`Harbour View moved to another phone ${day.replace('.', '\\.')}`),
        ),
      ).toBeTruthy();
      screen.unmount();
    }
  });

  it('fills the code field with a scanned code of 40 characters and sends it whole; back from the scanner keeps the typed text', async () => {
    const sidecar = new ScriptedSidecar();
    sidecar.hubAnswers = [phone('device.unknown'), HUB];
    sidecar.registerAnswers = [needsApproval(false)];
    const { scanner } = setup(sidecar);
    await walk(['sidecar-have-code', { type: 'TYPED' }, 'sidecar-code-scan', 'sidecar-scanner-back']);
    expect(screen.getByTestId('sidecar-code-field').props.value).toBe('TYPED');
    await press('sidecar-code-scan');
    const long = 'Q'.repeat(40);
    await act(async () => scanner.detect(`  ${long} `));
    await settle();
    expect(screen.queryByTestId('sidecar-code-scanner')).toBeNull();
    expect(screen.getByTestId('sidecar-code-field').props.value).toBe(long);
    await press('sidecar-code-confirm');
    expect(sidecar.calls).toContain(`register code ${long}`);
    expect(face()).toBe('sidecar-hub-list');
  });

  it('starts again from "Set up this phone"', async () => {
    const sidecar = new ScriptedSidecar();
    sidecar.hubAnswers = [phone('device.unknown'), phone('device.unknown'), HUB];
    sidecar.registerAnswers = [needsApproval(true), 'registered'];
    setup(sidecar);
    await walk(['sidecar-move-cancel']);
    expect(face()).toBe('sidecar-hub-not-here');
    await walk(['empty-state-action']);
    expect(face()).toBe('sidecar-hub-list');
  });
});

describe('the changed key', () => {
  it.each<[string, string, Answer<void>, string, string[]]>([
    ['Connect anyway reconnects and loads again', 'sidecar-key-connect', undefined, 'sidecar-hub-list', []],
    [
      'a failing reconnect shows unavailable, not the question again',
      'sidecar-key-connect',
      new Error('down'),
      'sidecar-hub-unavailable',
      [],
    ],
    ['Cancel leaves the page', 'sidecar-key-cancel', undefined, 'sidecar-hub-loading', ['pop']],
  ])('%s', async (_name, button, connect, shown, moves) => {
    const sidecar = new ScriptedSidecar();
    sidecar.hubAnswers = [new SidecarKeyChanged(), HUB];
    sidecar.connectAnswer = connect;
    const { router } = setup(sidecar);
    await settle();
    expect(screen.getByTestId('sidecar-key-dialog')).toBeTruthy();
    // Only its two buttons close it: neither a tap outside nor the back button.
    const [question] = screen.UNSAFE_getAllByType(Dialog);
    expect([question.props.dismissable, question.props.dismissableBackButton]).toEqual([false, false]);
    await press(button);
    await settle();
    expect(face()).toBe(shown);
    expect(router.moves).toEqual(moves);
    expect(screen.queryByTestId('sidecar-key-dialog')).toBeNull();
  });
});

describe('the loaded hub', () => {
  it('pages older submissions by the last one listed; a full later page keeps the button, a short one hides it', async () => {
    const sidecar = new ScriptedSidecar();
    sidecar.mineAnswers = [page(0, 20), page(20, 20), page(40, 3)];
    setup(sidecar);
    await settle();
    await press('sidecar-show-older');
    expect(screen.getByTestId('sidecar-show-older')).toBeTruthy();
    await press('sidecar-show-older');
    expect(screen.queryByTestId('sidecar-show-older')).toBeNull();
    expect(sidecar.calls.filter((c) => c.startsWith('mine'))).toEqual(['mine first', 'mine s19', 'mine s39']);
  });

  it('keeps the list and says so when an older page fails', async () => {
    const sidecar = new ScriptedSidecar();
    sidecar.mineAnswers = [page(0, 20), new Error('down')];
    setup(sidecar);
    await settle();
    await press('sidecar-show-older');
    expect(screen.getByTestId('screen-message')).toBeTruthy();
    expect(screen.getByText('Management services are unavailable right now')).toBeTruthy();
    expect(screen.getByTestId('sidecar-request-s0')).toBeTruthy();
  });

  it('drops an older page that answers after a sent form brought the first page back', async () => {
    const sidecar = new ScriptedSidecar();
    let answerOlder: (p: SidecarSubmission[]) => void = () => {};
    sidecar.mineAnswers = [page(0, 20), () => new Promise((r) => (answerOlder = r)), [sub('new'), ...page(0, 3)]];
    const { router } = setup(sidecar);
    await settle();
    await press('sidecar-show-older');
    await press('sidecar-form-repair');
    expect(router.moves).toEqual(['push /community/c1/sidecar/form/repair?name=Harbour%20View']);
    await act(async () => answerResult(sidecarFormPage, { outcome: SidecarFormOutcome.sent, message: null }));
    await settle();
    expect(screen.getByText('Sent to your management company')).toBeTruthy();
    await act(async () => answerOlder(page(20, 20)));
    await settle();
    expect(screen.queryAllByTestId(/^sidecar-request-s\d+$/).map((n) => n.props.testID)).toEqual([
      'sidecar-request-s0',
      'sidecar-request-s1',
      'sidecar-request-s2',
    ]);
    expect(screen.getByTestId('sidecar-request-new')).toBeTruthy();
    expect(screen.queryByTestId('sidecar-show-older')).toBeNull();
  });

  it.each([
    ['gone reloads the hub', SidecarFormOutcome.gone, 2],
    ['phone reloads the hub through the phone flows', SidecarFormOutcome.phone, 2],
  ])('a form page closing with %s', async (_name, outcome, hubCalls) => {
    const sidecar = new ScriptedSidecar();
    setup(sidecar);
    await settle();
    await press('sidecar-form-repair');
    await act(async () => answerResult(sidecarFormPage, { outcome, message: null }));
    await settle();
    expect(sidecar.calls.filter((c) => c === 'hub')).toHaveLength(hubCalls);
  });

  it('going back from a form changes nothing; closing a submission checks news for this community and refreshes the list', async () => {
    const sidecar = new ScriptedSidecar();
    sidecar.mineAnswers = [page(0, 2), page(0, 1)];
    const { checks } = setup(sidecar);
    await settle();
    await press('sidecar-form-repair');
    await act(async () => answerResult(sidecarFormPage, null));
    await settle();
    expect(sidecar.calls).toEqual(['hub', 'mine first']);
    await press('sidecar-request-s1');
    await act(async () => answerResult(sidecarRequestPage, true));
    await settle();
    expect(checks).toEqual(['c1']);
    expect(sidecar.calls).toEqual(['hub', 'mine first', 'mine first']);
    expect(screen.queryByTestId('sidecar-request-s1')).toBeNull();
  });

  it.each([
    ['a new name is saved and shown', null, '  Ana Berg ', 'Ana Berg', ['name Ana Berg'], 'Name updated'],
    ['only blanks close without a call', null, '   ', 'Not given yet', [], null],
    ['the same name with blanks around it closes without a call', 'Ana Berg', '  Ana Berg  ', 'Ana Berg', [], null],
  ])('editing the name: %s', async (_name, onFile, typed, shown, calls, message) => {
    const sidecar = new ScriptedSidecar();
    sidecar.hubAnswers = [HUB.withName(onFile)];
    setup(sidecar);
    await settle();
    await press('sidecar-name-card');
    expect(screen.getByPlaceholderText('Your name, e.g. Maria Jensen')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('line-edit-field'), typed);
    await press('line-edit-save');
    expect(sidecar.calls.filter((c) => c.startsWith('name'))).toEqual(calls);
    expect(screen.getByTestId('sidecar-name-value').props.children).toBe(shown);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText('Name updated')).toBeNull();
  });

  it('pulling the list down opens the hub again', async () => {
    const sidecar = new ScriptedSidecar();
    setup(sidecar);
    await settle();
    await act(async () => screen.getByTestId('sidecar-hub-list').props.refreshControl.props.onRefresh());
    await settle();
    expect(sidecar.calls).toEqual(['hub', 'mine first', 'hub', 'mine first']);
  });

  it('a failed name save keeps the sheet open with its text and the old name', async () => {
    const sidecar = new ScriptedSidecar();
    sidecar.nameAnswer = new SidecarFailure({ statusCode: 422, detail: 'name.invalid' });
    setup(sidecar);
    await settle();
    await press('sidecar-name-card');
    fireEvent.changeText(screen.getByTestId('line-edit-field'), 'Ana');
    await press('line-edit-save');
    expect(screen.getByTestId('line-edit-error').props.children).toBe("Your name couldn't be updated. Try again.");
    expect(screen.getByTestId('line-edit-sheet')).toBeTruthy();
  });

  it("names the community by the hub's name when there is no local row", async () => {
    const sidecar = new ScriptedSidecar();
    setup(sidecar, { localName: null });
    await settle();
    expect(within(screen.getByTestId('sidecar-hub-header')).getByText('Harbour View')).toBeTruthy();
  });
});
