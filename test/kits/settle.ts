import { act } from '@testing-library/react-native';

/**
 * Lets the work a drawn view started (string tables, watched values, image sizes) finish inside act, with
 * real time passing, so its updates land before the test looks and before it ends. The default outlasts
 * the 50 ms a list takes to draw its next cells and a kit text field takes to show its placeholder.
 */
export function settle(ms = 60): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
