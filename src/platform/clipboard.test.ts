import * as ExpoClipboard from 'expo-clipboard';

import { deviceClipboard } from './clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

test.each([
  [true, 'resolves'],
  [undefined, 'resolves'],
  [false, 'rejects'],
] as const)('a platform answer of %p %s', async (answer, outcome) => {
  (ExpoClipboard.setStringAsync as jest.Mock).mockResolvedValueOnce(answer);
  const copy = deviceClipboard.setText('https://example.test/p/1');
  if (outcome === 'resolves') await expect(copy).resolves.toBeUndefined();
  else await expect(copy).rejects.toThrow('refused');
});
