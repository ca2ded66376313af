// Certificates for the local sidecar, made with the machine's openssl: P-256 keys, ECDSA with SHA-256.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cert {
  pem: string;
  der: Uint8Array;
  /** The private key of the certificate's subject, PEM. */
  keyPem: string;
}

export interface LeafSpec {
  cn: string;
  serial: string;
  days: number;
  /** Version 1 (no extensions) instead of version 3. */
  v1?: boolean;
}

/** A working folder of keys and certificates by name; `close` removes it. */
export class Pki {
  private readonly dir = mkdtempSync(join(tmpdir(), 'sidecar-pki-'));

  private ssl(...args: string[]): Buffer {
    return execFileSync('openssl', args, { cwd: this.dir, stdio: ['ignore', 'pipe', 'pipe'] });
  }

  private file(name: string): string {
    return join(this.dir, name);
  }

  /** A new P-256 key under the name. */
  key(name: string): this {
    this.ssl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', this.file(`${name}.key`));
    return this;
  }

  private read(name: string, keyName: string): Cert {
    const pem = readFileSync(this.file(`${name}.pem`), 'utf8');
    const der = new Uint8Array(this.ssl('x509', '-in', this.file(`${name}.pem`), '-outform', 'DER'));
    return { pem, der, keyPem: readFileSync(this.file(`${keyName}.key`), 'utf8') };
  }

  /** A self-signed certificate of the key: a CA when `ca`, else a server leaf. */
  selfSigned(name: string, keyName: string, cn: string, ca: boolean): Cert {
    const exts = ca
      ? ['-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign']
      : ['-addext', 'basicConstraints=critical,CA:FALSE', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'];
    this.ssl(
      'req',
      '-x509',
      '-new',
      '-key',
      this.file(`${keyName}.key`),
      '-subj',
      `/CN=${cn}`,
      '-days',
      '2',
      ...exts,
      '-out',
      this.file(`${name}.pem`),
    );
    return this.read(name, keyName);
  }

  /** A server certificate of the key, issued by the CA of that name. */
  issue(name: string, keyName: string, caName: string, wanted: LeafSpec): Cert {
    writeFileSync(
      this.file('leaf.ext'),
      'basicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\nsubjectAltName=IP:127.0.0.1,DNS:localhost\n',
    );
    this.ssl('req', '-new', '-key', this.file(`${keyName}.key`), '-subj', `/CN=${wanted.cn}`, '-out', this.file(`${name}.csr`));
    this.ssl(
      'x509',
      '-req',
      '-in',
      this.file(`${name}.csr`),
      '-CA',
      this.file(`${caName}.pem`),
      '-CAkey',
      this.file(`${caName}.key`),
      '-set_serial',
      wanted.serial,
      '-days',
      String(wanted.days),
      ...(wanted.v1 ? [] : ['-extfile', this.file('leaf.ext')]),
      '-out',
      this.file(`${name}.pem`),
    );
    return this.read(name, keyName);
  }

  close(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface SidecarPki {
  root: Cert;
  /** The sidecar's server certificate under `root`. */
  leaf: Cert;
  /** A further certificate under the same root with a key of its own: the sidecar's next key. */
  nextLeaf: Cert;
}

/** A root and two server keys under it, made now: what the local sidecar serves under. */
export function makeSidecarPki(): SidecarPki {
  const pki = new Pki();
  try {
    pki.key('root').key('a').key('b');
    const root = pki.selfSigned('root', 'root', 'Local sidecar root', true);
    return {
      root,
      leaf: pki.issue('leaf', 'a', 'root', { cn: 'sidecar.local', serial: '2001', days: 30 }),
      nextLeaf: pki.issue('next', 'b', 'root', { cn: 'sidecar.local', serial: '2002', days: 30 }),
    };
  } finally {
    pki.close();
  }
}
