import Database from 'better-sqlite3';

/** Another copy of the package's JavaScript, as the next test file in the same worker gets it. */
function freshCopy(): typeof Database {
  let copy: typeof Database | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a second load is the point
    copy = require('better-sqlite3');
  });
  return copy!;
}

function errorOf(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  throw new Error('did not fail');
}

test('a statement error is an Error of the copy that ran it, also after another copy opened a database first', () => {
  new Database(':memory:').close();
  const Fresh = freshCopy();
  expect(Fresh).not.toBe(Database);
  const db = new Fresh(':memory:');
  try {
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    db.prepare('INSERT INTO t VALUES (1)').run();
    const e = errorOf(() => db.prepare('INSERT INTO t VALUES (1)').run());
    expect(e).toBeInstanceOf(Fresh.SqliteError);
    expect(e).toBeInstanceOf(Error);
    expect(e).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY', message: expect.stringMatching(/UNIQUE constraint/) });
  } finally {
    db.close();
  }
});
