// The TLS socket library's Android code (as installed, with its patch) compiled against stubs of the
// Android and bridge classes and run on this machine's JDK against local TLS servers.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

const root = path.resolve(__dirname, '../..');
const librarySources = path.join(root, 'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket');

/**
 * Set in beforeAll; the openssl, leaf and probe helpers all work inside it and cannot be called
 * earlier.
 */
let dir: string;
const servers: net.Server[] = [];
/**
 * Connections still open on the servers. They are tracked because a server's close does not finish
 * until its connections have ended.
 */
const held = new Set<net.Socket>();

/**
 * The recursive listing gives paths relative to the folder, hence the join.
 */
function javaFiles(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(folder, f));
}

/**
 * Throws when openssl exits with an error. Its output is piped, so the message ends up in the
 * thrown error and not in the test log.
 */
function openssl(...args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** A leaf of the named key (made here, EC P-256 or RSA) issued by the named root. */
function leaf(name: string, keyArgs: string[], rootName: string): { certPem: string; keyPem: string } {
  openssl('genpkey', ...keyArgs, '-out', `${name}.key`);
  openssl('req', '-new', '-key', `${name}.key`, '-subj', `/CN=${name}`, '-out', `${name}.csr`);
  // Needs the root's .pem and .key from makeRoot, and leaf.ext, already in the folder. The leaf's
  // extensions come from that file, not from the request.
  openssl(
    'x509',
    '-req',
    '-in',
    `${name}.csr`,
    '-CA',
    `${rootName}.pem`,
    '-CAkey',
    `${rootName}.key`,
    '-set_serial',
    '7',
    '-days',
    '2',
    '-extfile',
    'leaf.ext',
    '-out',
    `${name}.pem`,
  );
  return {
    certPem: fs.readFileSync(path.join(dir, `${name}.pem`), 'utf8'),
    keyPem: fs.readFileSync(path.join(dir, `${name}.key`), 'utf8'),
  };
}

/**
 * Self-signed and marked as a CA that may sign certificates, without which the leaves under it
 * would not validate.
 */
function makeRoot(name: string): void {
  openssl('genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', `${name}.key`);
  openssl(
    'req',
    '-x509',
    '-new',
    '-key',
    `${name}.key`,
    '-subj',
    `/CN=${name}`,
    '-days',
    '2',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign',
    '-out',
    `${name}.pem`,
  );
}

async function listen(server: net.Server): Promise<number> {
  servers.push(server);
  // For a TLS server this event carries the raw TCP socket, before any handshake, so connections
  // whose handshake fails or never starts are held as well.
  server.on('connection', (s: net.Socket) => {
    held.add(s);
    s.on('close', () => held.delete(s));
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/**
 * The empty error handler matters: a client that drops its connection abruptly would otherwise
 * raise an unhandled error in the test process.
 */
const tlsServer = (cert: { certPem: string; keyPem: string }) =>
  listen(tls.createServer({ cert: cert.certPem, key: cert.keyPem }, (s) => s.on('error', () => undefined)));

/** The probe's JSON lines, run on the given Android API level (not blocking: the servers live in this process). */
function probe(sdk: number, steps: string[]): Promise<Record<string, unknown>[]> {
  // The API level is a system property and so is fixed for the whole Java process. root.pem is the
  // one root passed to the probe; the steps follow as words, each name before its arguments.
  const args = [
    `-Dsdk=${sdk}`,
    '-cp',
    path.join(dir, 'classes'),
    'com.asterinet.react.tcpsocket.TcpSocketProbe',
    path.join(dir, 'root.pem'),
    ...steps,
  ];
  return new Promise((resolve, reject) => {
    // Java is stopped after 100 seconds, below the 120 of the hook that runs the main probe, so a
    // hang surfaces as this error with the probe's stderr.
    execFile('java', args, { encoding: 'utf8', timeout: 100_000 }, (error, stdout, stderr) => {
      if (error) return reject(new Error(`the probe failed: ${stderr || error.message}`));
      resolve(
        stdout
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as Record<string, unknown>),
      );
    });
  });
}

/**
 * Node's own reading of the public key, as base64 of its DER form, to compare with what the
 * library reports.
 */
const spkiBase64 = (certPem: string) => new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

let ecLeaf: { certPem: string; keyPem: string };
let rsaLeaf: { certPem: string; keyPem: string };
let ports: { ec: number; rsa: number; foreign: number; silent: number };

beforeAll(async () => {
  // The status is null when javac cannot be started at all, so this catches a missing compiler as
  // well as a failing one.
  if (spawnSync('javac', ['-version']).status !== 0) throw new Error('javac is needed: install default-jdk-headless');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tcp-socket-native-'));
  execFileSync(
    'javac',
    [
      '-nowarn',
      '-d',
      path.join(dir, 'classes'),
      ...javaFiles(path.join(__dirname, 'stubs')),
      ...javaFiles(path.join(__dirname, 'probe')),
      ...javaFiles(librarySources).filter((f) => !f.endsWith('TcpSocketPackage.java')),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Must exist before the first leaf is made. The IP entry matches the loopback address that the
  // servers listen on.
  fs.writeFileSync(
    path.join(dir, 'leaf.ext'),
    'basicConstraints=critical,CA:FALSE\nextendedKeyUsage=serverAuth\nsubjectAltName=IP:127.0.0.1\n',
  );
  makeRoot('root');
  // Signs the stranger's leaf but is never given to the probe, which makes that server untrusted.
  makeRoot('foreign');
  ecLeaf = leaf('ec', ['-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256'], 'root');
  rsaLeaf = leaf('rsa', ['-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048'], 'root');
  const foreignLeaf = leaf('stranger', ['-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256'], 'foreign');
  ports = {
    ec: await tlsServer(ecLeaf),
    rsa: await tlsServer(rsaLeaf),
    foreign: await tlsServer(foreignLeaf),
    // Takes the connection and never says a word of the handshake.
    silent: await listen(net.createServer(() => undefined)),
  };
}, 120_000);

afterAll(async () => {
  // Destroying the sockets comes first; otherwise closing the servers would wait on connections
  // still open, such as one to the silent server.
  for (const s of held) s.destroy();
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the TLS socket library on Android', () => {
  let steps: Record<string, unknown>[];
  beforeAll(async () => {
    // One Java run serves the tests below, which pick results by position: 0 EC, 1 RSA, 2 foreign,
    // 3 rounds, 4 stall. A step inserted in the middle shifts the later ones.
    steps = await probe(34, [
      'peer',
      String(ports.ec),
      'peer',
      String(ports.rsa),
      'peer',
      String(ports.foreign),
      'rounds',
      String(ports.ec),
      '40',
      'stall',
      String(ports.silent),
      '300',
    ]);
  }, 120_000);

  it('gives the P-256 key of a leaf under the root, as Node reads it', () => {
    expect(steps[0]).toEqual({ step: 'peer', event: 'connect', cert: expect.objectContaining({ pubkey: spkiBase64(ecLeaf.certPem) }) });
    expect(steps[0].cert).not.toHaveProperty('modulus');
  });

  it('still gives an RSA leaf its key, modulus and exponent', () => {
    // The JWK holds the modulus as base64url. It is turned into upper-case hex with leading zeros
    // removed, so bytes 0a ff would become AFF. The exponent 0x10001 is 65537.
    const key = new X509Certificate(rsaLeaf.certPem).publicKey.export({ format: 'jwk' });
    expect(steps[1]).toEqual({
      step: 'peer',
      event: 'connect',
      cert: expect.objectContaining({
        pubkey: spkiBase64(rsaLeaf.certPem),
        modulus: Buffer.from(key.n!, 'base64url').toString('hex').toUpperCase().replace(/^0+/, ''),
        bits: '2048',
        exponent: '0x10001',
      }),
    });
  });

  it('refuses a server under another root in the handshake', () => {
    // Either wording passes, but the event must be an error: a connect event here would mean the
    // foreign root was accepted.
    expect(steps[2]).toEqual({ step: 'peer', event: 'error', error: expect.stringMatching(/certification path|trust anchor/i) });
  });

  it('leaves no thread, socket or pending TLS option behind after 40 connections, and takes late calls quietly', () => {
    expect(steps[3]).toEqual({ step: 'rounds', threads: 0, sockets: 0, pendingTls: 0, faults: '' });
  });

  it('gives up a handshake the server never answers after the connect time-out', () => {
    expect(steps[4]).toMatchObject({ step: 'stall', event: 'error' });
    // The stall step was given 300; the limit here is far wider, so a slow machine does not fail
    // the test.
    expect(steps[4].ms).toBeLessThan(10_000);
  });

  it('gives the key on Android 7 too', async () => {
    // Needs its own Java process, because the first one was started with API level 34.
    expect((await probe(25, ['peer', String(ports.ec)]))[0]).toMatchObject({ cert: { pubkey: spkiBase64(ecLeaf.certPem) } });
  });
});
