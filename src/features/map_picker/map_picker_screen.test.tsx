/*
 * Tests the map picker with a fake map and a device that answers when the test says so, which lets
 * the cases put late and crossing answers in a chosen order. `setup` first asks for a point
 * through `pickOnMap` and then renders the page, so what the page hands back arrives in that
 * promise. Two tables at the end check the point functions alone: the text shown and the wrapping
 * onto the globe.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MapPickerScreen } from './map_picker_screen';
import { formatPoint, onGlobe, type PickedPoint } from './map_point';
import { pickOnMap } from './pick_on_map';
import { communityScreenWorld } from '../../../test/fakes/community_screens';
import { FakeTileMap } from '../../../test/fakes/tile_map';
import { override } from '../../../test/kits/container';
import type { AppRouter } from '../../core/app_router';
import type { DeviceLocation } from '../../core/location/device_location';
import { deviceLocationProvider, mapTilesProvider, tileMapViewProvider } from '../../wiring';

/**
 * Null is a device that has no position to give.
 */
type Position = readonly [number, number] | null;

/** A device whose answers the test gives, one per call, whenever it likes. */
function laterDevice() {
  // The resolvers in the order of the calls: index 0 belongs to the first question, whichever is
  // answered first.
  const waiting: ((p: Position) => void)[] = [];
  const device = { current: () => new Promise<Position>((r) => waiting.push(r)) } as unknown as DeviceLocation;
  // The async `act` lets the page finish what it does after its `await` before the test goes on.
  return { device, asked: () => waiting.length, answer: (i: number, p: Position) => act(async () => waiting[i](p)) };
}

const tiles = {
  urlTemplate: 'http://tiles.test/{z}/{x}/{y}.png',
  userAgent: 'app.test (map picker)',
  attribution: '© OpenStreetMap contributors',
};

function setup(initial: PickedPoint | null) {
  const map = new FakeTileMap();
  const d = laterDevice();
  const w = communityScreenWorld(
    override(deviceLocationProvider, d.device),
    override(tileMapViewProvider, map.View),
    override(mapTilesProvider, tiles),
  );
  // Undefined means that no answer has come yet, null that the page closed without a point.
  // `handedBack` is a function because the value is set later.
  let answer: PickedPoint | null | undefined;
  // Does nothing, as the page is rendered directly below; its own navigation is recorded in
  // `w.nav`.
  const router: AppRouter = { go: () => undefined, push: () => undefined, replace: () => undefined, pop: () => undefined };
  // Comes before the render so that the request is already waiting when the page answers.
  void pickOnMap(router, initial).then((v) => (answer = v));
  const view = render(w.frame(<MapPickerScreen initial={initial} />));
  const label = () => screen.getByTestId('map-picker-center').props.children as string;
  return { ...d, map, w, view, label, handedBack: () => answer };
}

const press = (id: string) => act(async () => void fireEvent.press(screen.getByTestId(id)));

describe('MapPickerScreen', () => {
  test('without a point or a device position: 25.077, 55.14 at zoom 11, and "Use this" hands back exactly that', async () => {
    const t = setup(null);
    expect(t.map.made).toMatchObject({ initialCenter: [25.077, 55.14], initialZoom: 11, tiles });
    expect(t.asked()).toBe(1);
    await t.answer(0, null);
    // A null position leaves the map where it started.
    expect(t.map.moves).toEqual([]);
    expect(t.label()).toBe('25.07700, 55.14000');
    await press('map-picker-use');
    expect(t.handedBack()).toEqual([25.077, 55.14]);
    expect(t.w.nav).toEqual(['pop']);
  });

  test('with a point: it starts there and asks the device only when the my-location button is tapped', async () => {
    const t = setup([48.2082, 16.3738]);
    expect(t.map.made).toMatchObject({ initialCenter: [48.2082, 16.3738], initialZoom: 11 });
    // Opened with a point, the page must not ask by itself, or the answer would move the map off
    // that point.
    expect(t.asked()).toBe(0);
    await press('map-picker-my-location');
    await t.answer(0, [48.1, 16.2]);
    expect(t.map.moves).toEqual([{ center: [48.1, 16.2], zoom: 15 }]);
    expect(t.label()).toBe('48.10000, 16.20000');
  });

  test('the centre follows the map; a device position that comes after a pan still moves the map; the later answer wins', async () => {
    const t = setup(null);
    // The second question; the first was asked on opening, because there was no point.
    await press('map-picker-my-location');
    act(() => t.map.pan([-33.86882, -151.20929]));
    expect(t.label()).toBe('-33.86882, -151.20929');
    // The start's answer comes last of the two: it is the one the map ends at.
    await t.answer(1, [40.7, -74]);
    // Index 0 is answered after index 1 and still moves the map: the order of arrival decides, not
    // the order of asking.
    await t.answer(0, [35.6895, 139.6917]);
    expect(t.map.moves.map((m) => m.center)).toEqual([
      [40.7, -74],
      [35.6895, 139.6917],
    ]);
    expect(t.map.moves.every((m) => m.zoom === 15)).toBe(true);
    act(() => t.map.pan([10.5, 190.25]));
    await press('map-picker-use');
    // 190.25 lies past the date line: 190.25 + 180 is 370.25, the remainder by 360 is 10.25, and
    // less 180 that is -169.75.
    expect(t.handedBack()).toEqual([10.5, -169.75]);
  });

  test('going back hands back nothing, and a position that comes after the page closed is dropped', async () => {
    const t = setup(null);
    await press('map-picker-back');
    expect(t.w.nav).toEqual(['pop']);
    // The press only records a `pop`, so the page is removed by hand; its clean-up then answers
    // null.
    t.view.unmount();
    // Gives the promise a turn to deliver that null before it is read.
    await act(async () => undefined);
    expect(t.handedBack()).toBeNull();
    await t.answer(0, [1, 2]);
    expect(t.map.moves).toEqual([]);
  });
});

describe('the point as shown and handed back', () => {
  // The third row rounds to "-0.00000" and must lose its sign; the second keeps its sign, being
  // far from zero.
  test.each([
    [[25.077, 55.14], '25.07700, 55.14000'],
    [[-0.5, -179.999994], '-0.50000, -179.99999'],
    [[-0.000001, 0], '0.00000, 0.00000'],
    [[89.123456, 180], '89.12346, 180.00000'],
  ] as const)('%j reads %s', (p, text) => expect(formatPoint(p)).toBe(text));

  // 180 becomes -180 because the range leaves out its upper end. For -190 the sum is -10, whose
  // remainder stays negative in JavaScript; adding 360 gives 350, and less 180 that is 170.
  // Latitude is cut off at 90 instead of wrapped.
  test.each([
    [
      [10, 180],
      [10, -180],
    ],
    [
      [10, -180],
      [10, -180],
    ],
    [
      [10, 540.5],
      [10, -179.5],
    ],
    [
      [10, -190],
      [10, 170],
    ],
    [
      [95, 0],
      [90, 0],
    ],
  ] as const)('%j is %j on the globe', (p, q) => expect(onGlobe(p)).toEqual(q));
});
