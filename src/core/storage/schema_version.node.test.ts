import { createHash } from 'crypto';

import { appIndexSql } from './app_database';
import { createTestDatabase, type TestDatabase } from '../../../test/kits/test_database';

// A phone keeps its database file across updates and migrates it only when the version goes up; a
// table or index changed without a bump leaves old files with the old layout, and reads then fail.
// When this fails on purpose: bump `schemaVersion` in app_database.ts, carry old files over in its
// migration, and write the new version and hash here.
const recorded = { version: 23, hash: '1529c1ccf93317d3644a788adfde4854617cef5aaf46655c3eac65fa8b582ff0' };

let t: TestDatabase;

beforeAll(() => {
  t = createTestDatabase(); // opens nothing until a statement runs
});

afterAll(async () => {
  await t.dispose();
});

/** Every table's CREATE statement (names, columns, types, nullability, defaults, checks, key) and every index. */
function schemaDefinitionHash(tables: readonly { createTableSql: string }[], indexes: readonly string[]): string {
  const definitions = [...tables.map((table) => table.createTableSql).sort(), ...[...indexes].sort()];
  return createHash('sha256').update(JSON.stringify(definitions)).digest('hex');
}

test('the table and index definitions match the schema version they were recorded at', () => {
  const now = { version: t.db.schemaVersion, hash: schemaDefinitionHash(t.db.allTables, appIndexSql) };
  if (now.hash !== recorded.hash && now.version === recorded.version) {
    throw new Error(
      `The local database's tables or indexes changed but its schema version is still ${now.version}. ` +
        `Bump schemaVersion in src/core/storage/app_database.ts, add its migration there, then set ` +
        `recorded in this test to { version: ${now.version + 1}, hash: '${now.hash}' }.`,
    );
  }
  if (now.version !== recorded.version || now.hash !== recorded.hash) {
    throw new Error(
      `The schema version is ${now.version}; after adding its migration, set recorded in this test to ` +
        `{ version: ${now.version}, hash: '${now.hash}' }.`,
    );
  }
});
