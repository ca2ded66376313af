// The small shared views: empty state, offline banner, section label and service tile.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { atom, createStore, Provider } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { Subject } from 'rxjs';

import { EmptyState } from './empty_state';
import { OfflineBanner } from './offline_banner';
import { SectionLabel } from './section_label';
import { ServiceTile } from './service_tile';

describe('EmptyState', () => {
  test('with a label and a callback it shows the button that calls it', () => {
    let retries = 0;
    render(
      <EmptyState icon="cloud-off" title="Couldn't load" body="Check your connection." actionLabel="Retry" onAction={() => retries++} />,
    );
    expect(screen.getByText("Couldn't load")).toBeTruthy();
    expect(screen.getByText('Check your connection.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('empty-state-action'));
    expect(retries).toBe(1);
  });

  test.each([
    ['a label without a callback', { actionLabel: 'Retry' }],
    ['a callback without a label', { onAction: () => {} }],
  ])('%s shows no button', (_n, extra) => {
    render(<EmptyState icon="inbox" title="Nothing here" {...extra} />);
    expect(screen.queryByTestId('empty-state-action')).toBeNull();
  });

  test('without a body the title stands alone', () => {
    render(<EmptyState icon="inbox" title="Nothing here" body={null} />);
    expect(screen.queryByTestId('empty-state-body')).toBeNull();
  });
});

describe('OfflineBanner', () => {
  test('nothing until connectivity reports, the bar while offline, nothing once back online', async () => {
    const online = new Subject<boolean>();
    const provider = atomWithObservable(() => online);
    render(
      <Provider store={createStore()}>
        <OfflineBanner online={provider} />
      </Provider>,
    );
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    await act(async () => online.next(false));
    expect(screen.getByText('You are offline — showing saved data')).toBeTruthy();
    await act(async () => online.next(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  test('a failed connectivity stream shows nothing', async () => {
    const provider = atom<Promise<boolean>>(Promise.reject(new Error('no monitor')));
    render(
      <Provider store={createStore()}>
        <OfflineBanner online={provider} />
      </Provider>,
    );
    await act(async () => {});
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});

describe('SectionLabel', () => {
  test('shows a mixed-case text in capitals', () => {
    render(<SectionLabel text="Nearby Communities" />);
    expect(screen.getByText('NEARBY COMMUNITIES')).toBeTruthy();
  });
});

describe('ServiceTile', () => {
  test.each([
    ['an unknown icon name', 'assignment', 'no_such_icon'],
    ['no icon name', 'assignment', null],
    ['a known icon name', 'pets', 'pets'],
  ])('%s shows the %s glyph', (_n, shown, iconName) => {
    render(<ServiceTile iconName={iconName} title="Parking permit" onTap={() => {}} />);
    expect(screen.getByTestId('service-tile-icon').props.accessibilityLabel).toBe(shown);
  });

  test('a tap calls onTap; a muted subtitle is grey italics, an unmuted one upright', () => {
    let taps = 0;
    const view = render(<ServiceTile title="Repairs" subtitle="Closed for now" muted onTap={() => taps++} />);
    expect(screen.getByTestId('service-tile-subtitle')).toHaveStyle({ fontStyle: 'italic', color: '#94A3B8' });
    fireEvent.press(screen.getByTestId('service-tile'));
    expect(taps).toBe(1);
    view.rerender(<ServiceTile title="Repairs" subtitle="Open" onTap={() => {}} />);
    expect(screen.getByTestId('service-tile-subtitle')).toHaveStyle({ fontStyle: 'normal', color: '#475569' });
  });

  test('a muted tile without a subtitle shows no subtitle', () => {
    render(<ServiceTile title="Repairs" muted onTap={() => {}} />);
    expect(screen.queryByTestId('service-tile-subtitle')).toBeNull();
  });
});
