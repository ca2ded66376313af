import { withSharedPiece } from './shared_code_loader';

/** A loader whose fetches answer when told, recording what was asked. */
function heldLoader() {
  const asked: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }[]>();
  const load = (path: string) =>
    new Promise<void>((resolve, reject) => {
      asked.push(path);
      pending.set(path, [...(pending.get(path) ?? []), { resolve, reject }]);
    });
  const answer = (path: string, ok = true) => {
    for (const p of pending.get(path) ?? []) {
      if (ok) p.resolve();
      else p.reject(new Error(`${path} failed`));
    }
    pending.delete(path);
  };
  return { load, asked, answer };
}

describe('withSharedPiece', () => {
  test('the first piece brings the shared one along, once, and waits for both whichever comes first', async () => {
    const l = heldLoader();
    const load = withSharedPiece(l.load, '/common.js');
    let feed = false;
    let thread = false;
    void load('/feed.js').then(() => (feed = true));
    void load('/thread.js').then(() => (thread = true));
    expect(l.asked).toEqual(['/common.js', '/feed.js', '/thread.js']);
    l.answer('/feed.js');
    await Promise.resolve();
    expect(feed).toBe(false);
    l.answer('/common.js');
    await new Promise((r) => setTimeout(r, 0));
    expect([feed, thread]).toEqual([true, false]);
    l.answer('/thread.js');
    await new Promise((r) => setTimeout(r, 0));
    expect(thread).toBe(true);
    void load('/later.js');
    expect(l.asked).toEqual(['/common.js', '/feed.js', '/thread.js', '/later.js']);
  });

  test('a failed fetch of the shared piece fails its load and is tried again with the next', async () => {
    const l = heldLoader();
    const load = withSharedPiece(l.load, '/common.js');
    const first = load('/feed.js');
    l.answer('/feed.js');
    l.answer('/common.js', false);
    await expect(first).rejects.toThrow('/common.js failed');
    const again = load('/feed.js');
    expect(l.asked.filter((p) => p === '/common.js')).toHaveLength(2);
    l.answer('/common.js');
    l.answer('/feed.js');
    await expect(again).resolves.toBeUndefined();
  });
});
