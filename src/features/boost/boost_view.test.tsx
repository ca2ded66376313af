/*
 * Renders the boost view with hand-made bodies and checks which controls each one offers and which
 * callbacks they reach. `show` gives the callbacks one shared log, so a single array comparison
 * proves both the targets and the order of the presses.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BoostView, type BoostBody, type BoostTuner } from './boost_view';

/**
 * Both `canStepDown` and `canAuthorize` are true, because a disabled control would ignore its
 * press and leave a gap in the log.
 */
const tuner: BoostTuner = {
  summary: 'Fresh bread',
  boostLine: 'No boost yet',
  currentPosition: 3,
  position: 1,
  canStepDown: true,
  currentBoost: '$0.00',
  bidLabel: 'Your bid',
  bid: '$6.00',
  cushion: false,
  betaDisabled: false,
  authorizeLabel: 'Authorize $6.00 & boost',
  canAuthorize: true,
};

function show(body: BoostBody) {
  const calls: string[] = [];
  const on = (name: string) => () => void calls.push(name);
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider>
        <BoostView
          body={body}
          onBack={on('back')}
          onHistory={on('history')}
          onStep={(d) => void calls.push(`step ${d}`)}
          onAuthorize={on('authorize')}
          onRetry={on('retry')}
          onDone={on('done')}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return calls;
}

test('the tuner: labelled icon buttons, and each control calls back', () => {
  const calls = show({ kind: 'tuner', tuner });
  for (const label of ['Back', 'History', 'Raise the amount by one step', 'Lower the amount by one step'])
    fireEvent.press(screen.getByLabelText(label));
  fireEvent.press(screen.getByTestId('boost-authorize'));
  // The two step entries differ in sign, which proves that each arrow passes its own direction.
  expect(calls).toEqual(['back', 'history', 'step 1', 'step -1', 'authorize']);
  // The card's two texts are matched as one string, so there is no space between them.
  expect(screen.getByTestId('boost-summary')).toHaveTextContent('Fresh breadNo boost yet');
});

test.each<[string, BoostBody, string, string]>([
  ['the failed load', { kind: 'error', message: 'No connection' }, 'boost-retry', 'retry'],
  ['a won boost', { kind: 'result', won: true, text: 'Boosted!' }, 'boost-done', 'done'],
  ['a released boost', { kind: 'result', won: false, text: 'Someone boosted higher' }, 'boost-done', 'done'],
])('%s has a way back and its button', (_n, body, button, call) => {
  // The body's own button is pressed before Back, hence the order of the expected log.
  const calls = show(body);
  expect(screen.queryByTestId('boost-authorize')).toBeNull();
  fireEvent.press(screen.getByTestId(button));
  fireEvent.press(screen.getByLabelText('Back'));
  expect(calls).toEqual([call, 'back']);
});

test('loading shows only the progress indicator', () => {
  show({ kind: 'loading' });
  expect(screen.getByTestId('boost-loading')).toBeTruthy();
  // The loading body is drawn without the title bar, so there is no Back button to find.
  expect(screen.queryByLabelText('Back')).toBeNull();
});
