import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { nodeSqliteDriver } from './sqlite_node';

type RawReader = { allRaw(params: readonly unknown[]): Promise<{ columns: string[]; rows: unknown[][] }> };

test('a kept statement names the columns of the schema it runs under, also after the schema changed', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-node-driver-'));
  const conn = await nodeSqliteDriver.open(path.join(dir, 'x.sqlite'));
  try {
    await conn.exec("CREATE TABLE t (a TEXT); INSERT INTO t VALUES ('x')");
    const select = (await conn.prepare('SELECT * FROM t')) as unknown as RawReader;
    expect(await select.allRaw([])).toEqual({ columns: ['a'], rows: [['x']] });
    await conn.exec('ALTER TABLE t RENAME COLUMN a TO b');
    expect((await select.allRaw([])).columns).toEqual(['b']);
    await conn.exec('ALTER TABLE t ADD COLUMN c INTEGER DEFAULT 7');
    expect(await select.allRaw([])).toEqual({ columns: ['b', 'c'], rows: [['x', 7]] });
  } finally {
    await conn.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
