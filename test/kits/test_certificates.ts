// Certificates made for a test with the machine's openssl: P-256 keys, ECDSA with SHA-256.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCert {
  pem: string;
  der: Uint8Array;
  /** The private key of the certificate's subject, PEM. */
  keyPem: string;
}

export interface TestPki {
  root: TestCert;
  otherRoot: TestCert;
  /** Version 3, under `root`, key A. */
  leaf: TestCert;
  /** Version 1, under `root`, key A again with another subject, serial and validity. */
  leafSameKeyV1: TestCert;
  /** Under `root`, key B. */
  leafOtherKey: TestCert;
  /** Key A, issued by `otherRoot`. */
  leafUnderOtherRoot: TestCert;
  /** Key A, signed by itself. */
  selfSigned: TestCert;
}

const LEAF_EXT = 'basicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\nsubjectAltName=IP:127.0.0.1,DNS:localhost\n';

export function makeTestPki(): TestPki {
  const dir = mkdtempSync(join(tmpdir(), 'sidecar-pki-'));
  const file = (name: string) => join(dir, name);
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    writeFileSync(file('leaf.ext'), LEAF_EXT);
    const key = (name: string) => {
      ssl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', file(`${name}.key`));
      return name;
    };
    const read = (name: string, keyName: string): TestCert => {
      const pem = readFileSync(file(`${name}.pem`), 'utf8');
      const der = new Uint8Array(ssl('x509', '-in', file(`${name}.pem`), '-outform', 'DER'));
      return { pem, der, keyPem: readFileSync(file(`${keyName}.key`), 'utf8') };
    };
    const selfSigned = (name: string, keyName: string, cn: string, ca: boolean) => {
      const exts = ca
        ? ['-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign']
        : ['-addext', 'basicConstraints=critical,CA:FALSE', '-addext', 'subjectAltName=IP:127.0.0.1'];
      ssl('req', '-x509', '-new', '-key', file(`${keyName}.key`), '-subj', `/CN=${cn}`, '-days', '2', ...exts, '-out', file(`${name}.pem`));
      return read(name, keyName);
    };
    const issued = (name: string, keyName: string, cn: string, caName: string, serial: string, days: string, v3: boolean) => {
      ssl('req', '-new', '-key', file(`${keyName}.key`), '-subj', `/CN=${cn}`, '-out', file(`${name}.csr`));
      ssl(
        'x509', '-req', '-in', file(`${name}.csr`), '-CA', file(`${caName}.pem`), '-CAkey', file(`${caName}.key`),
        '-set_serial', serial, '-days', days, ...(v3 ? ['-extfile', file('leaf.ext')] : []), '-out', file(`${name}.pem`),
      );
      return read(name, keyName);
    };
    key('root');
    key('otherRoot');
    key('a');
    key('b');
    return {
      root: selfSigned('root', 'root', 'Test sidecar root', true),
      otherRoot: selfSigned('otherRoot', 'otherRoot', 'Another root', true),
      leaf: issued('leaf', 'a', 'sidecar.test', 'root', '1001', '2', true),
      leafSameKeyV1: issued('leafV1', 'a', 'renewed.sidecar.test', 'root', '1002', '1', false),
      leafOtherKey: issued('leafB', 'b', 'sidecar.test', 'root', '1003', '2', true),
      leafUnderOtherRoot: issued('leafOther', 'a', 'sidecar.test', 'otherRoot', '1004', '2', true),
      selfSigned: selfSigned('self', 'a', 'sidecar.test', false),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
