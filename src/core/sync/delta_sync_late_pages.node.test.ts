// A slow pull's page, asked before a refresh's, comes back after the refresh has written its own:
// against the local server, with one answer held on its way back for a while.
import { firstValueFrom } from 'rxjs';

import { createNotification, deleteNotification } from '../../../server/routes/notifications';
import { removePost } from '../../../server/routes/posts';
import { startMessagingWorld, type MessagingWorld } from '../../../test/builders/messaging_test_world';
import { startPostWorld, type PostWorld } from '../../../test/builders/post_world';
import { Uuid7 } from '../ids';
import type { HttpClient } from '../network/http_client';

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Holds the next answer of `path` for `ms` after the server gave it. `released` resolves once the
 * held answer has been handed on to the pull that asked for it.
 */
function holdNextAnswer(http: HttpClient, path: string, ms: number, events: string[]): { released: Promise<void> } {
  let armed = true;
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  http.interceptors.push({
    async onResponse(response) {
      if (armed && response.request.path === path) {
        armed = false;
        events.push('slow answer given by the server');
        await delay(ms);
        events.push('slow answer arrives');
        setTimeout(release, 0);
      }
      return response;
    },
  });
  return { released };
}

/** Server changes are stamped this far after the previous ones, so each pull sees them as new. */
function stepServerClock(ctx: { now: () => number }, stepMs: number): void {
  const base = ctx.now;
  ctx.now = () => base() + stepMs;
}

describe('a page asked before one already written is dropped', () => {
  describe('the chat inbox', () => {
    let w: MessagingWorld;
    beforeEach(async () => {
      w = await startMessagingWorld();
    });
    afterEach(() => w.dispose());

    test('the row keeps the fresh text and unread count of the refresh', async () => {
      const threadId = w.thread();
      const say = (text: string) => w.ben.messaging.sendText({ threadId, clientMessageId: Uuid7.next(), text });
      await say('first text');
      await w.ana.messaging.refreshInbox({ force: true });

      stepServerClock(w.server.ctx, 2_000);
      await say('older text');
      const events: string[] = [];
      const held = holdNextAnswer(w.ana.http, '/api/messaging/threads/sync', 700, events);
      const opening = w.ana.messaging.refreshInbox({ force: true });
      await delay(150);
      stepServerClock(w.server.ctx, 2_000);
      await say('fresh text');
      await w.ana.messaging.refreshInbox({ force: true });
      events.push('refresh written');
      const row = async () => {
        const [thread] = await firstValueFrom(w.ana.messaging.watchInbox());
        return [thread.lastMessagePreview, thread.unreadCount];
      };
      expect(await row()).toEqual(['fresh text', 3]);
      await opening;
      await held.released;
      expect(events).toEqual(['slow answer given by the server', 'refresh written', 'slow answer arrives']);
      expect(await row()).toEqual(['fresh text', 3]);

      // The next pull goes on from the refresh's watermark.
      await say('later text');
      await w.ana.messaging.refreshInbox({ force: true });
      expect(await row()).toEqual(['later text', 4]);
    });
  });

  describe('the notifications', () => {
    let w: MessagingWorld;
    beforeEach(async () => {
      w = await startMessagingWorld();
    });
    afterEach(() => w.dispose());

    test('a notification deleted on the server stays gone', async () => {
      const ctx = w.server.ctx;
      createNotification(ctx, { userId: w.ana.userId, category: 'chat', title: 'first', atMs: ctx.now() });
      await w.ana.notifications.refreshInbox({ force: true });

      stepServerClock(ctx, 2_000);
      const second = createNotification(ctx, { userId: w.ana.userId, category: 'chat', title: 'second', atMs: ctx.now() });
      const events: string[] = [];
      const held = holdNextAnswer(w.ana.http, '/api/notifications/sync', 700, events);
      const opening = w.ana.notifications.refreshInbox({ force: true });
      await delay(150);
      stepServerClock(ctx, 2_000);
      deleteNotification(ctx, second);
      await w.ana.notifications.refreshInbox({ force: true });
      events.push('refresh written');
      const titles = async () => (await firstValueFrom(w.ana.notifications.watchInbox())).map((n) => n.title);
      expect(await titles()).toEqual(['first']);
      await opening;
      await held.released;
      expect(events).toEqual(['slow answer given by the server', 'refresh written', 'slow answer arrives']);
      expect(await titles()).toEqual(['first']);
    });
  });

  describe('a topic feed', () => {
    let w: PostWorld;
    beforeEach(async () => {
      w = await startPostWorld();
    });
    afterEach(() => w.dispose());

    test('a post removed on the server stays out of the feed', async () => {
      const ctx = w.server.ctx;
      const kept = w.serverPost({ postedAtMs: Date.now() - 60_000 });
      await w.repo.refreshTopicFeed(w.communityId, w.topicId, { force: true });

      stepServerClock(ctx, 2_000);
      const removed = w.serverPost({ postedAtMs: Date.now() - 30_000 });
      const events: string[] = [];
      const held = holdNextAnswer(w.http, '/api/posts/feed/sync', 700, events);
      const opening = w.repo.refreshTopicFeed(w.communityId, w.topicId, { force: true });
      await delay(150);
      stepServerClock(ctx, 2_000);
      removePost(ctx, removed);
      await w.repo.refreshTopicFeed(w.communityId, w.topicId, { force: true });
      events.push('refresh written');
      const feed = async () => (await firstValueFrom(w.repo.watchTopicFeed(w.communityId, w.topicId))).map((p) => p.id);
      expect(await feed()).toEqual([kept]);
      await opening;
      await held.released;
      expect(events).toEqual(['slow answer given by the server', 'refresh written', 'slow answer arrives']);
      expect(await feed()).toEqual([kept]);
    });
  });
});
