import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenCover, useCovered, type CoverSource } from './screen_cover';

/** A screen's navigation as the stack hands it over: focus read at once, focus and blur events. */
class FakeNavigation implements CoverSource {
  private readonly listeners = new Set<() => void>();
  constructor(public focused: boolean) {}
  isFocused = () => this.focused;
  addListener(_event: 'focus' | 'blur', listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  move(focused: boolean) {
    this.focused = focused;
    for (const l of [...this.listeners]) l();
  }
}

function Probe({ name }: { name: string }) {
  return <Text testID={name}>{useCovered() ? 'covered' : 'shown'}</Text>;
}

test('a screen is covered while another screen has the focus, and shown again once it comes back', () => {
  const nav = new FakeNavigation(true);
  render(
    <ScreenCover navigation={nav}>
      <Probe name="feed" />
    </ScreenCover>,
  );
  expect(screen.getByTestId('feed')).toHaveTextContent('shown');
  act(() => nav.move(false));
  expect(screen.getByTestId('feed')).toHaveTextContent('covered');
  act(() => nav.move(true));
  expect(screen.getByTestId('feed')).toHaveTextContent('shown');
});

test('a screen of an inner stack is covered while its outer screen is, though focused in its own stack', () => {
  const outer = new FakeNavigation(true);
  const inner = new FakeNavigation(true);
  render(
    <ScreenCover navigation={outer}>
      <ScreenCover navigation={inner}>
        <Probe name="inbox" />
      </ScreenCover>
    </ScreenCover>,
  );
  expect(screen.getByTestId('inbox')).toHaveTextContent('shown');
  act(() => outer.move(false));
  expect(screen.getByTestId('inbox')).toHaveTextContent('covered');
});
