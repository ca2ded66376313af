import { FlashList } from '@shopify/flash-list';
import { act, render, screen } from '@testing-library/react-native';
import { Activity } from 'react';
import { Text } from 'react-native';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('../../test/kits/flash_list_layout').phoneSizedLayout(),
);

type Row = { id: string };
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: `row-${i}` }));

// A covered screen's list (held hidden, as CoveredList does in the browser) whose rows change
// underneath it: a filter applied on the screen above it, a post deleted.
function Held({ hidden, data }: { hidden: boolean; data: Row[] }) {
  return (
    <Activity mode={hidden ? 'hidden' : 'visible'}>
      <FlashList data={data} keyExtractor={(r) => r.id} renderItem={({ item }) => <Text testID={item.id}>{item.id}</Text>} />
    </Activity>
  );
}

async function frames(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 60));
  });
}

describe('a list held while covered', () => {
  it.each([
    ['to one row', 1],
    ['to no rows', 0],
    ['by one row', 4],
  ])('survives its rows shrinking %s while hidden and shows the new rows when uncovered', async (_name, left) => {
    const { rerender } = render(<Held hidden={false} data={rows(5)} />);
    await frames();
    expect(screen.getByTestId('row-2')).toBeTruthy();

    rerender(<Held hidden data={rows(5)} />);
    await frames();
    rerender(<Held hidden data={rows(left)} />);
    await frames();
    rerender(<Held hidden={false} data={rows(left)} />);
    await frames();

    for (let i = 0; i < 5; i++) {
      if (i < left) expect(screen.getByTestId(`row-${i}`)).toBeTruthy();
      else expect(screen.queryByTestId(`row-${i}`)).toBeNull();
    }
  });
});
