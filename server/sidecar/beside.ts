// The local sidecar as `npm start` runs it beside the main server: a root and a key made at each
// start, the key announced on every linked community so that phones take it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ServerHandle } from '../app';
import { announceSidecarKey, linkedCommunities, linkSidecar } from './badge';
import { makeSidecarPki } from './pki';
import { seedSidecarDemo } from './sidecar_demo';
import { startSidecar, type SidecarHandle } from './sidecar_server';

export async function startSidecarBeside(
  server: ServerHandle,
  opts: { host: string; port: number; rootFile: string },
): Promise<SidecarHandle> {
  const pki = makeSidecarPki();
  const secret = randomBytes(32).toString('base64url');
  const sidecar = await startSidecar({
    cert: pki.leaf,
    secret,
    host: opts.host,
    port: opts.port,
    communities: () => linkedCommunities(server.ctx),
  });
  linkSidecar(server.ctx, { id: 'local-sidecar', url: sidecar.url, keySha256: sidecar.keySha256, secret, badgeTtlSec: 600 });
  for (const c of linkedCommunities(server.ctx)) announceSidecarKey(server.ctx, c.id, sidecar.keySha256);
  seedSidecarDemo(server.ctx, sidecar);
  fs.mkdirSync(path.dirname(opts.rootFile), { recursive: true });
  fs.writeFileSync(opts.rootFile, pki.root.pem);
  return sidecar;
}
