// What the local server's memory does under the picture and body attacks it must shrug off: the
// process's resident size before each attack, its highest point while the attack runs (sampled every
// 5 ms, worker threads included) and after. Also runs alone: `npx tsx bench/attacks.bench.ts`.
import { request as httpsRequest } from 'node:https';
import zlib from 'node:zlib';

import { buildServer, type ServerHandle } from '../server/app';
import { createLocalUser, issueTokens } from '../server/routes/auth';
import { putMedia } from '../server/routes/media';
import { makeSidecarPki } from '../server/sidecar/pki';
import { startSidecar } from '../server/sidecar/sidecar_server';
import { deflatedZeros, noisePng, pngOf, uploadBody } from '../test/builders/pictures';

const MiB = 1024 * 1024;
const mib = (n: number) => `${(n / MiB).toFixed(0)} MiB`;

async function measured(figures: Record<string, string | number>, name: string, attack: () => Promise<string>): Promise<void> {
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  const started = Date.now();
  let note: string;
  try {
    note = await attack();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage.rss());
  const after = process.memoryUsage.rss();
  figures[name] = `rss ${mib(before)} -> peak ${mib(peak)} -> after ${mib(after)} in ${Date.now() - started} ms; ${note}`;
  (globalThis as { gc?: () => void }).gc?.();
}

async function member(server: ServerHandle, name: string) {
  const id = await createLocalUser(server.ctx, { username: name, password: `pw-${name}-123456` });
  return { id, auth: { authorization: `Bearer ${issueTokens(server.ctx, id).accessToken}` } };
}

async function upload(server: ServerHandle, auth: Record<string, string>, bytes: Buffer): Promise<{ status: number; id?: string }> {
  const { payload, contentType } = uploadBody(bytes, 'image/png');
  const res = await fetch(`${server.baseUrl}/api/media`, {
    method: 'POST',
    headers: { ...auth, 'content-type': contentType },
    body: new Uint8Array(payload),
  });
  const json = (await res.json()) as { id?: string };
  return { status: res.status, id: json.id };
}

async function thumb(server: ServerHandle, auth: Record<string, string>, id: string): Promise<string> {
  const res = await fetch(`${server.baseUrl}/api/media/${id}?variant=thumb`, { headers: auth });
  await res.arrayBuffer();
  return `${res.status} ${res.headers.get('content-type')}`;
}

export async function run(): Promise<Record<string, string | number>> {
  const figures: Record<string, string | number> = {};
  const server = await buildServer();
  await server.listen(0);
  try {
    const a = await member(server, 'bench-a');
    const b = await member(server, 'bench-b');

    // A small first header in front of a second one of 20000 × 20000, over 400 MB of zeros.
    const twoHeaders = pngOf(
      [
        { width: 100, height: 100 },
        { width: 20_000, height: 20_000 },
      ],
      await deflatedZeros(400_000_000),
    );
    await measured(figures, `PNG with a second IHDR of 20000x20000 (${(twoHeaders.length / 1024).toFixed(0)} KB)`, async () => {
      const sent = await upload(server, a.auth, twoHeaders);
      const stored = putMedia(server.ctx, {
        ownerId: a.id,
        scopeKind: 'post',
        scopeRefId: 'p',
        contentType: 'image/png',
        bytes: twoHeaders,
      });
      const got = sent.id ? await thumb(server, a.auth, sent.id) : 'no thumbnail asked';
      return `upload ${sent.status}, its thumbnail ${got}; the same stored: ${await thumb(server, a.auth, stored)}`;
    });

    // Interlaced, 4000 × 4000 grey declared (16 MB of rows), 1 GiB of data.
    const inflating = pngOf([{ width: 4000, height: 4000, interlaced: true }], await deflatedZeros(1 << 30));
    await measured(
      figures,
      `interlaced PNG inflating to 1 GiB (${(inflating.length / 1024).toFixed(0)} KB), three thumbnails`,
      async () => {
        const sent = await upload(server, a.auth, inflating);
        if (!sent.id) return `upload ${sent.status}`;
        const answers = [];
        for (let i = 0; i < 3; i++) answers.push(await thumb(server, a.auth, sent.id));
        return `upload ${sent.status}, thumbnails ${answers.join(', ')}`;
      },
    );

    // One member's six heavy thumbnails at once; another member's one, asked 50 ms later.
    const heavy: string[] = [];
    for (let i = 0; i < 6; i++) heavy.push((await upload(server, a.auth, noisePng(2400, i + 1))).id!);
    const light = (await upload(server, b.auth, noisePng(600, 99))).id!;
    await measured(figures, 'six heavy thumbnails of one member, one light of another', async () => {
      const t0 = Date.now();
      const heavyDone = Promise.all(heavy.map((id) => thumb(server, a.auth, id).then(() => Date.now() - t0)));
      await new Promise((r) => setTimeout(r, 50));
      const lightMs = await thumb(server, b.auth, light).then(() => Date.now() - t0);
      const heavyMs = await heavyDone;
      return `the other member's thumbnail after ${lightMs} ms, the heavy ones after ${heavyMs.join(', ')} ms`;
    });

    const small = (await upload(server, a.auth, noisePng(300, 7))).id!;
    await measured(figures, 'a 300 px picture asked as a thumbnail five times', async () => {
      const times = [];
      for (let i = 0; i < 5; i++) {
        const t = process.hrtime.bigint();
        await thumb(server, a.auth, small);
        times.push((Number(process.hrtime.bigint() - t) / 1e6).toFixed(1));
      }
      return `answers in ${times.join(', ')} ms`;
    });

    // Eight sign-ins of about 61 KB gzip each, each inflating to 60 MB, while the health check is asked.
    const json = Buffer.from(JSON.stringify({ username: 'x'.repeat(60_000_000), password: 'y' }));
    const bomb = zlib.gzipSync(json, { level: 9 });
    await measured(figures, `eight gzip sign-ins of ${(bomb.length / 1024).toFixed(0)} KB`, async () => {
      let slowestHealth = 0;
      let stop = false;
      const health = (async () => {
        while (!stop) {
          const t = Date.now();
          await fetch(`${server.baseUrl}/api/health`).then((r) => r.arrayBuffer());
          slowestHealth = Math.max(slowestHealth, Date.now() - t);
          await new Promise((r) => setTimeout(r, 10));
        }
      })();
      const statuses = await Promise.all(
        Array.from({ length: 8 }, () =>
          fetch(`${server.baseUrl}/api/auth/login/local`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
            body: bomb,
          }).then(async (r) => {
            await r.arrayBuffer();
            return r.status;
          }),
        ),
      );
      stop = true;
      await health;
      return `answers ${statuses.join(', ')}; slowest health check ${slowestHealth} ms`;
    });
  } finally {
    await server.close();
  }

  // Five submissions of 40 MiB each to the sidecar, which announces 256 KiB.
  const pki = makeSidecarPki();
  const sidecar = await startSidecar({ cert: pki.leaf, secret: 'bench', communities: () => [{ id: 'c1', name: 'Bench Court' }] });
  try {
    const body = Buffer.from(JSON.stringify({ formVersion: 3, values: { summary: 'x', junk: 'j'.repeat(40 * MiB) } }));
    const url = new URL(`${sidecar.url}/sc-api/v1/forms/repair/submissions`);
    const post = () =>
      new Promise<number>((resolve) => {
        const req = httpsRequest(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            ca: pki.root.pem,
            checkServerIdentity: () => undefined,
            headers: { 'content-type': 'application/json', 'content-length': body.length },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        // A server that answers before the body is sent may close the connection under it.
        req.on('error', () => resolve(0));
        req.end(body);
      });
    await measured(
      figures,
      'five 40 MiB submissions to the sidecar',
      async () => `answers ${(await Promise.all(Array.from({ length: 5 }, post))).join(', ')}`,
    );
  } finally {
    await sidecar.close();
  }
  return figures;
}

if (process.argv[1]?.endsWith('attacks.bench.ts')) {
  run().then(
    (figures) => {
      for (const [k, v] of Object.entries(figures)) console.log(`${k}: ${v}`);
      process.exit(0);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
