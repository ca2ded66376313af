/*
 * Checks the draft store against a SQLite database that is created for each test and disposed
 * after it. Drafts are saved and read back through the store itself, first for how title and body
 * are stored, then for the key of community and topic.
 */
import { PostDraftStoreImpl } from './post_draft_store_impl';
import { createTestDatabase, type TestDatabase } from '../../../test/kits/test_database';

let t: TestDatabase;
beforeEach(() => {
  t = createTestDatabase();
});
afterEach(() => t.dispose());

describe('PostDraftStoreImpl on a SQLite file', () => {
  // The columns are the title typed, the title expected back, and the body. Titles are trimmed and
  // an empty one becomes null, while spaces and line breaks in a body survive.
  test.each([
    ['a title with spaces around', '  Lost cat  ', 'Lost cat', 'Black, white paws'],
    ['a title of spaces only', '   ', null, 'Body'],
    ['an empty draft', '', null, ''],
    ['a body kept as typed', 'T', 'T', '  two\n\nlines  '],
  ])('%s', async (_n, title, storedTitle, body) => {
    const store = new PostDraftStoreImpl(t.db);
    await store.save('c1', 't1', { title, body });
    expect(await store.load('c1', 't1')).toEqual({ title: storedTitle, body });
  });

  test('one row per community and topic: a second save replaces it, clearing removes only that topic', async () => {
    const store = new PostDraftStoreImpl(t.db);
    await store.save('c1', 't1', { title: 'a', body: 'first' });
    await store.save('c1', 't1', { title: 'b', body: 'second' });
    // These two rows differ from the first in one half of the key each, so a query that ignored
    // either half would show up below.
    await store.save('c1', 't2', { title: '', body: 'other topic' });
    await store.save('c2', 't1', { title: '', body: 'other community' });
    expect(await store.load('c1', 't1')).toEqual({ title: 'b', body: 'second' });
    await store.clear('c1', 't1');
    expect(await store.load('c1', 't1')).toBeNull();
    expect((await store.load('c1', 't2'))?.body).toBe('other topic');
    expect((await store.load('c2', 't1'))?.body).toBe('other community');
  });
});
