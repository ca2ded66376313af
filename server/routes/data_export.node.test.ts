import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { zipFiles } from './data_export';

describe('zipFiles', () => {
  it('writes the standard checksum of each file, which unzip verifies', () => {
    const files = [
      { name: 'check.txt', bytes: Buffer.from('123456789') },
      { name: 'empty.json', bytes: Buffer.alloc(0) },
      { name: 'rows.json', bytes: Buffer.from(JSON.stringify({ rows: Array.from({ length: 500 }, (_, i) => i) })) },
    ];
    const zip = zipFiles(files);
    // The CRC-32 check value of "123456789", in the first local header.
    expect(zip.readUInt32LE(14)).toBe(0xcbf43926);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-zip-'));
    try {
      const file = path.join(dir, 'export.zip');
      fs.writeFileSync(file, zip);
      const out = execFileSync('unzip', ['-t', file], { encoding: 'utf8' });
      expect(out).toMatch(/No errors detected/);
      execFileSync('unzip', ['-q', file, '-d', dir]);
      for (const f of files) expect(fs.readFileSync(path.join(dir, f.name)).equals(f.bytes)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
