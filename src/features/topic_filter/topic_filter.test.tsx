/*
 * Tests the topic filter at two levels: the filter value alone against six fixed posts, then the
 * whole screen on a real jotai store with a fake router. `open` draws the screen and hands back
 * the router's log and the store; `tap` presses by test id; the tests then read what reached the
 * store. Filters live in the store, so a test that passes none of its own starts with nothing set
 * by an earlier one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TopicFilter, topicFilterKey, topicFilterProvider } from './topic_filter';
import { TopicFilterScreen } from './topic_filter_screen';
import { post } from '../../../test/fakes/post_screens';
import { settle } from '../../../test/kits/settle';
import { AppRouterContext, type AppRouter } from '../../core/app_router';
import { pendingMessageProvider } from '../../core/navigation';

const boosted = post({ id: 'boosted', currentBoostAmount: 2.5 });
const pictured = post({ id: 'pictured', imageMediaIds: ['m1'] });
const mine = post({ id: 'mine', ownedByMe: true });
const shop = post({ id: 'shop', authorRoleInCommunity: 'business' });
const admin = post({ id: 'admin', authorRoleInCommunity: 'community_admin' });
/**
 * Has neither role, and a boost of -1 fails the `> 0` rule, so a negative amount does not count as
 * boosted. This post stays only when no flag or just `hideMine` is on.
 */
const roleless = post({ id: 'roleless', authorRoleInCommunity: null, currentBoostAmount: -1 });
/**
 * The expected id lists follow this order, so moving a post here breaks the tests that check the
 * order is kept.
 */
const all = [boosted, pictured, mine, shop, admin, roleless];

describe('TopicFilter', () => {
  test.each([
    [{}, ['boosted', 'pictured', 'mine', 'shop', 'admin', 'roleless']],
    [{ onlyBoosted: true }, ['boosted']],
    [{ onlyWithImages: true }, ['pictured']],
    [{ hideMine: true }, ['boosted', 'pictured', 'shop', 'admin', 'roleless']],
    [{ onlyBusiness: true }, ['shop']],
    [{ onlyAdmin: true }, ['admin']],
    [{ onlyBusiness: true, onlyAdmin: true }, []],
    [{ hideMine: true, onlyBoosted: true }, ['boosted']],
  ])('%j keeps %j in the given order', (flags, ids) => {
    const f = new TopicFilter(flags);
    expect(f.apply(all).map((p) => p.id)).toEqual(ids);
    // Works because the flags in the table are all true: two keys mean two filters on. A row with
    // a false flag would make the two counts differ.
    expect(f.activeCount).toBe(Object.keys(flags).length);
  });

  test('copyWith changes only the named flags; the key holds both ids', () => {
    // The second call turns `hideMine` back off, which shows that an explicit false wins over the
    // true carried from the first copy.
    const f = TopicFilter.none.copyWith({ hideMine: true }).copyWith({ onlyAdmin: true, hideMine: false });
    expect(f).toMatchObject({ onlyBoosted: false, onlyWithImages: false, hideMine: false, onlyBusiness: false, onlyAdmin: true });
    expect(topicFilterKey('c1', 't1')).toBe('c1/t1');
    expect(topicFilterKey('', '')).toBe('/');
  });
});

/**
 * Pass a store to start from a saved filter. The metrics in the wrapper give the safe area its
 * size at once, as no native layout measures it in a test.
 */
async function open(key = 'c1/t1', store = createStore()) {
  const nav: string[] = [];
  // Only `pop` is logged, so a close that took another route would leave `nav` empty and fail the
  // tests.
  const router: AppRouter = { go: () => {}, push: () => {}, replace: () => {}, pop: () => void nav.push('pop') };
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider store={store}>
        <PaperProvider>
          <AppRouterContext.Provider value={router}>
            <TopicFilterScreen filterKey={key} />
          </AppRouterContext.Provider>
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  // The string tables answer a moment after the first draw.
  await settle();
  return { nav, store };
}

/**
 * Waiting for `act` lets the new filter be drawn before the next tap, whose row handler negates
 * the value it was last drawn with.
 */
const tap = (id: string) => act(() => fireEvent.press(screen.getByTestId(id)));

describe('TopicFilterScreen', () => {
  test('the note names the order the feed uses', async () => {
    await open();
    expect(screen.getByTestId('filter-order-note')).toHaveTextContent(/boost, then by posting time \(newest first\), then by post id/);
  });

  test('a screen reader meets each filter once: a switch named by its row, with its state', async () => {
    await open();
    await tap('filter-hideMine');
    // Role queries pass over elements hidden from accessibility, so the switch drawn inside each
    // row is not counted beside the row: five results, not ten.
    const shown = screen.getAllByRole('switch');
    expect(shown.map((e) => e.props.testID)).toEqual([
      'filter-onlyBoosted',
      'filter-onlyWithImages',
      'filter-hideMine',
      'filter-onlyBusiness',
      'filter-onlyAdmin',
    ]);
    expect(screen.getByRole('switch', { name: /Hide my posts/ })).toBeChecked();
  });

  test('switches then close: the topic filter stays as it was', async () => {
    const { nav, store } = await open();
    await tap('filter-onlyBoosted');
    await tap('filter-close');
    expect(nav).toEqual(['pop']);
    // `toBe` compares identity: the atom still holds the very default object, so not even an equal
    // copy was written.
    expect(store.get(topicFilterProvider('c1/t1'))).toBe(TopicFilter.none);
  });

  test.each([
    [['filter-onlyBoosted'], 'Apply', '1 filter applied', 1],
    [['filter-onlyBoosted', 'filter-hideMine', 'filter-onlyAdmin'], 'Apply', '3 filters applied', 3],
    [[], 'Show all', 'All posts shown', 0],
  ])('applying after %j: the button reads %s and leaves "%s"', async (taps, label, message, count) => {
    const { nav, store } = await open();
    for (const id of taps) await tap(id);
    expect(screen.getByTestId('filter-apply')).toHaveTextContent(label);
    await tap('filter-apply');
    expect(nav).toEqual(['pop']);
    expect(store.get(topicFilterProvider('c1/t1')).activeCount).toBe(count);
    expect(store.get(pendingMessageProvider)).toMatchObject({ text: message, durationMs: 1200 });
  });

  test('reset then show all clears the stored filter; other topics keep theirs', async () => {
    const store = createStore();
    store.set(topicFilterProvider('c1/t1'), new TopicFilter({ onlyBoosted: true, hideMine: true }));
    store.set(topicFilterProvider('c2/t1'), new TopicFilter({ onlyAdmin: true }));
    await open('c1/t1', store);
    // The inner switch is hidden from accessibility, so the query has to ask for hidden elements.
    // Its value shows that the screen starts from the stored filter.
    expect(screen.getByTestId('filter-switch-onlyBoosted', { includeHiddenElements: true }).props.value).toBe(true);
    // Reset changes the working copy alone; the stored filter is cleared by the apply that
    // follows.
    await tap('filter-reset');
    await tap('filter-apply');
    expect(store.get(topicFilterProvider('c1/t1')).activeCount).toBe(0);
    expect(store.get(pendingMessageProvider)?.text).toBe('All posts shown');
    // Both keys end in `t1`, so this also shows that the community's part keeps the filters apart.
    expect(store.get(topicFilterProvider('c2/t1')).onlyAdmin).toBe(true);
  });
});
