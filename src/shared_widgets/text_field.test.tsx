import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, I18nManager, Platform, StyleSheet } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import { TextField } from './text_field';
import { settle } from '../../test/kits/settle';

// The web page's direction as the app hands it to components (see the web layout direction).
function asWebPage(rtl: boolean) {
  jest.replaceProperty(Platform, 'OS', 'web');
  jest.spyOn(I18nManager, 'getConstants').mockReturnValue({ ...I18nManager.getConstants(), isRTL: rtl });
}

afterEach(() => jest.restoreAllMocks());

function Form(props: { seen: string[] }) {
  const [value, setValue] = useState('');
  return (
    <PaperProvider>
      <TextField
        label="Password"
        value={value}
        onChangeText={(v: string) => {
          props.seen.push(`text ${v}`);
          setValue(v);
        }}
        onFocus={() => props.seen.push('focus')}
        onBlur={() => props.seen.push('blur')}
        right={<TextField.Icon icon="eye" testID="eye" />}
        style={{ marginTop: 16 }}
        testID="field"
      />
    </PaperProvider>
  );
}

const floated = () => StyleSheet.flatten(screen.getByTestId('field-label').props.style).backgroundColor !== undefined;

describe('TextField on a web page', () => {
  it('right to left: draws its own label, which floats while focused or filled, and still hands every event to the caller', async () => {
    asWebPage(true);
    const seen: string[] = [];
    render(<Form seen={seen} />);
    expect(floated()).toBe(false);
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(floated()).toBe(true);
    fireEvent.changeText(screen.getByTestId('field'), 'abc');
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(floated()).toBe(true);
    fireEvent.changeText(screen.getByTestId('field'), '');
    expect(floated()).toBe(false);
    expect(seen).toEqual(['focus', 'text abc', 'blur', 'text ']);
    // The label's 150 ms glide back runs out inside act.
    await settle(200);
  });

  it('right to left: its label starts in place and glides only when it changes place', async () => {
    asWebPage(true);
    const timing = jest.spyOn(Animated, 'timing');
    // The kit's own motion runs on the native driver; the label's runs in JavaScript.
    const glides = () => timing.mock.calls.filter(([, c]) => !c.useNativeDriver).map(([, c]) => c.toValue);
    render(<Form seen={[]} />);
    expect(glides()).toEqual([]);
    fireEvent(screen.getByTestId('field'), 'focus');
    fireEvent.changeText(screen.getByTestId('field'), 'a');
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(glides()).toEqual([1]);
    await settle(200);
  });

  it.each([
    ['right to left', 'left', true],
    ['left to right', 'right', false],
  ])('a %s page has the end icon on the %s', (_name, side, rtl) => {
    asWebPage(rtl);
    render(<Form seen={[]} />);
    // The kit places an icon by the side it is given: the first ancestor pinned to a side tells which.
    let node = screen.getByTestId('eye').parent;
    let pinned: string | undefined;
    while (node && !pinned) {
      const style = StyleSheet.flatten(node.props.style) ?? {};
      pinned = ['left', 'right'].find((k) => typeof style[k] === 'number');
      node = node.parent;
    }
    expect(pinned).toBe(side);
  });
});
