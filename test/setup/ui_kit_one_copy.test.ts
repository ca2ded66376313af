/**
 * Components imported by name and the kit required whole are one copy of the kit: two copies would
 * carry two theme contexts, and a provider from one would not reach components from the other.
 */
import { Button, PaperProvider, useTheme } from 'react-native-paper';

test('named imports of the UI kit are the same objects as the kit required whole', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const kit = require('react-native-paper');
  expect(Button).toBe(kit.Button);
  expect(PaperProvider).toBe(kit.PaperProvider);
  expect(useTheme).toBe(kit.useTheme);
});
