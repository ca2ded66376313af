/*
 * Drives the topic text editor screen through fake repositories and a fake router, and checks what
 * was saved, how often the page was popped and what its opener was told. setup opens the page for
 * its result first and then renders the screen by hand, as the fake push goes nowhere. The screen
 * tests wait with settle for the load before they look at the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { of } from 'rxjs';

import { topicTextPage } from './admin_hub_pages';
import { noteDirty, TopicTextEditorScreen } from './topic_text_editor_screen';
import { override, testContainer } from '../../../test/kits/container';
import { AppRouterContext, type AppRouter } from '../../core/app_router';
import { openForResult } from '../../core/navigation';
import type { AdminRequestRepository } from '../../domain/admin_requests/admin_request_repository';
import { AdminRequestType } from '../../domain/admin_requests/admin_request_type';
import type { CommunityRepository } from '../../domain/community/community_repository';
import { ContainerStrings } from '../../shared_widgets/hooks/use_t';
import { adminRequestRepositoryProvider, communityRepositoryProvider } from '../../wiring';

// Long enough for the kit text field's placeholder, shown 50 ms after the field, to land inside act.
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 60)));

/**
 * Renders the editor for type t1 in community c1. By default the member is a community
 * administrator, the type exists and a save succeeds at once; opts overrides these.
 */
function setup(note: string | null, opts: { role?: string; save?: () => Promise<void>; missing?: boolean } = {}) {
  const saved: string[] = [];
  const repo = {
    findType: async () => (opts.missing ? null : new AdminRequestType('t1', 'Parking permit', 'event', [], note)),
    setTopicText: async (_c: string, text: string) => {
      // The text is recorded before opts.save is awaited, so saved shows the attempt even while
      // the save is still pending.
      saved.push(text);
      await opts.save?.();
    },
  } as unknown as AdminRequestRepository;
  const communities = {
    watchMyRoleIn: () => of(opts.role ?? 'community_admin'),
    refreshMyCommunities: async () => undefined,
  } as unknown as CommunityRepository;
  const popped: string[] = [];
  const router: AppRouter = { go: () => undefined, push: () => undefined, replace: () => undefined, pop: () => void popped.push('pop') };
  let answer: boolean | null = null;
  // The opener is set up before the screen renders, so it is there when the screen answers; answer
  // stays null until that happens.
  void openForResult(router, topicTextPage, { communityId: 'c1', typeId: 't1' }).then((v) => (answer = v));
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider store={testContainer(override(adminRequestRepositoryProvider, repo), override(communityRepositoryProvider, communities))}>
        <ContainerStrings>
          <PaperProvider>
            <AppRouterContext.Provider value={router}>
              <TopicTextEditorScreen communityId="c1" topicId="t1" />
            </AppRouterContext.Provider>
          </PaperProvider>
        </ContainerStrings>
      </Provider>
    </SafeAreaProvider>,
  );
  // answer is a function because the variable changes after setup returns; a plain property would
  // freeze it at null.
  return { saved, popped, answer: () => answer };
}

const field = () => screen.getByTestId('topic-text-field');
const saveDisabled = () => screen.getAllByTestId('topic-text-save')[0].props.accessibilityState?.disabled === true;

// Both sides are trimmed before comparing: '  Bring ID ' becomes 'Bring ID' and counts as
// unchanged, while clearing 'Bring ID' is a change. With null loaded, even 'x' is not dirty.
test.each<[string, string | null, string, boolean]>([
  ['nothing loaded yet', null, 'x', false],
  ['blanks added around the note', 'Bring ID', '  Bring ID ', false],
  ['blanks typed into an empty note', '', '   ', false],
  ['the note cleared', 'Bring ID', '', true],
])('%s', (_n, loaded, text, dirty) => expect(noteDirty(loaded, text)).toBe(dirty));

test('a type without a note: Save waits for something other than blanks', async () => {
  setup(null);
  await settle();
  expect(field().props.value).toBe('');
  fireEvent.changeText(field(), '   ');
  expect(saveDisabled()).toBe(true);
  fireEvent.changeText(field(), 'Desk open 9–17');
  expect(saveDisabled()).toBe(false);
  await settle();
});

test('clearing a loaded note saves the empty text and closes with true', async () => {
  const e = setup('Bring your ID.');
  await settle();
  fireEvent.changeText(field(), '');
  fireEvent.press(screen.getAllByTestId('topic-text-save')[0]);
  await settle();
  expect([e.saved, e.popped, e.answer()]).toEqual([[''], ['pop'], true]);
});

test('back with changes asks; Cancel stays, Discard closes with false; a clean note closes at once', async () => {
  const e = setup('Bring your ID.');
  await settle();
  fireEvent.changeText(field(), 'Bring your ID and a pen.');
  fireEvent.press(screen.getByTestId('topic-text-back'));
  await settle();
  fireEvent.press(screen.getByTestId('discard-cancel'));
  await settle();
  expect(e.popped).toEqual([]);
  fireEvent.press(screen.getByTestId('topic-text-back'));
  await settle();
  fireEvent.press(screen.getByTestId('discard-confirm'));
  await settle();
  expect([e.popped, e.answer()]).toEqual([['pop'], false]);
  // Unmounting runs the first screen's cleanup, which gives an answer too, so it has to happen
  // before the second setup starts its own opener.
  screen.unmount();
  const clean = setup('Note');
  await settle();
  // Blanks do not count as a change: ' Note ' trims to the loaded 'Note', so back pops without a
  // dialog.
  fireEvent.changeText(field(), ' Note ');
  fireEvent.press(screen.getByTestId('topic-text-back'));
  await settle();
  expect(clean.popped).toEqual(['pop']);
});

test('back while a save runs closes with false at once, and the late success closes nothing more', async () => {
  // finish gets its real value only when the screen calls save, so the test decides when the
  // pending save succeeds.
  let finish: () => void = () => undefined;
  const e = setup('Old', { save: () => new Promise<void>((r) => (finish = r)) });
  await settle();
  fireEvent.changeText(field(), 'New');
  fireEvent.press(screen.getAllByTestId('topic-text-save')[0]);
  fireEvent.press(screen.getByTestId('topic-text-back'));
  await settle();
  // The save now resolves after the page has closed; the screen's closed flag turns its
  // close(true) into a no-op, so there is still one pop and the answer stays false.
  await act(async () => finish());
  await settle();
  expect([e.popped, e.answer()]).toEqual([['pop'], false]);
});

test('a member who is no administrator reads the note without Save; a missing type says so', async () => {
  setup('Bring ID', { role: 'standard_user' });
  await settle();
  expect(field().props.editable).toBe(false);
  expect(screen.queryByTestId('topic-text-save')).toBeNull();
  screen.unmount();
  setup(null, { missing: true });
  await settle();
  expect(screen.getByText('Topic not found')).toBeTruthy();
});

test('the field stops at 2000 characters', async () => {
  setup('');
  await settle();
  // changeText hands over all 2100 characters regardless of the input's maxLength, so this checks
  // the cut made in the view's own handler.
  fireEvent.changeText(field(), 'x'.repeat(2100));
  expect(field().props.value).toHaveLength(2000);
});
