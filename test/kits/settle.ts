import { act } from '@testing-library/react-native';

/**
 * Lets the work a drawn view started (string tables, watched values, image sizes) finish inside act, with
 * real time passing, so its updates land before the test looks and before it ends.
 */
export function settle(ms = 20): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
