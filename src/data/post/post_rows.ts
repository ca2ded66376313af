/** The three forms of a post: its server JSON, its `posts_local` row and the `Post` value. */
import {
  asObject,
  type JsonObject,
  optBool,
  optInt,
  optNum,
  optString,
  optStringList,
  optTime,
  reqString,
  reqTime,
} from '../../core/json/json_read';
import { PostsLocalCompanion, type PostsLocalData } from '../../core/storage';
import { MODERATION_ACTIVE, Post } from '../../domain/post/post';

function imageIdsOf(o: JsonObject): string[] {
  return optStringList(o, 'imageMediaIds') ?? [];
}

/** The fields both builds read, with the types of every key checked. */
function readCommon(o: JsonObject) {
  return {
    id: reqString(o, 'id'),
    communityId: reqString(o, 'communityId'),
    topicId: reqString(o, 'topicId'),
    authorUserId: reqString(o, 'authorUserId'),
    authorNickname: optString(o, 'authorNickname') ?? '?',
    authorRoleInCommunity: optString(o, 'authorRoleInCommunity'),
    title: optString(o, 'title'),
    bodyText: reqString(o, 'bodyText'),
    imageMediaIds: imageIdsOf(o),
    likeCount: optInt(o, 'likeCount', 0),
    bookmarkCount: optInt(o, 'bookmarkCount', 0),
    reviewCount: optInt(o, 'reviewCount', 0),
    aggregateStarsX100: optInt(o, 'aggregateStarsX100', null),
    viewCount: optInt(o, 'viewCount', 0),
    currentBoostAmount: optNum(o, 'currentBoostAmount', 0),
    intrauserSortOrder: optInt(o, 'intrauserSortOrder', 0),
    postedAt: reqTime(o, 'postedAt'),
    expiresAt: reqTime(o, 'expiresAt'),
    updatedAt: reqTime(o, 'updatedAt'),
    moderationStatus: optString(o, 'moderationStatus') ?? MODERATION_ACTIVE,
    likedByMe: optBool(o, 'likedByMe', false),
    bookmarkedByMe: optBool(o, 'bookmarkedByMe', false),
    ownedByMe: optBool(o, 'ownedByMe', false),
  };
}

/** A `Post` straight from an answer; keeps the fraction of a second of "postedAt". */
export function postFromJson(json: unknown): Post {
  const f = readCommon(asObject(json, 'post'));
  return new Post({
    id: f.id,
    communityId: f.communityId,
    topicId: f.topicId,
    authorUserId: f.authorUserId,
    authorNickname: f.authorNickname,
    authorRoleInCommunity: f.authorRoleInCommunity,
    title: f.title,
    bodyText: f.bodyText,
    imageMediaIds: f.imageMediaIds,
    likeCount: f.likeCount,
    bookmarkCount: f.bookmarkCount,
    reviewCount: f.reviewCount,
    aggregateStarsX100: f.aggregateStarsX100,
    viewCount: f.viewCount,
    currentBoostAmount: f.currentBoostAmount,
    postedAt: f.postedAt,
    moderationStatus: f.moderationStatus,
    likedByMe: f.likedByMe,
    bookmarkedByMe: f.bookmarkedByMe,
    ownedByMe: f.ownedByMe,
  });
}

/** The full `posts_local` row of a post answer: all 24 columns. */
export function postCompanionFromJson(json: unknown): PostsLocalCompanion {
  const o = asObject(json, 'post');
  const f = readCommon(o);
  return new PostsLocalCompanion({
    id: f.id,
    communityId: f.communityId,
    topicId: f.topicId,
    authorUserId: f.authorUserId,
    authorNickname: f.authorNickname,
    authorRoleInCommunity: f.authorRoleInCommunity,
    title: f.title,
    bodyText: f.bodyText,
    likeCount: f.likeCount,
    bookmarkCount: f.bookmarkCount,
    reviewCount: f.reviewCount,
    aggregateStarsX100: f.aggregateStarsX100,
    viewCount: f.viewCount,
    currentBoostAmount: f.currentBoostAmount,
    intrauserSortOrder: f.intrauserSortOrder,
    postedAt: f.postedAt,
    expiresAt: f.expiresAt,
    updatedAt: f.updatedAt,
    deletedAt: optTime(o, 'deletedAt'),
    moderationStatus: f.moderationStatus,
    likedByMe: f.likedByMe,
    bookmarkedByMe: f.bookmarkedByMe,
    ownedByMe: f.ownedByMe,
    imageMediaIdsJson: JSON.stringify(f.imageMediaIds),
  });
}

/** Stored picture ids; a text that is no JSON list gives none, and only text elements count. */
export function imageIdsFromText(text: string): string[] {
  // Most posts have no image: no parse for them on every feed emission.
  if (text === '[]') return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v.filter((e): e is string => typeof e === 'string');
}

/** The columns of a stored post that its `Post` is made of. */
export type LocalPostFields = Pick<
  PostsLocalData,
  | 'id'
  | 'communityId'
  | 'topicId'
  | 'authorUserId'
  | 'authorNickname'
  | 'authorRoleInCommunity'
  | 'title'
  | 'bodyText'
  | 'imageMediaIdsJson'
  | 'likeCount'
  | 'bookmarkCount'
  | 'reviewCount'
  | 'aggregateStarsX100'
  | 'viewCount'
  | 'currentBoostAmount'
  | 'postedAt'
  | 'moderationStatus'
  | 'likedByMe'
  | 'bookmarkedByMe'
  | 'ownedByMe'
>;

export function postFromLocal(r: LocalPostFields): Post {
  return new Post({
    id: r.id,
    communityId: r.communityId,
    topicId: r.topicId,
    authorUserId: r.authorUserId,
    authorNickname: r.authorNickname,
    authorRoleInCommunity: r.authorRoleInCommunity,
    title: r.title,
    bodyText: r.bodyText,
    imageMediaIds: imageIdsFromText(r.imageMediaIdsJson),
    likeCount: r.likeCount,
    bookmarkCount: r.bookmarkCount,
    reviewCount: r.reviewCount,
    aggregateStarsX100: r.aggregateStarsX100,
    viewCount: r.viewCount,
    currentBoostAmount: r.currentBoostAmount,
    postedAt: r.postedAt,
    moderationStatus: r.moderationStatus,
    likedByMe: r.likedByMe,
    bookmarkedByMe: r.bookmarkedByMe,
    ownedByMe: r.ownedByMe,
  });
}
