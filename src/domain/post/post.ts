/** A post of a topic feed, saved posts, a search or the detail page. Built per read, never changed. */
export interface PostFields {
  id: string;
  communityId: string;
  topicId: string;
  authorUserId: string;
  /** "?" when the server gave none. */
  authorNickname: string;
  authorRoleInCommunity: string | null;
  title: string | null;
  bodyText: string;
  imageMediaIds: readonly string[];
  likeCount: number;
  bookmarkCount: number;
  reviewCount: number;
  /** Average stars times 100 (450 is 4.5 stars). */
  aggregateStarsX100: number | null;
  viewCount: number;
  /** 0 when not boosted. */
  currentBoostAmount: number;
  postedAt: Date;
  moderationStatus: string;
  likedByMe: boolean;
  bookmarkedByMe: boolean;
  ownedByMe: boolean;
}

export const MODERATION_ACTIVE = 'active';

const noImages: readonly string[] = Object.freeze([]);

export class Post implements PostFields {
  readonly id: string;
  readonly communityId: string;
  readonly topicId: string;
  readonly authorUserId: string;
  readonly authorNickname: string;
  readonly authorRoleInCommunity: string | null;
  readonly title: string | null;
  readonly bodyText: string;
  readonly imageMediaIds: readonly string[];
  readonly likeCount: number;
  readonly bookmarkCount: number;
  readonly reviewCount: number;
  readonly aggregateStarsX100: number | null;
  readonly viewCount: number;
  readonly currentBoostAmount: number;
  readonly postedAt: Date;
  readonly moderationStatus: string;
  readonly likedByMe: boolean;
  readonly bookmarkedByMe: boolean;
  readonly ownedByMe: boolean;

  // A feed makes a hundred of these per emission. Each field set by name, in one order, gives every
  // post the same shape, which makes both the copy and the freeze several times cheaper than
  // copying the fields over with Object.assign.
  constructor(f: PostFields) {
    this.id = f.id;
    this.communityId = f.communityId;
    this.topicId = f.topicId;
    this.authorUserId = f.authorUserId;
    this.authorNickname = f.authorNickname;
    this.authorRoleInCommunity = f.authorRoleInCommunity;
    this.title = f.title;
    this.bodyText = f.bodyText;
    this.imageMediaIds = f.imageMediaIds.length === 0 ? noImages : Object.freeze([...f.imageMediaIds]);
    this.likeCount = f.likeCount;
    this.bookmarkCount = f.bookmarkCount;
    this.reviewCount = f.reviewCount;
    this.aggregateStarsX100 = f.aggregateStarsX100;
    this.viewCount = f.viewCount;
    this.currentBoostAmount = f.currentBoostAmount;
    this.postedAt = f.postedAt;
    this.moderationStatus = f.moderationStatus;
    this.likedByMe = f.likedByMe;
    this.bookmarkedByMe = f.bookmarkedByMe;
    this.ownedByMe = f.ownedByMe;
    Object.freeze(this);
  }

  /** Waits for a moderator; only its author sees it. */
  get held(): boolean {
    return this.moderationStatus === 'pending_review';
  }

  get takenDown(): boolean {
    return this.moderationStatus === 'hidden_by_admin' || this.moderationStatus === 'removed';
  }

  copyWith(changes: Partial<PostFields>): Post {
    return new Post({ ...this.fields(), ...changes });
  }

  fields(): PostFields {
    const { ...own } = this as PostFields;
    return own;
  }
}
