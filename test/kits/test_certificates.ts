// Certificates made for a test, with the local sidecar's certificate helper.
import { Pki, type Cert } from '../../server/sidecar/pki';

export type TestCert = Cert;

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

export function makeTestPki(): TestPki {
  const pki = new Pki();
  try {
    pki.key('root').key('otherRoot').key('a').key('b');
    return {
      root: pki.selfSigned('root', 'root', 'Test sidecar root', true),
      otherRoot: pki.selfSigned('otherRoot', 'otherRoot', 'Another root', true),
      leaf: pki.issue('leaf', 'a', 'root', { cn: 'sidecar.test', serial: '1001', days: 2 }),
      leafSameKeyV1: pki.issue('leafV1', 'a', 'root', { cn: 'renewed.sidecar.test', serial: '1002', days: 1, v1: true }),
      leafOtherKey: pki.issue('leafB', 'b', 'root', { cn: 'sidecar.test', serial: '1003', days: 2 }),
      leafUnderOtherRoot: pki.issue('leafOther', 'a', 'otherRoot', { cn: 'sidecar.test', serial: '1004', days: 2 }),
      selfSigned: pki.selfSigned('self', 'a', 'sidecar.test', false),
    };
  } finally {
    pki.close();
  }
}
