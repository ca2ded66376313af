/*
 * Checks the export page at three levels: the pure functions for size and state, the view drawn
 * with fixed props, and the whole screen over fake repositories. The screen tests share setup,
 * which lets them set the server's answers before start renders the page and change them while it
 * is open. Polling is tested on fake timers, and the other screen tests use settle, which needs
 * real ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DataExportScreen, EXPORT_POLL_MS } from './data_export_screen';
import { DataExportView, EXPORT_FILE_NAME, exportStateOf, megabytes } from './data_export_view';
import { FakeAuthCalls, FakeUsers, renderOver } from '../../../test/fakes/profile_screens';
import { FakeFileSharing } from '../../../test/fakes/sharing';
import { override } from '../../../test/kits/container';
import { AppStrings } from '../../core/i18n';
import { HttpError, HttpRequest } from '../../core/network/http_types';
import type { MediaRepository } from '../../domain/media/media_repository';
import type { DataExportStatus } from '../../domain/user/user';
import { isAppTempName } from '../../platform/files_shared';
import { StringsScope } from '../../shared_widgets/hooks/use_t';
import { fileSharingProvider, mediaRepositoryProvider } from '../../wiring';

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
/**
 * 1572864 bytes is 1.5 times 1048576, which is where the 1.5 MB expected further down comes from.
 */
const ready: DataExportStatus = { fulfilledAt: new Date(), fileId: 'f1', sizeBytes: 1572864 };

describe('data export values', () => {
  // 10 bytes is lifted to the lower bound of 0.1. 104858 bytes lies just above that bound
  // (104857.6 bytes), so it goes through the normal rounding and reads the same.
  it.each([
    [10, '0.1'],
    [104858, '0.1'],
    [1048576, '1.0'],
    [1572864, '1.5'],
    [50 * 1048576, '50.0'],
  ])('%d bytes read %s MB', (b, mb) => expect(megabytes(b)).toBe(mb));
  // The third row is finished but has no file id. There is nothing to download, so the page offers
  // a new request.
  it.each<[DataExportStatus | null, string]>([
    [null, 'request'],
    [{ fulfilledAt: null, fileId: null, sizeBytes: null }, 'pending'],
    [{ fulfilledAt: new Date(), fileId: null, sizeBytes: null }, 'request'],
    [ready, 'ready'],
  ])('%j is %s', (status, state) => expect(exportStateOf(status)).toBe(state));

  it('names the download so that the session clean-up removes it with the other temporary files', () => {
    // Ties the file name to the clean-up rule in another module: a new name that isAppTempName
    // does not accept fails here.
    expect(isAppTempName(EXPORT_FILE_NAME, false)).toBe(true);
  });
});

/**
 * Rendering waits for start, so a test can set exportAnswer before the first load. downloadFails
 * is read at the time of each download, so failDownloads can turn later ones into failures in the
 * middle of a test.
 */
function setup() {
  const users = new FakeUsers();
  const sharing = new FakeFileSharing();
  const downloads: string[] = [];
  let downloadFails = false;
  // The double cast is needed because only download is provided. A screen that called another
  // media method would fail in these tests.
  const media = {
    download: async (id: string, name: string) => {
      // Recorded before the failure is thrown, so the list holds failed tries too.
      downloads.push(`${id} ${name}`);
      if (downloadFails) throw new Error('gone');
      return `/tmp/${name}`;
    },
  } as unknown as MediaRepository;
  const start = () =>
    renderOver(
      <DataExportScreen />,
      users,
      new FakeAuthCalls(),
      override(fileSharingProvider, sharing),
      override(mediaRepositoryProvider, media),
    );
  return { users, sharing, downloads, start, failDownloads: () => (downloadFails = true) };
}

describe('DataExportView buttons', () => {
  // A running download turns both buttons off. A running request turns off only the one for a new
  // export, so the file that is ready can still be fetched.
  it.each([
    ['downloading', { downloading: true, requesting: false }, { download: true, again: true }],
    ['requesting', { downloading: false, requesting: true }, { download: false, again: true }],
    ['idle', { downloading: false, requesting: false }, { download: false, again: false }],
  ])('%s', (_name, flags, disabled) => {
    render(
      <PaperProvider>
        <StringsScope strings={new AppStrings('en')}>
          <DataExportView
            loading={false}
            refreshing={false}
            onRefresh={() => {}}
            status={ready}
            error={null}
            onRequest={() => {}}
            onDownload={() => {}}
            {...flags}
          />
        </StringsScope>
      </PaperProvider>,
    );
    // A button without an accessibility state, or without a disabled flag in it, counts as
    // enabled.
    expect(screen.getByTestId('export-download').props.accessibilityState?.disabled ?? false).toBe(disabled.download);
    expect(screen.getByTestId('export-again').props.accessibilityState?.disabled ?? false).toBe(disabled.again);
  });

  it('a ready status without a size names the file alone', () => {
    render(
      <PaperProvider>
        <StringsScope strings={new AppStrings('en')}>
          <DataExportView
            loading={false}
            refreshing={false}
            onRefresh={() => {}}
            status={{ ...ready, sizeBytes: null }}
            error={null}
            requesting={false}
            downloading={false}
            onRequest={() => {}}
            onDownload={() => {}}
          />
        </StringsScope>
      </PaperProvider>,
    );
    expect(screen.getByText('ostrel-data.zip')).toBeTruthy();
    // queryByTestId gives null for an absent element, where getByTestId would throw.
    expect(screen.queryByTestId('export-size')).toBeNull();
  });
});

describe('DataExportScreen', () => {
  test('a pending export is looked at again every few seconds while shown, until it is ready; then no more', async () => {
    // Has to come before the screen is rendered, or its interval would run on the real clock.
    jest.useFakeTimers();
    try {
      const w = setup();
      const pending: DataExportStatus = { fulfilledAt: null, fileId: null, sizeBytes: null };
      w.users.exportAnswer = async () => pending;
      const { view } = w.start();
      // Moving the clock by zero inside an async act lets the first load finish without reaching a
      // poll.
      await act(async () => void jest.advanceTimersByTime(0));
      expect(screen.getByTestId('export-pending')).toBeTruthy();
      const reads = () => w.users.calls.filter((c) => c === 'myDataExport').length;
      expect(reads()).toBe(1);
      await act(async () => void jest.advanceTimersByTime(EXPORT_POLL_MS));
      expect(reads()).toBe(2);
      // Only the next poll sees this answer, so the page has to turn ready without a press.
      w.users.exportAnswer = async () => ready;
      await act(async () => void jest.advanceTimersByTime(EXPORT_POLL_MS));
      expect(screen.getByTestId('export-ready')).toBeTruthy();
      // One read at the start and two polls make 3. Three more intervals, 15 seconds, must add
      // none, because a ready status stops the timer.
      await act(async () => void jest.advanceTimersByTime(EXPORT_POLL_MS * 3));
      expect(reads()).toBe(3);
      view.unmount();
    } finally {
      // Restored even when a check fails, because settle in the later tests would wait forever on
      // a faked timer.
      jest.useRealTimers();
    }
  });

  test('a request moves the form to pending; a refused one shows the server text, any other failure the fixed one', async () => {
    const w = setup();
    w.start();
    await settle();
    expect(screen.getByTestId('export-included')).toBeTruthy();
    // An HttpError takes the path through friendlyServerError, so its text depends on the kind of
    // failure.
    w.users.requestAnswer = async () => {
      throw new HttpError({ kind: 'connectionError', request: new HttpRequest({ method: 'POST', path: '/x' }) });
    };
    fireEvent.press(screen.getByTestId('export-request'));
    await settle();
    expect(screen.getByTestId('export-error')).toHaveTextContent(/^No connection/);
    // A TypeError is not an HttpError, so the fixed text is expected.
    w.users.requestAnswer = async () => {
      throw new TypeError('bad answer');
    };
    fireEvent.press(screen.getByTestId('export-request'));
    await settle();
    expect(screen.getByTestId('export-error')).toHaveTextContent('Could not send the request. Check your connection and try again.');
    w.users.requestAnswer = async () => {};
    // The request itself returns no status. The page turns pending by loading again, so the fake's
    // status has to change as well.
    w.users.exportAnswer = async () => ({ fulfilledAt: null, fileId: null, sizeBytes: null });
    fireEvent.press(screen.getByTestId('export-request'));
    await settle();
    expect(screen.getByTestId('export-pending')).toBeTruthy();
  });

  test('a first load that fails offers Retry instead of the request form; a failed refresh keeps what was shown', async () => {
    const w = setup();
    w.users.exportAnswer = async () => {
      throw new HttpError({ kind: 'connectionError', request: new HttpRequest({ method: 'GET', path: '/x' }) });
    };
    w.start();
    await settle();
    expect(screen.getByTestId('export-load-failed')).toHaveTextContent(/No connection/);
    // A failed load leaves no status, which by itself would read as request. The form must stay
    // hidden, since an export may already exist.
    expect(screen.queryByTestId('export-request')).toBeNull();
    w.users.exportAnswer = async () => ready;
    fireEvent.press(screen.getByTestId('retry'));
    await settle();
    expect(screen.getByTestId('export-ready')).toBeTruthy();
    w.users.exportAnswer = async () => {
      throw new Error('down');
    };
    // Calls the handler of the refresh control directly, in place of a pull gesture.
    await act(async () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh());
    await settle();
    expect(screen.getByTestId('export-ready')).toBeTruthy();
    expect(screen.queryByTestId('export-load-failed')).toBeNull();
  });

  test('a ready export downloads as ostrel-data.zip and goes to the share sheet; a failed download says so', async () => {
    const w = setup();
    w.users.exportAnswer = async () => ready;
    w.start();
    await settle();
    expect(screen.getByTestId('export-size')).toHaveTextContent('1.5 MB');
    fireEvent.press(screen.getByTestId('export-download'));
    await settle();
    expect(w.downloads).toEqual(['f1 ostrel-data.zip']);
    // The path that download returned has to reach the share sheet unchanged.
    expect(w.sharing.shared).toEqual([{ path: '/tmp/ostrel-data.zip', mimeType: 'application/zip' }]);
    w.failDownloads();
    fireEvent.press(screen.getByTestId('export-download'));
    await settle();
    expect(screen.getByTestId('screen-message')).toHaveTextContent(/^The file could not be downloaded/);
    // A failed download leaves the status alone, so the file is still on offer for another try.
    expect(screen.getByTestId('export-ready')).toBeTruthy();
  });
});
