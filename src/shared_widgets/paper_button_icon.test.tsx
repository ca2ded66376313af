import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { buildLightTheme } from '../core/theme/app_theme';

// The kit's button spaces its icon with margins. Written as left and right they stay put when the
// layout runs right to left, and the browser build then draws the icon past the button's edge; start
// and end turn with the direction on the phone and in the browser alike.
describe.each([
  ['contained', false, undefined],
  ['outlined', false, undefined],
  ['text', false, undefined],
  ['text', true, undefined],
  ['contained', true, undefined],
  ['contained', false, { flexDirection: 'row-reverse' as const }],
])('a %s button (compact %s, content %j) with an icon', (mode, compact, contentStyle) => {
  it('spaces the icon by start and end, never by left and right', () => {
    render(
      <PaperProvider theme={buildLightTheme()}>
        <Button
          mode={mode as 'text'}
          compact={compact}
          contentStyle={contentStyle}
          icon={({ size }) => <View style={{ width: size, height: size }} />}
          testID="b"
          onPress={() => {}}
        >
          Add
        </Button>
      </PaperProvider>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('b-icon-container').props.style) as Record<string, unknown>;
    expect(style.marginLeft).toBeUndefined();
    expect(style.marginRight).toBeUndefined();
    expect(typeof style.marginStart).toBe('number');
    expect(typeof style.marginEnd).toBe('number');
  });
});
