import { config } from '../../config';

const FLAVOUR = 'live';

/**
 * The sidecar root by build flavour. A build carries its own root only (a build setting), so no other
 * root can be chosen by mistake.
 */
const TABLE: Readonly<Record<string, string>> = { [FLAVOUR]: config.sidecarRootCertPem };

export const SidecarTrust = {
  table: TABLE,

  rootPem(table: Readonly<Record<string, string>> = TABLE): string {
    const pem = table[FLAVOUR];
    if (!pem || !pem.includes('-----BEGIN CERTIFICATE-----')) {
      throw new Error(`this build has no sidecar root for "${FLAVOUR}"`);
    }
    return pem;
  },
};
