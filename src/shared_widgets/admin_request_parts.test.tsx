import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { RequestAnswerRow, RequestTimelineTile } from './admin_request_parts';

describe('request parts', () => {
  test('an answer row has its label in a 140 wide column', () => {
    render(<RequestAnswerRow label="Licence plate" value="B-RG 2041" />);
    expect(StyleSheet.flatten(screen.getByText('Licence plate').props.style).width).toBe(140);
    expect(screen.getByText('B-RG 2041')).toBeTruthy();
  });

  test.each<[string, string | null | undefined, string | null | undefined, boolean, boolean]>([
    ['actor and note', 'ada', 'Booked for Thursday', true, true],
    ['an empty actor', '', 'Fine', false, true],
    ['a note of blanks', 'ada', '   ', true, false],
    ['neither', null, undefined, false, false],
  ])('a tile with %s', async (_n, actor, note, showsActor, showsNote) => {
    render(
      <RequestTimelineTile
        status="approved"
        title="Approved"
        at={new Date(2025, 2, 4, 10, 0)}
        actor={actor}
        note={note}
        extra={<Text>staff only</Text>}
      />,
    );
    await act(async () => {});
    expect(screen.getByText('Approved')).toBeTruthy();
    expect(screen.queryByText(` · ${actor}`) !== null).toBe(showsActor);
    expect(screen.queryByText(/·/) !== null).toBe(showsActor);
    if (note) expect(screen.queryByText(note) !== null).toBe(showsNote);
    expect(screen.getByText('Mar 4 10:00 AM')).toBeTruthy();
    expect(screen.getByText('staff only')).toBeTruthy();
    expect(screen.getByTestId('status-dot')).toBeTruthy();
  });
});
