/*
 * Saves, loads and clears the draft a member is writing, keyed by community and topic together.
 * Saving goes through an upsert, so a later draft for the same pair takes the place of the earlier
 * one, and loading a pair without a draft gives null.
 */
import { and, type AppDatabase, PostDraftsLocalCompanion } from '../../core/storage';
import type { PostDraft, PostDraftStore } from '../../domain/post/post_draft_store';

/** The drafts of unpublished posts in the local table, one row per community and topic. */
export class PostDraftStoreImpl implements PostDraftStore {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async load(communityId: string, topicId: string): Promise<PostDraft | null> {
    const d = this.db.postDraftsLocal;
    const row = await this.db
      .select(d)
      .where(and(d.communityId.eq(communityId), d.topicId.eq(topicId)))
      .getSingleOrNull();
    return row ? { title: row.title, body: row.body } : null;
  }

  async save(communityId: string, topicId: string, draft: { title: string; body: string }): Promise<void> {
    // A title of spaces alone is stored as null, so load can return a null title although save
    // takes a text. The body is kept exactly as typed.
    const title = draft.title.trim();
    await this.db.into(this.db.postDraftsLocal).upsert(
      new PostDraftsLocalCompanion({
        communityId,
        topicId,
        title: title === '' ? null : title,
        body: draft.body,
        updatedAt: this.clock(),
      }),
    );
  }

  /**
   * Both halves of the key are needed in the condition: with one alone, drafts of other topics or
   * communities would go too.
   */
  async clear(communityId: string, topicId: string): Promise<void> {
    const d = this.db.postDraftsLocal;
    await this.db
      .delete(d)
      .where(and(d.communityId.eq(communityId), d.topicId.eq(topicId)))
      .go();
  }
}
