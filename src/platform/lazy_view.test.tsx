/*
 * Checks what a lazily fetched view draws while its code is on the way, once it has come, and when
 * the fetch fails. Three small components with different texts show which one is on screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyView } from './lazy_view';

const View = (p: { label: string }) => <Text>{p.label}</Text>;
const Square = (p: { label: string }) => <Text>{`placeholder ${p.label}`}</Text>;
const Failed = (p: { label: string }) => <Text>{`failed ${p.label}`}</Text>;

describe('lazyView', () => {
  test('shows the placeholder until the view has come, then the view', async () => {
    // Filled in when the first render calls the loader, so the test decides when the fetch ends.
    let give!: (v: typeof View) => void;
    const Lazy = lazyView(() => new Promise<typeof View>((r) => (give = r)), Square);
    render(<Lazy label="a" />);
    expect(screen.getByText('placeholder a')).toBeTruthy();
    await act(async () => give(View));
    expect(screen.getByText('a')).toBeTruthy();
  });

  test.each([
    ['the failure view when one is given', Failed, 'failed b'],
    ['the placeholder when none is given', undefined, 'placeholder b'],
  ])('a fetch that fails draws %s instead of taking the page down', async (_case, failed, text) => {
    const Lazy = lazyView<{ label: string }>(() => Promise.reject(new Error('offline')), Square, failed);
    render(<Lazy label="b" />);
    // An empty act lets the rejected fetch settle and the fallback render.
    await act(async () => {});
    expect(screen.getByText(text)).toBeTruthy();
  });
});
