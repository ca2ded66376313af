import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MediaDraftField, MediaDraftTile } from './media_draft_views';
import { MediaDraft, MediaDraftController, MediaDraftStatus } from './media_drafts';
import { FakePhotoPicker } from '../../test/fakes/pickers';
import { settle } from '../../test/kits/settle';
import { UploadTooLarge } from '../domain/media/transfer_limits';

jest.mock('../core/media/photo_shrink', () => ({ PhotoShrink: { ready: async (p: string) => p } }));

const wrap = (node: ReactNode) =>
  render(
    <Provider store={createStore()}>
      <PaperProvider>{node}</PaperProvider>
    </Provider>,
  );

describe('MediaDraftTile', () => {
  test('a failed photo shows the red cover: tapping it retries, the close button removes, the text is below', async () => {
    const draft = new MediaDraft('file:///tmp/a.jpg', 'a.jpg', false, MediaDraftStatus.error);
    draft.failure = new UploadTooLarge(7864320);
    draft.error = 'Too large: at most 7.5 MB';
    const onRetry = jest.fn();
    const onRemove = jest.fn();
    wrap(<MediaDraftTile draft={draft} onRetry={onRetry} onRemove={onRemove} width={96} height={90} />);
    fireEvent.press(screen.getByTestId('media-draft-retry'));
    fireEvent.press(screen.getByTestId('media-draft-remove'));
    expect([onRetry.mock.calls.length, onRemove.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByTestId('media-draft-error')).toHaveTextContent(/7\.5 MB/);
    expect(screen.getByTestId('media-draft-local')).toBeTruthy();
    await settle();
  });

  test.each([
    ['notes', null],
    ['scan.pdf', 'PDF'],
  ])('a document named %s shows its icon, its name and the extension %s', async (name, ext) => {
    const draft = new MediaDraft(`file:///tmp/${name}`, name, true, MediaDraftStatus.uploaded);
    wrap(<MediaDraftTile draft={draft} onRetry={() => {}} onRemove={() => {}} width={96} height={90} />);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.queryAllByText(/^[A-Z]+$/).map((n) => n.props.children)).toEqual(ext ? [ext] : []);
    expect(screen.getByTestId('media-draft-uploaded')).toBeTruthy();
    await settle();
  });

  test('a seeded draft shows the server thumbnail, not a local file', async () => {
    const draft = new MediaDraft(null, '', false, MediaDraftStatus.uploaded);
    draft.mediaId = 'm1';
    wrap(<MediaDraftTile draft={draft} onRetry={() => {}} onRemove={() => {}} width={96} height={90} />);
    expect(screen.queryByTestId('media-draft-local')).toBeNull();
    await settle();
  });
});

describe('MediaDraftField', () => {
  test('with 10 of 10 drafts the Add button is disabled and the counter reads 10/10', async () => {
    const c = MediaDraftController.sendingWith(10, async () => 'x');
    c.seedExisting(Array.from({ length: 10 }, (_, i) => `m${i}`));
    wrap(<MediaDraftField label="Files" controller={c} />);
    expect(screen.getByTestId('media-draft-count')).toHaveTextContent('10/10');
    expect(screen.getByTestId('media-draft-add')).toBeDisabled();
    await settle();
  });

  test('a failed tile makes room for its two lines of error text, and the tiles stay aligned at the top', async () => {
    const c = MediaDraftController.sendingWith(4, async () => {
      throw new UploadTooLarge(7864320);
    });
    const picker = new FakePhotoPicker();
    picker.next = [{ path: 'file:///tmp/a.jpg' }];
    wrap(<MediaDraftField label="Photos" controller={c} photoPicker={picker} />);
    const listHeight = () => StyleSheet.flatten(screen.UNSAFE_getByType(FlatList).props.style).height as number;
    await act(async () => fireEvent.press(screen.getByTestId('media-draft-add')));
    const error = await screen.findByTestId('media-draft-error');
    const { lineHeight, marginTop } = StyleSheet.flatten(error.props.style);
    expect(listHeight()).toBeGreaterThanOrEqual(90 + marginTop + 2 * lineHeight);
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(FlatList).props.contentContainerStyle)).toMatchObject({ alignItems: 'flex-start' });
    await settle();
  });

  test('picking more photos than room keeps what fits and says so', async () => {
    const c = MediaDraftController.sendingWith(2, async () => 'id');
    const picker = new FakePhotoPicker();
    picker.next = ['a', 'b', 'c'].map((n) => ({ path: `file:///tmp/${n}.jpg` }));
    const onChanged = jest.fn();
    wrap(<MediaDraftField label="Photos" controller={c} photoPicker={picker} onChanged={onChanged} />);
    await act(async () => fireEvent.press(screen.getByTestId('media-draft-add')));
    expect(picker.requests).toEqual([{ limit: 2, quality: 92 }]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(/Kept 2 of 3 — max is 2/)).toBeTruthy();
    expect(screen.getByTestId('media-draft-count')).toHaveTextContent('2/2');
  });
});
