/*
 * Checks the order, the retries and the outcomes of sendBundle, and when canSendBundle lets a send
 * start. The world helper builds a fake repository that logs its calls, plus a small state object
 * standing in for the screen's refs and state. Its steps function reads that state afresh, so
 * calling it twice imitates a member pressing send again after a failure. Ids come from a counter,
 * which makes the expected call strings exact.
 */
import { canSendBundle, sendBundle, type BundleRepository, type BundleSteps } from './thread_send';
import { Uuid7 } from '../../core/ids';
import { ContentFilter } from '../../core/moderation';
import { ChatMessageRefused, SlotProposalItem, type ChatMessage } from '../../domain/messaging/messaging';
import { MediaDraft, MediaDraftStatus } from '../../shared_widgets/media_drafts';

/**
 * The answer to each successful send. sendBundle does not look at it, so the cast object need not
 * be complete.
 */
const msg = {
  id: 'm',
  senderUserId: 'me',
  kind: 'text',
  textBody: null,
  imageMediaIds: [],
  slots: [],
  sentAt: new Date(),
  status: 'sent',
} as ChatMessage;

/**
 * A draft that has finished uploading; its media id is what shows up at the end of an 'image'
 * call.
 */
function photo(mediaId: string): MediaDraft {
  const d = new MediaDraft(`/tmp/${mediaId}.jpg`, `${mediaId}.jpg`, false, MediaDraftStatus.uploaded);
  d.mediaId = mediaId;
  return d;
}

/** A repository that records its calls and fails the ones the test names, each answer a little later. */
function world(opts: { terms?: string[]; fail?: (call: string) => unknown } = {}) {
  const calls: string[] = [];
  const answer = async (call: string) => {
    // A delay of 1 to 6 ms at random. If the bundle started a call without awaiting the one
    // before, the records could come out in the wrong order and fail the test.
    await new Promise((r) => setTimeout(r, 1 + Math.random() * 5));
    // Recorded before the failure is thrown, so a failed attempt appears in the list too.
    calls.push(call);
    // A falsy result lets the call succeed, so a test can write its condition as "matches &&
    // error".
    const error = opts.fail?.(call);
    if (error) throw error;
    return msg;
  };
  const repo: BundleRepository = {
    chatFilter: async () => ContentFilter.of(opts.terms ?? []),
    sendSlots: (a) => answer(`slots ${a.clientMessageId} x${a.slots.length}`),
    sendImage: (a) => answer(`image ${a.clientMessageId} ${a.mediaAssetId}`),
    sendText: (a) => answer(`text ${a.text}`),
    refreshThread: async () => void calls.push('refresh'),
  };
  // The state below gets its own copy of this array, so these drafts remain available after sent
  // ones have been removed there.
  const drafts = [photo('p1'), photo('p2')];
  const state = {
    slotsBundleId: null as string | null,
    slotsLeft: 1,
    drafts: [...drafts],
    composer: 'typed',
    ids: 0,
    photoIds: new Map<string, string>(),
  };
  // The slots are a fixed default and are not taken from slotsLeft. A second call therefore offers
  // them again even when the first attempt sent them.
  const steps = (over: Partial<BundleSteps> = {}): BundleSteps => ({
    repo,
    threadId: 't1',
    text: 'hello',
    slots: [new SlotProposalItem(new Date(2027, 0, 1, 9), new Date(2027, 0, 1, 10))],
    slotsBundleId: state.slotsBundleId,
    keepSlotsBundleId: (id) => (state.slotsBundleId = id),
    slotsSent: () => {
      state.slotsLeft = 0;
      state.slotsBundleId = null;
    },
    drafts: state.drafts,
    // Removes the draft in place from the very array the bundle was given. sendBundle loops over a
    // copy; looping over this array itself, it would remove p1, find p2 moved to index 0, go on to
    // index 1 and skip p2.
    draftSent: (d) => state.drafts.splice(state.drafts.indexOf(d), 1),
    clearComposer: () => (state.composer = ''),
    photoMessageIds: state.photoIds,
    // Counts up from id1, so the number shows the order in which ids were minted.
    newId: () => `id${++state.ids}`,
    ...over,
  });
  return { calls, state, steps, drafts };
}

describe('one bundle', () => {
  test('goes out as slots, each photo in order, the text, then a pull', async () => {
    const w = world();
    expect(await sendBundle(w.steps())).toEqual({ kind: 'sent' });
    // The slots take id1, and both photos get id2 and id3 before anything is sent. The text is
    // minted last, as id4, which its record leaves out.
    expect(w.calls).toEqual([`slots id1 x1`, 'image id2 p1', 'image id3 p2', 'text hello', 'refresh']);
    expect([w.state.slotsLeft, w.state.drafts, w.state.composer]).toEqual([0, [], '']);
  });

  // The columns are a name, the call that fails, the calls expected up to and including it, the
  // drafts left and the composer. In the last row the composer is empty because it is cleared just
  // before the text is sent.
  test.each([
    ['the slots', (c: string) => c.startsWith('slots'), ['slots id1 x1'], 2, 'typed'],
    ['the second photo', (c: string) => c.endsWith('p2'), ['slots id1 x1', 'image p1', 'image p2'], 1, 'typed'],
    ['the text', (c: string) => c.startsWith('text'), ['slots id1 x1', 'image p1', 'image p2', 'text hello'], 0, ''],
  ])('a failure of %s stops the bundle there and keeps what follows', async (_name, failing, sent, draftsLeft, composer) => {
    const error = new Error('offline');
    const w = world({ fail: (c) => failing(c) && error });
    expect(await sendBundle(w.steps())).toEqual({ kind: 'failed', error });
    // Drops the id from photo calls, so 'image id2 p1' is compared as 'image p1'.
    expect(w.calls.map((c) => c.replace(/image \S+ /, 'image '))).toEqual(sent);
    expect([w.state.drafts.length, w.state.composer]).toEqual([draftsLeft, composer]);
  });

  test('a failed slot send is repeated under the same client message id', async () => {
    let failures = 1;
    // The counter is touched only for slot calls, because && stops at the first false condition.
    // The first slot call sees 1 and fails; the second sees 0 and passes.
    const w = world({ fail: (c) => c.startsWith('slots') && failures-- > 0 && new Error('offline') });
    await sendBundle(w.steps());
    await sendBundle(w.steps());
    expect(w.calls.filter((c) => c.startsWith('slots'))).toEqual(['slots id1 x1', 'slots id1 x1']);
  });

  test('a failed photo is repeated under the same client message id, and the ones before it are not', async () => {
    // The first attempt sends the slots and p1, then fails at p2, which keeps id3 in the map. The
    // second finds only p2 in the drafts and reuses id3, while the slots offered again would take
    // id4; that is why only image calls are compared.
    let failures = 1;
    const w = world({ fail: (c) => c.endsWith('p2') && failures-- > 0 && new Error('offline') });
    await sendBundle(w.steps());
    await sendBundle(w.steps());
    expect(w.calls.filter((c) => c.startsWith('image'))).toEqual(['image id2 p1', 'image id3 p2', 'image id3 p2']);
  });

  test("the bundle's ids rise in the order it sends, though its photos were picked before it went", async () => {
    const w = world();
    // The drafts' own ids, taken before the send, to show further down that none of them is used
    // as a message id.
    const picked = w.drafts.map((d) => d.id);
    const ids: string[] = [];
    const record = (id: string) => (ids.push(id), Promise.resolve(msg));
    await sendBundle(
      w.steps({
        repo: {
          chatFilter: async () => ContentFilter.of([]),
          sendSlots: (a) => record(a.clientMessageId),
          sendImage: (a) => record(a.clientMessageId),
          sendText: (a) => record(a.clientMessageId),
          refreshThread: async () => undefined,
        },
        // Real ids instead of the counter, since this test is about how they sort.
        newId: () => Uuid7.next(),
      }),
    );
    // One slot message, two photos and one text. Sorting these as plain strings must leave them in
    // the order they were sent.
    expect(ids).toHaveLength(4);
    expect([...ids].sort()).toEqual(ids);
    expect(ids.some((id) => picked.includes(id))).toBe(false);
  });

  test('a text holding a refused term sends nothing of the bundle', async () => {
    const w = world({ terms: ['scam'] });
    expect(await sendBundle(w.steps({ text: 'a scam offer' }))).toEqual({ kind: 'caught' });
    // The filter is asked before the first send, so even the slots, which would go first, stay
    // behind.
    expect(w.calls).toEqual([]);
    expect([w.state.drafts.length, w.state.slotsLeft, w.state.composer]).toEqual([2, 1, 'typed']);
  });

  test('a text the server refuses is told apart from other failures', async () => {
    const w = world({ fail: (c) => c.startsWith('text') && new ChatMessageRefused() });
    // With no slots and no photos the text is the first message sent, so nothing else can decide
    // the outcome.
    expect(await sendBundle(w.steps({ slots: [], drafts: [] }))).toEqual({ kind: 'refused' });
  });

  test('only slots and no text: one slot message and no text', async () => {
    const w = world();
    // An empty text skips both the filter and the text message, but the thread is still refreshed.
    await sendBundle(w.steps({ text: '', drafts: [] }));
    expect(w.calls).toEqual(['slots id1 x1', 'refresh']);
  });
});

describe('the send button', () => {
  const slot = new SlotProposalItem(new Date(2027, 0, 1, 9), new Date(2027, 0, 1, 10));
  const uploading = new MediaDraft('/tmp/u.jpg', 'u.jpg', false, MediaDraftStatus.uploading);
  const failed = new MediaDraft('/tmp/f.jpg', 'f.jpg', false, MediaDraftStatus.error);
  // The columns are a name, whether a send is running, the text, the drafts, the slots and the
  // expected answer. The two rows with an unfinished photo also hold a text, which shows that one
  // such photo blocks the whole bundle.
  test.each([
    ['a text', false, 'hi', [], [], true],
    ['only spaces', false, '   \n ', [], [], false],
    ['only slots', false, '', [], [slot], true],
    ['an uploaded photo', false, '', [photo('p')], [], true],
    ['a photo still uploading', false, 'hi', [photo('p'), uploading], [], false],
    ['a photo whose upload failed', false, 'hi', [failed], [], false],
    ['a send running', true, 'hi', [], [], false],
  ])('%s', (_name, sending, text, drafts, slots, enabled) => {
    expect(canSendBundle(sending, text, drafts, slots)).toBe(enabled);
  });
});
