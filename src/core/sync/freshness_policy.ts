import type { Observable, Subscription } from 'rxjs';

/** A function returning the current local time. */
export type Clock = () => Date;

export interface EnsureFreshOptions {
  /** Run the fetch even when the key is fresh. */
  force?: boolean;
  /** How long a successful fetch keeps its key fresh, in milliseconds. */
  window: number;
}

/** Freshness windows of the keys in use, in milliseconds. */
export const freshnessWindows = {
  announcementsPending: 300_000,
  notificationsInbox: 10_000,
  chatInbox: 10_000,
  chatThread: 5_000,
  communityInfo: 300_000,
  communityTopics: 30_000,
  myCommunities: 10_000,
  myBookmarks: 30_000,
  topicFeed: 10_000,
  messagingRefusedTerms: 300_000,
  userBlocks: 30_000,
} as const;

/** The keys in use; ids are appended as they are. */
export const freshnessKeys = {
  announcementsPending: 'announcements.pending',
  notificationsInbox: 'notifications.inbox',
  chatInbox: 'chat.inbox',
  chatThread: (threadId: string) => `chat.thread.${threadId}`,
  communityInfo: (communityId: string) => `community.info.${communityId}`,
  communityTopics: (communityId: string) => `community.topics.${communityId}`,
  myCommunities: 'my.communities',
  myBookmarks: 'my.bookmarks',
  topicFeed: (communityId: string, topicId: string) => `topic.feed.${communityId}.${topicId}`,
  messagingRefusedTerms: 'messaging.refused_terms',
  userBlocks: 'user.blocks',
} as const;

/**
 * In-memory record of when each key was last refreshed. Forgotten on every session end, so the
 * next member's screens always fetch.
 */
export class FreshnessPolicy {
  private readonly marks = new Map<string, number>();
  /** The non-forced fetch running for each key, shared by the non-forced calls that come meanwhile. */
  private readonly running = new Map<string, Promise<void>>();
  private _generation = 0;

  constructor(private readonly clock: Clock = () => new Date()) {}

  /** Rises by one on every `clear`. */
  get generation(): number {
    return this._generation;
  }

  isFresh(key: string, window: number): boolean {
    const at = this.marks.get(key);
    if (at === undefined) return false;
    // A mark in the future (clock set back) gives a negative age and so counts as fresh.
    return this.clock().getTime() - at < window;
  }

  markFresh(key: string): void {
    this.marks.set(key, this.clock().getTime());
  }

  clear(): void {
    this.marks.clear();
    // The next member does not join a fetch that the ended session started.
    this.running.clear();
    this._generation += 1;
  }

  /**
   * Runs `fetch` unless the key is fresh. Non-forced calls that come while a non-forced fetch of the key
   * runs wait for that one instead of starting another; a forced call always fetches.
   */
  ensureFresh(key: string, fetch: () => Promise<unknown>, options: EnsureFreshOptions): Promise<void> {
    if (options.force) return this.fetchAndMark(key, fetch);
    if (this.isFresh(key, options.window)) return Promise.resolve();
    const shared = this.running.get(key);
    if (shared) return shared;
    const run = this.fetchAndMark(key, fetch).finally(() => {
      if (this.running.get(key) === run) this.running.delete(key);
    });
    this.running.set(key, run);
    return run;
  }

  private async fetchAndMark(key: string, fetch: () => Promise<unknown>): Promise<void> {
    const generation = this._generation;
    await fetch();
    // A session that ended while the fetch ran must not leave its key marked for the next one.
    if (generation === this._generation) this.markFresh(key);
  }

  /** Clears the policy on every announcement of a session end; unsubscribe to stop. */
  followSessionEnds(cleared: Observable<unknown>): Subscription {
    return cleared.subscribe(() => this.clear());
  }
}
