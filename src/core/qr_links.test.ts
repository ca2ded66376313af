/*
 * Checks how QR links are read and built, how a redeemed code becomes a list of locations, and how
 * DeepLinkService acts on incoming links. The link and route functions are called directly, the
 * latter with a hand-made community repository. For the service, a fake link source emits text,
 * the repositories sit in jotai atoms read through a fresh store, and a recording router keeps the
 * resulting navigation. Emitting does not wait for the routing, so those tests flush before they
 * look at the router, the redeemed ids or the logs.
 */
import { atom, createStore } from 'jotai';
import { Observable } from 'rxjs';

import type { AppRouter } from './app_router';
import { DeepLinkService } from './deep_link_service';
import { qrCodeIdOf, qrLinkFor } from './qr_link';
import { qrRouteFor, type QrCodeTarget } from './qr_route';
import { FakeAppLinks } from '../../test/fakes/links';
import { recordLogsPerTest } from '../../test/kits/log_records';

/**
 * Passed in explicitly, so the web-form cases do not depend on the configured server address.
 */
const origin = 'https://api.ostrel.test';
const id = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
/**
 * The id is handed back as written: upper-case digits match the pattern and are not lowered.
 */
const upper = '0190A1B2-C3D4-7E5F-8A9B-0C1D2E3F4A5B';

describe('qrCodeIdOf', () => {
  // Only the host of the origin is compared, so the http row passes against an https origin. The
  // app form needs exactly one segment after "qr", the web form exactly two with "qr" first.
  // Dropping the first digit leaves 7 where the pattern wants 8, and the added "a" makes the last
  // group 13 instead of 12.
  test.each([
    [`ostrel://qr/${id}`, id],
    [`  ostrel://qr/${id}\n`, id],
    [`ostrel://qr/${upper}`, upper],
    [`https://api.ostrel.test/qr/${id}`, id],
    [`http://api.ostrel.test/qr/${id}`, id],
    [`https://api.ostrel.test/qr/${id}?utm=x`, id],
    [`ostrel://qr/x/${id}`, null],
    [`ostrel://qr/${id}/`, null],
    [`https://api.ostrel.test/qr/x/${id}`, null],
    [`https://evil.test/qr/${id}`, null],
    [`https://api.ostrel.test/code/${id}`, null],
    [`ostrel://payment/${id}`, null],
    [`ftp://api.ostrel.test/qr/${id}`, null],
    [`ostrel://qr/${id.slice(1)}`, null],
    [`ostrel://qr/${id}a`, null],
    ['ostrel://qr/..%2F..%2Fadmin', null],
    ['ostrel://qr/%E0%A4%A', null],
    ['not a link', null],
    ['', null],
    [null, null],
  ])('%p -> %p', (text, expected) => {
    expect(qrCodeIdOf(text, origin)).toBe(expected);
  });

  test('qrLinkFor gives the web form, which reads back to the id', () => {
    expect(qrLinkFor(id, origin)).toBe(`${origin}/qr/${id}`);
    // Hex digits and hyphens pass through the encoding unchanged, which is why the round trip
    // gives the same id.
    expect(qrCodeIdOf(qrLinkFor(id, origin), origin)).toBe(id);
    // The id is not checked when a link is built, only encoded: "/" becomes %2F and "?" becomes
    // %3F, so it stays a single path segment.
    expect(qrLinkFor('a/b?c', origin)).toBe(`${origin}/qr/a%2Fb%3Fc`);
  });
});

/**
 * A null role means not a member; the same role is given whichever community is asked about.
 */
function communities(role: string | null, refreshFails = false) {
  return {
    refreshed: 0,
    async refreshMyCommunities() {
      // Counted before the throw, so a refresh that fails still shows up as an attempt.
      this.refreshed += 1;
      if (refreshFails) throw new Error('offline');
    },
    async myRoleIn() {
      return role;
    },
  };
}

describe('qrRouteFor', () => {
  const code = (c: string | null, p: string | null = null): QrCodeTarget => ({ id, targetCommunityId: c, targetPostId: p });

  // The expected locations run from the bottom of the stack to the top. A non-member gets the
  // community's info page and loses the post, even when the code names one.
  test.each([
    ['no code', null, null, ['/communities']],
    ['no target community', code(null, 'p1'), 'standard_user', ['/communities']],
    ['not a member', code('c1', 'p1'), null, ['/communities', '/community/c1/info']],
    ['a member', code('c1'), 'standard_user', ['/communities', '/community/c1']],
    ['a member with a post', code('c1', 'p1'), 'business', ['/communities', '/community/c1', '/post/p1']],
    ['ids are encoded', code('c/1', 'p?1'), 'business', ['/communities', '/community/c%2F1', '/post/p%3F1']],
    // "/community/.." would resolve to "/", and "/post/." to "/post".
    ['a dot target community opens no page of its own', code('..', 'p1'), 'business', ['/communities']],
    ['a dot target post is left out', code('c1', '.'), 'business', ['/communities', '/community/c1']],
  ])('%s', async (_, c, role, expected) => {
    expect(await qrRouteFor(c, communities(role))).toEqual(expected);
  });

  test('a failing membership refresh is passed over', async () => {
    const repo = communities('standard_user', true);
    expect(await qrRouteFor(code('c1'), repo)).toEqual(['/communities', '/community/c1']);
    expect(repo.refreshed).toBe(1);
  });
});

/**
 * One shared list for all methods, so the order between go and push is checked as well.
 */
class RecordingRouter implements AppRouter {
  readonly calls: string[] = [];
  go(l: string) {
    this.calls.push(`go ${l}`);
  }
  push(l: string) {
    this.calls.push(`push ${l}`);
  }
  replace(l: string) {
    this.calls.push(`replace ${l}`);
  }
  pop() {
    this.calls.push('pop');
  }
}

describe('DeepLinkService', () => {
  const logs = recordLogsPerTest();

  // A function, because records are added while the test runs and must be read at the moment of
  // the assertion.
  const messages = () => logs.map((r) => `${r.level.name} ${r.message}`);

  function setup(opts: { redeem?: (id: string) => Promise<QrCodeTarget | null>; role?: string | null; start?: string | null } = {}) {
    const links = new FakeAppLinks({ start: opts.start ?? null });
    const redeemed: string[] = [];
    const qr = atom({
      redeem: async (codeId: string) => {
        // Noted before the outcome is known, so a redeem that throws or gives null is recorded
        // too.
        redeemed.push(codeId);
        return opts.redeem ? opts.redeem(codeId) : { id: codeId, targetCommunityId: 'c1', targetPostId: 'p1' };
      },
    });
    // Compared with undefined because an explicit null role has a meaning of its own, which a ??
    // default would swallow.
    const community = atom(communities(opts.role === undefined ? 'standard_user' : opts.role));
    const service = new DeepLinkService(links, { qrRepository: qr, communityRepository: community });
    return { links, service, redeemed, store: createStore(), router: new RecordingRouter() };
  }

  // A zero timeout fires after the queued promise callbacks, letting a chain of settled promises
  // finish first. It would never resolve under fake timers.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  test('the start link is dispatched at the first attach only; later attaches replace the router', async () => {
    const s = setup({ start: `ostrel://qr/${id}` });
    await s.service.attach(s.store, s.router);
    await flush();
    expect(s.router.calls).toEqual(['go /communities', 'push /community/c1', 'push /post/p1']);
    const second = new RecordingRouter();
    await s.service.attach(s.store, second);
    expect(s.links.initialCalls).toBe(1);
    // Two listeners would handle every later link twice.
    expect(s.links.listenerCount).toBe(1);
    await flush();
    s.service.detachForTest();
  });

  test('later links route with the newest router', async () => {
    const s = setup({ role: null });
    await s.service.attach(s.store, new RecordingRouter());
    await s.service.attach(s.store, s.router);
    s.links.emit(`ostrel://qr/${id}`);
    await flush();
    expect(s.router.calls).toEqual(['go /communities', 'push /community/c1/info']);
    s.service.detachForTest();
  });

  test('a payment return only logs and opens nothing', async () => {
    const s = setup();
    await s.service.attach(s.store, s.router);
    s.links.emit('ostrel://payment/return?id=1');
    await flush();
    expect(s.router.calls).toEqual([]);
    expect(messages()).toContain('INFO [deep-link] back from a payment page');
    s.service.detachForTest();
  });

  test('a link that is not a QR link is logged and ignored, never redeemed', async () => {
    const s = setup();
    await s.service.attach(s.store, s.router);
    s.links.emit('ostrel://qr/not-a-uuid');
    await flush();
    // The id form is checked before redemption, so a malformed id never reaches the repository.
    expect(s.redeemed).toEqual([]);
    expect(s.router.calls).toEqual([]);
    expect(messages()).toContain('WARNING [deep-link] ignored, not a qr code link: ostrel://qr/not-a-uuid');
    s.service.detachForTest();
  });

  test('an unredeemable code goes to the communities tab', async () => {
    const s = setup({ redeem: async () => null });
    await s.service.attach(s.store, s.router);
    s.links.emit(`ostrel://qr/${id}`);
    await flush();
    expect(s.router.calls).toEqual(['go /communities']);
    expect(messages()).toContain(`WARNING [deep-link] qr id=${id} unredeemable — routing to /communities`);
    s.service.detachForTest();
  });

  test('a failure while routing is logged as severe and goes to the communities tab', async () => {
    const s = setup({
      redeem: async () => {
        throw new Error('boom');
      },
    });
    await s.service.attach(s.store, s.router);
    s.links.emit(`ostrel://qr/${id}`);
    await flush();
    expect(s.router.calls).toEqual(['go /communities']);
    expect(messages()).toContain('SEVERE [deep-link] dispatch failed');
    s.service.detachForTest();
  });

  test('a failing start link and a stream error are logged and listening goes on', async () => {
    const s = setup();
    // Set before attaching, since attach is what asks for the start link.
    s.links.initialError = new Error('no intent');
    await s.service.attach(s.store, s.router);
    s.links.failStream(new Error('stream broke'));
    s.links.emit(`ostrel://qr/${id}`);
    await flush();
    // Other records may be present, and the order of these two is left open.
    expect(messages()).toEqual(
      expect.arrayContaining(['WARNING [deep-link] getInitialLink failed', 'WARNING [deep-link] uri stream error']),
    );
    expect(s.router.calls[0]).toBe('go /communities');
    expect(s.redeemed).toEqual([id]);
    s.service.detachForTest();
  });

  test('a link stream that fails as soon as it is listened to is tried again later, not in a loop', async () => {
    // Installed before attaching, so that the retry timer is a fake one and can be moved forward
    // by hand.
    jest.useFakeTimers();
    try {
      const s = setup();
      let listens = 0;
      s.links.links = () =>
        new Observable<string>((sub) => {
          // The function given to Observable runs once per subscription, so this counts the
          // attempts to listen.
          listens += 1;
          // Fails while subscribe is still running; subscribing again without a delay would repeat
          // endlessly.
          sub.error(new Error('no links here'));
        });
      await s.service.attach(s.store, s.router);
      expect(listens).toBe(1);
      jest.advanceTimersByTime(1000);
      expect(listens).toBe(2);
      s.service.detachForTest();
    } finally {
      // Restored even when an expectation fails, otherwise a later flush would hang.
      jest.useRealTimers();
    }
  });

  test('before any attach nothing is routed', async () => {
    const s = setup();
    // Called directly, as nothing is subscribed before an attach, and awaited, so no flush is
    // needed.
    await s.service._dispatch(`ostrel://qr/${id}`);
    expect(s.redeemed).toEqual([]);
  });
});
