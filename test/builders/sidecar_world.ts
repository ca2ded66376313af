/**
 * The sidecar repository against the local server and the local sidecar over real TLS: a member of a
 * community linked to the sidecar, signed in, with the app's community rows in a real SQLite file.
 */
import { randomBytes } from 'node:crypto';

import { startCommunityWorld, type CommunityWorld } from './community_world';
import { createCommunity, putMembership, ROLE_MEMBER } from '../../server/routes/communities';
import { announceSidecarKey, linkedCommunities, linkSidecar, type SidecarLink } from '../../server/sidecar/badge';
import { makeSidecarPki, type SidecarPki } from '../../server/sidecar/pki';
import { startSidecar, type SidecarHandle, type SidecarOptions } from '../../server/sidecar/sidecar_server';
import type { HttpClient } from '../../src/core/network/http_client';
import { PhoneKeyStore } from '../../src/core/sidecar/phone_key_store';
import { PhoneClock } from '../../src/core/sidecar/phone_proof';
import { SidecarHttp } from '../../src/core/sidecar/sidecar_http';
import { CommunityRepositoryImpl } from '../../src/data/community/community_repository_impl';
import { BadgeCache, type SidecarRef } from '../../src/data/sidecar/badge_cache';
import { SidecarRepositoryImpl } from '../../src/data/sidecar/sidecar_repository_impl';
import { FakeSecureStorage } from '../fakes/secure_storage';
import { nodeTlsConnector } from '../kits/node_tls';

let sharedPki: SidecarPki | undefined;

export interface SidecarWorld extends CommunityWorld {
  pki: SidecarPki;
  communityId: string;
  sidecar: SidecarHandle;
  link: SidecarLink;
  keyStorage: FakeSecureStorage;
  keys: PhoneKeyStore;
  badges: BadgeCache;
  clock: PhoneClock;
  communities: CommunityRepositoryImpl;
  repo: SidecarRepositoryImpl;
  /** Another phone of the same member: its own device key, badges and connections. */
  newPhone(): SidecarRepositoryImpl;
  /** Sidecar clients the repository made, in order. */
  clients: HttpClient[];
  /** The sidecar serves its next key from now on; `announce` makes the community announce it first. */
  rotateKey(announce: boolean): Promise<void>;
  /** The sidecar's clock runs this far ahead of the phone's. */
  sidecarAheadMs: number;
}

export async function startSidecarWorld(options: Partial<SidecarOptions> = {}): Promise<SidecarWorld> {
  const base = await startCommunityWorld();
  const ctx = base.server.ctx;
  const pki = (sharedPki ??= makeSidecarPki());
  const communityId = createCommunity(ctx, { name: 'Harbour View', latitude: 52.51, longitude: 13.43, sidecar: { keyAnnouncements: [] } });
  putMembership(ctx, { communityId, userId: base.userId, role: ROLE_MEMBER });
  const secret = randomBytes(32).toString('base64url');
  const sidecar = await startSidecar({
    cert: pki.leaf,
    secret,
    communities: () => linkedCommunities(ctx),
    now: () => Date.now() + world.sidecarAheadMs,
    ...options,
  });
  const link: SidecarLink = { id: 'sidecar-1', url: sidecar.url, keySha256: sidecar.keySha256, secret, badgeTtlSec: 600 };
  linkSidecar(ctx, link);

  const communities = new CommunityRepositoryImpl(base.http, base.testDb.db, base.deltaSync, base.freshness, base.tokenStore);
  await communities.refreshCommunity(communityId, { force: true });
  const keyStorage = new FakeSecureStorage();
  const keys = new PhoneKeyStore(keyStorage);
  const badges = new BadgeCache();
  const clock = new PhoneClock(0);
  const clients: HttpClient[] = [];
  const clientFor = (ref: SidecarRef) => {
    const client = SidecarHttp.forSidecar(ref.keySha256, ref.url, { connector: nodeTlsConnector, rootPem: pki.root.pem });
    clients.push(client);
    return client;
  };
  const repo = new SidecarRepositoryImpl(base.http, base.tokenStore, keys, badges, clock, communities, clientFor);

  const world: SidecarWorld = {
    ...base,
    pki,
    communityId,
    sidecar,
    link,
    keyStorage,
    keys,
    badges,
    clock,
    communities,
    repo,
    clients,
    sidecarAheadMs: 0,
    newPhone: () =>
      new SidecarRepositoryImpl(
        base.http,
        base.tokenStore,
        new PhoneKeyStore(new FakeSecureStorage()),
        new BadgeCache(),
        clock,
        communities,
        clientFor,
      ),
    async rotateKey(announce) {
      sidecar.useCertificate(pki.nextLeaf);
      link.keySha256 = sidecar.keySha256;
      if (announce) announceSidecarKey(ctx, communityId, sidecar.keySha256);
    },
    async dispose() {
      await sidecar.close();
      await base.dispose();
    },
  };
  return world;
}
