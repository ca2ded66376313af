/*
 * Drives the whole search screen through its field, its pin and its result rows, while the test
 * decides when and in which order each request is answered. The setup function swaps in a fake
 * position resolver, a fake device and two recording search calls, then renders. Tests type or
 * press, let real time pass, settle a chosen call and look at the page. App state handlers are
 * collected instead of registered, so a return to the foreground can be played by calling them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { SearchScreen } from './search_screen';
import { communityScreenWorld } from '../../../test/fakes/community_screens';
import { override } from '../../../test/kits/container';
import type { DeviceLocation, LocationUnavailable } from '../../core/location/device_location';
import type { EffectiveLocation, EffectiveLocationResolver } from '../../core/location/effective_location';
import type { DiscoveryRow } from '../../domain/community/community';
import { deviceLocationProvider, effectiveLocationResolverProvider } from '../../wiring';

/**
 * Real timers run, so the time given has to lie clearly on one side of the 300 ms typing pause.
 * Zero is enough for a search that skips the pause, such as the pin or Retry.
 */
const wait = async (ms: number) => {
  await act(() => new Promise<void>((r) => setTimeout(r, ms)));
  // A search starts on the frame after its query is drawn.
  await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};

/**
 * The id is the name in lower case with its spaces kept, so 'Palm Creek' becomes 'palm creek' and
 * shows up in a path as palm%20creek.
 */
function row(name: string, fields: Partial<DiscoveryRow> = {}): DiscoveryRow {
  return {
    communityId: name.toLowerCase(),
    name,
    nameEn: name,
    areaCode: 'ae-du',
    coverMediaId: null,
    distanceKm: null,
    joined: false,
    ...fields,
  };
}

/**
 * Gives the test both ends of a promise. The executor runs synchronously, so resolve and reject
 * are set before the return, which is what the ! marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const here: EffectiveLocation = { latitude: 25.1, longitude: 55.2, source: 'device' };

/**
 * Leaving origin out means the device position above; passing null means no position at all. The
 * explicit undefined check keeps the two apart, where ?? would turn null into a position.
 */
function setup(opts: { origin?: EffectiveLocation | null; why?: LocationUnavailable; byLocation?: boolean } = {}) {
  // Gains one entry per position lookup, so its length tells a reused origin from a fresh one.
  const resolves: number[] = [];
  const opened: LocationUnavailable[] = [];
  const resolver = {
    resolve: async () => {
      resolves.push(1);
      return opts.origin === undefined ? here : opts.origin;
    },
  } as unknown as EffectiveLocationResolver;
  const device = {
    whyUnavailable: async () => opts.why ?? 'noFix',
    openSettingsFor: async (r: LocationUnavailable) => void opened.push(r),
  } as unknown as DeviceLocation;
  const w = communityScreenWorld(override(effectiveLocationResolverProvider, resolver), override(deviceLocationProvider, device));
  // Calls are stored in the order they were sent, each with its own answer, so text[0] can be
  // settled after text[1].
  const text: { q: string; lat?: number | null; answer: ReturnType<typeof deferred<DiscoveryRow[]>> }[] = [];
  const near: { lat: number; lon: number; answer: ReturnType<typeof deferred<DiscoveryRow[]>> }[] = [];
  // Replaced before the render, because a screen opened by location searches without any press.
  Object.assign(w.communities.repo, {
    discoverByText: (q: string, lat?: number | null) => {
      const answer = deferred<DiscoveryRow[]>();
      text.push({ q, lat, answer });
      return answer.promise;
    },
    discoverNear: (lat: number, lon: number) => {
      const answer = deferred<DiscoveryRow[]>();
      near.push({ lat, lon, answer });
      return answer.promise;
    },
  });
  render(w.frame(<SearchScreen byLocation={opts.byLocation ?? false} />));
  const type = (s: string) => fireEvent.changeText(screen.getByTestId('header-search'), s);
  return { ...w, text, near, resolves, opened, type };
}

/**
 * Gives an empty list when no row is shown, since the queryAll form does not throw.
 */
const names = () => screen.queryAllByTestId('search-result').map((n) => n.props.accessibilityLabel as string);

const listeners: ((s: string) => void)[] = [];
beforeEach(() => {
  // Emptied in place, so handlers of an earlier test's screen are not called in the next one.
  listeners.length = 0;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_e, h) => {
    listeners.push(h as (s: string) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});

describe('SearchScreen', () => {
  test('a pause of 300 ms sends one request, for the last text typed; the hint shows until then', async () => {
    const w = setup();
    expect(screen.getByTestId('search-hint')).toBeTruthy();
    w.type('ri');
    await wait(100);
    // Restarts the pause; the trailing space must be gone from the query that is sent.
    w.type('riv ');
    await wait(200);
    // By now 300 ms have passed since 'ri' but only 200 since 'riv ', so nothing may be sent. The
    // next 150 ms take the second pause past its end.
    expect(w.text).toHaveLength(0);
    await wait(150);
    expect(w.text.map((c) => [c.q, c.lat])).toEqual([['riv', 25.1]]);
    expect(screen.getByTestId('search-busy')).toBeTruthy();
    await act(async () => w.text[0].answer.resolve([row('Riverside', { distanceKm: 2.5 })]));
    expect(names()).toEqual(['Riverside']);
    expect(screen.getByText('near your current location')).toBeTruthy();
    expect(screen.getByText('FOUND COMMUNITIES (1)')).toBeTruthy();
  });

  test('an earlier answer arriving after a newer one never replaces it, nor ends its spinner', async () => {
    const w = setup();
    w.type('pa');
    await wait(350);
    w.type('palm');
    await wait(350);
    expect(w.text.map((c) => c.q)).toEqual(['pa', 'palm']);
    // The newer search is answered first; the two rows of 'pa' that follow must not replace its
    // single row.
    await act(async () => w.text[1].answer.resolve([row('Palm Creek')]));
    await wait(20);
    await act(async () => w.text[0].answer.resolve([row('Paradise'), row('Parkview')]));
    expect(names()).toEqual(['Palm Creek']);

    // Older answer late while the newer still runs: the spinner stays.
    w.type('river');
    await wait(350);
    // Submitting text that is already being searched sends it again, so calls 2 and 3 both ask for
    // 'river' and only the last one counts.
    fireEvent(screen.getByTestId('header-search'), 'submitEditing');
    await wait(0);
    expect(w.text).toHaveLength(4);
    await act(async () => w.text[2].answer.reject(new Error('late failure')));
    expect(screen.getByTestId('search-busy')).toBeTruthy();
    await act(async () => w.text[3].answer.resolve([row('Riverside')]));
    expect(names()).toEqual(['Riverside']);
  });

  test('clearing the field drops the answer under way and stops the spinner; after a place search the place body shows', async () => {
    const w = setup();
    w.type('palm');
    await wait(350);
    fireEvent.press(screen.getByTestId('header-clear'));
    await wait(0);
    expect(screen.queryByTestId('search-busy')).toBeNull();
    // The answer arrives after the field was cleared, so its row must not appear.
    await act(async () => w.text[0].answer.resolve([row('Palm Creek')]));
    expect(names()).toEqual([]);
    expect(screen.getByTestId('search-hint')).toBeTruthy();

    fireEvent.press(screen.getByTestId('header-geo'));
    await wait(0);
    await act(async () => w.near[0].answer.resolve([row('Palm Creek')]));
    // The 'x' starts a pause that the empty text cancels. Clearing keeps the place mode of the
    // search before, so the empty place result returns instead of the hint.
    w.type('x');
    w.type('');
    await wait(0);
    expect(screen.getByText('No communities near your current location.')).toBeTruthy();
    fireEvent.press(screen.getByText('Propose a new community'));
    expect(w.nav).toEqual(['push /propose-community']);
  });

  test('a place search around a joined community, then a text search reusing that origin', async () => {
    const w = setup({
      origin: { latitude: 24.4, longitude: 54.4, source: 'fallbackCommunity', communityName: 'palm-creek' },
      byLocation: true,
    });
    await wait(0);
    expect(w.near.map((c) => [c.lat, c.lon])).toEqual([[24.4, 54.4]]);
    await act(async () => w.near[0].answer.resolve([row('Palm Creek', { joined: true }), row('Marina', { distanceKm: 3 })]));
    expect(screen.getByText('near palm-creek')).toBeTruthy();
    expect(screen.getByText('Member')).toBeTruthy();
    // A joined community opens its own page and any other one its info page; the join button leads
    // to a third path.
    fireEvent.press(screen.getByLabelText('Palm Creek'));
    fireEvent.press(screen.getByLabelText('Marina'));
    fireEvent.press(screen.getByTestId('community-tile-join'));
    expect(w.nav).toEqual(['push /community/palm%20creek', 'push /community/marina/info', 'push /join/marina']);
    w.type('mar');
    await wait(350);
    // The text search sends the latitude found by the place search, and the single lookup shows
    // that the resolver was not asked again.
    expect(w.text.map((c) => c.lat)).toEqual([24.4]);
    expect(w.resolves).toHaveLength(1);
  });

  // The last two columns are the reasons handed to the settings opener and the total of position
  // lookups. Retry looks the position up a second time, while opening settings leaves the count at
  // 1.
  test.each([
    ['serviceOff', 'Location is off', 'Open settings', ['serviceOff'], 1],
    ['blocked', 'No access to your location', 'Open settings', ['blocked'], 1],
    ['denied', 'No access to your location', 'Retry', [], 2],
    ['noFix', "Couldn't find your location", 'Retry', [], 2],
  ] as const)('no origin, %s: its panel and its action', async (why, title, action, opened, resolves) => {
    const w = setup({ origin: null, why, byLocation: true });
    await wait(0);
    expect(screen.getByText(title)).toBeTruthy();
    expect(w.near).toHaveLength(0);
    fireEvent.press(screen.getByText(action));
    await wait(0);
    expect(w.opened).toEqual(opened);
    expect(w.resolves).toHaveLength(resolves);
  });

  test('coming back from the settings page reruns the place search by itself', async () => {
    const w = setup({ origin: null, why: 'serviceOff', byLocation: true });
    await wait(0);
    // Plays the return to the foreground; no button is pressed, so the second lookup comes from
    // the handler alone.
    await act(async () => listeners.forEach((l) => l('active')));
    await wait(0);
    expect(w.resolves).toHaveLength(2);
  });

  test('a failed search shows the error state whatever the server said, and Retry searches again', async () => {
    const w = setup();
    w.type('palm');
    await wait(350);
    // A plain error carries internal wording that must stay off the page.
    await act(async () => w.text[0].answer.reject(new Error('HTTP 500 internal detail')));
    expect(screen.getByText("Couldn't search")).toBeTruthy();
    expect(screen.queryByText(/internal detail/)).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    await wait(0);
    // Retry repeats the query in the field at once, without waiting for the typing pause.
    expect(w.text.map((c) => c.q)).toEqual(['palm', 'palm']);
    await act(async () => w.text[1].answer.resolve([]));
    expect(screen.getByText('Nothing matched that name.')).toBeTruthy();
  });
});
