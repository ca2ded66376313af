/** What the compose screen keeps of an unpublished post of one topic: the title and the body, never pictures. */
export interface PostDraft {
  readonly title: string | null;
  readonly body: string;
}

export interface PostDraftStore {
  load(communityId: string, topicId: string): Promise<PostDraft | null>;
  /** The title trimmed (an empty one stored as none), the body as typed. */
  save(communityId: string, topicId: string, draft: { title: string; body: string }): Promise<void>;
  clear(communityId: string, topicId: string): Promise<void>;
}
