/*
 * Follows the online flag from platform report to boolean: a fake monitor pushes transport lists
 * through ConnectivityWatcher, which maps each list to one value, and transportsOf turns a NetInfo
 * state into such a list. The states are hand-made objects holding just the two fields the cases
 * vary.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { ConnectivityWatcher } from './connectivity_watcher';
import { FakeConnectivity } from '../../../test/fakes/connectivity';
import { transportsOf, type Transport } from '../../platform/connectivity.types';

describe('ConnectivityWatcher', () => {
  test('one value per report: online when any transport is not none, repeats kept', () => {
    const monitor = new FakeConnectivity();
    const values: boolean[] = [];
    new ConnectivityWatcher(monitor).onlineStream.subscribe((v) => values.push(v));

    // An empty list counts as offline because some() over no elements is false. One transport
    // other than none is enough for online, so ['none', 'mobile'] gives true.
    const reports: Transport[][] = [[], ['none'], ['wifi'], ['wifi'], ['none', 'mobile'], ['none']];
    for (const r of reports) monitor.report(r);

    expect(values).toEqual([false, false, true, true, true, false]);
  });

  test('adds no value of its own before the first report', () => {
    const values: boolean[] = [];
    new ConnectivityWatcher(new FakeConnectivity()).onlineStream.subscribe((v) => values.push(v));
    expect(values).toEqual([]);
  });

  test('a failing monitor fails the stream', () => {
    const monitor = new FakeConnectivity();
    const errors: unknown[] = [];
    new ConnectivityWatcher(monitor).onlineStream.subscribe({ error: (e) => errors.push(e) });
    monitor.fail(new Error('channel closed'));
    expect(errors).toHaveLength(1);
  });
});

describe('the platform report as transports', () => {
  const state = (type: string, isConnected: boolean | null) => ({ type, isConnected }) as unknown as NetInfoState;

  // The connection flag outranks the type: wifi with isConnected false becomes ['none']. An
  // undecided state, with isConnected null, gives null instead of a list, which keeps it apart
  // from offline.
  test.each([
    [state('wifi', true), ['wifi']],
    [state('cellular', true), ['mobile']],
    [state('wifi', false), ['none']],
    [state('none', false), ['none']],
    [state('other', true), ['other']],
    [state('unknown', null), null],
  ])('%j', (s, transports) => {
    expect(transportsOf(s)).toEqual(transports);
  });
});
