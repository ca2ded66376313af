/*
 * Runs the popup queue against the real host component and checks that announcements appear in
 * order, and that each is marked seen by its OK rather than by being shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';

import { AppAnnouncementHost } from './app_announcement_dialog';
import { FakePreferences } from '../../../test/fakes/preferences';
import { override, testContainer } from '../../../test/kits/container';
import { AnnouncementDialogs, AppAnnouncementPopups } from '../../core/announcements/app_announcement_popups';
import { announcementDialogsProvider } from '../../wiring';

test('the host shows each announcement until its OK, then the next', async () => {
  const dialogs = new AnnouncementDialogs();
  const seen: string[] = [];
  const repo = {
    pending: async () => [
      { id: 'a', text: 'Pool closed' },
      { id: 'b', text: 'New rules' },
    ],
    markSeen: async (id: string) => void seen.push(id),
  };
  // The popups and the provider override share one AnnouncementDialogs; with two instances the
  // host would never see what showPending puts up.
  const popups = new AppAnnouncementPopups(repo, new FakePreferences(), dialogs);
  render(
    <Provider store={testContainer(override(announcementDialogsProvider, dialogs))}>
      <PaperProvider>
        <AppAnnouncementHost />
      </PaperProvider>
    </Provider>,
  );
  let result: boolean | undefined;
  // showPending is started but not awaited: it resolves only after both OKs, which come later, so
  // awaiting it here would hang.
  await act(async () => {
    void popups.showPending(null, 'u1').then((r) => (result = r));
  });
  expect(screen.getByTestId('announcement-text')).toHaveTextContent('Pool closed');
  expect(seen).toEqual([]);
  await act(async () => fireEvent.press(screen.getByTestId('announcement-ok')));
  expect(screen.getByTestId('announcement-text')).toHaveTextContent('New rules');
  expect(seen).toEqual(['a']);
  await act(async () => fireEvent.press(screen.getByTestId('announcement-ok')));
  // The second OK empties the queue: the dialog goes and the promise resolves with true.
  expect(screen.queryByTestId('announcement-dialog')).toBeNull();
  expect(seen).toEqual(['a', 'b']);
  expect(result).toBe(true);
});
