/**
 * The 17 tables of the local database, in creation order. Each definition is the one source of
 * its table's SQL, descriptor, row record and companion.
 */
import { boolean, integer, real, text, time } from './column';
import { defineTable } from './table';

/**
 * As with the other three tables whose options give no companion name, validateIntegrity reports
 * nothing for an empty insert here, although id, nickname, createdAt and updatedAt have neither a
 * default nor nullable.
 */
export const UsersLocal = defineTable(
  'users_local',
  {
    id: text(),
    nickname: text(),
    isBlocked: boolean().withDefault(false),
    staffRole: text().nullable(),
    isPushEnabled: boolean().withDefault(true),
    createdAt: time(),
    updatedAt: time(),
    deletedAt: time().nullable(),
  },
  { primaryKey: ['id'], declared: 'UsersLocal', descriptor: '$UsersLocalTable', record: 'UsersLocalData' },
);

/**
 * The key is id alone, so the definition itself does not stop two rows with different ids from
 * holding the same blocker and blocked user. The nickname and reason may be null, so a reader has
 * to handle a block without either.
 */
export const UserBlocksLocal = defineTable(
  'user_blocks_local',
  {
    id: text(),
    blockerUserId: text(),
    blockedUserId: text(),
    blockedUserNickname: text().nullable(),
    reason: text().nullable(),
    blockedAt: time(),
    updatedAt: time(),
    deletedAt: time().nullable(),
  },
  {
    primaryKey: ['id'],
    declared: 'UserBlocksLocal',
    descriptor: '$UserBlocksLocalTable',
    record: 'UserBlocksLocalData',
    companion: 'UserBlocksLocalCompanion',
  },
);

/**
 * The five fee columns default to 0 rather than NULL, so a reader cannot tell an omitted fee from
 * one set to zero. The sidecar JSON defaults to the text of an empty array, which lets a new row
 * be parsed without a null check.
 */
export const CommunitiesLocal = defineTable(
  'communities_local',
  {
    id: text(),
    name: text(),
    nameEn: text(),
    description: text().nullable(),
    coverMediaId: text().nullable(),
    logoMediaId: text().nullable(),
    latitude: real(),
    longitude: real(),
    radiusMeters: integer(),
    areaCode: text(),
    displayName: text().nullable(),
    adminFeaturesEnabled: boolean().withDefault(false),
    businessRegistrationFee: real().withDefault(0),
    businessPostFee: real().withDefault(0),
    adminRegistrationFee: real().withDefault(0),
    adminMonthlyFee: real().withDefault(0),
    paidPostFee: real().withDefault(0),
    sidecarLinked: boolean().withDefault(false),
    sidecarKeyAnnouncementsJson: text().withDefault('[]'),
    createdAt: time(),
    updatedAt: time(),
    deletedAt: time().nullable(),
  },
  {
    primaryKey: ['id'],
    declared: 'CommunitiesLocal',
    descriptor: '$CommunitiesLocalTable',
    record: 'CommunitiesLocalData',
    companion: 'CommunitiesLocalCompanion',
  },
);

/**
 * The key pair allows one row per user in each community, so a changed role or status has to
 * update or replace that row. A row whose deletedAt is set still occupies its key.
 */
export const MembershipsLocal = defineTable(
  'memberships_local',
  {
    communityId: text(),
    userId: text(),
    role: text(),
    status: text(),
    selfLabel: text().nullable(),
    joinedAt: time(),
    updatedAt: time(),
    deletedAt: time().nullable(),
  },
  {
    primaryKey: ['communityId', 'userId'],
    declared: 'MembershipsLocal',
    descriptor: '$MembershipsLocalTable',
    record: 'MembershipsLocalData',
    companion: 'MembershipsLocalCompanion',
  },
);

/**
 * The key includes communityId, so one topic id may occur in several communities and a join has to
 * match both columns. A topic stored without a sortIndex gets 2147483647 and therefore comes after
 * topics with indexes such as 0 or 1 in an ascending sort.
 */
export const TopicsLocal = defineTable(
  'topics_local',
  {
    id: text(),
    internalName: text(),
    sortIndex: integer().withDefault(2147483647),
    displayName: text().nullable(),
    iconName: text().nullable(),
    graphicMediaId: text().nullable(),
    communityId: text(),
    sortStrategyId: integer(),
    active: boolean().withDefault(true),
    topicKind: text().withDefault('standard'),
    admission: text().withDefault('resident_only'),
    canPost: boolean().withDefault(false),
    maxPosts: integer().withDefault(100),
    maxPostsPerUser: integer().withDefault(0),
    maxImages: integer().withDefault(4),
    expiryDays: integer().withDefault(30),
    isMessageAllowed: boolean().withDefault(true),
    isIntrauserSortAllowed: boolean().withDefault(false),
    updatedAt: time(),
    deletedAt: time().nullable(),
  },
  {
    primaryKey: ['id', 'communityId'],
    declared: 'TopicsLocal',
    descriptor: '$TopicsLocalTable',
    record: 'TopicsLocalData',
    companion: 'TopicsLocalCompanion',
  },
);

/**
 * Holds at most one row per topic in a community, and a topic may have none, so a listing of
 * topics needs an outer join and a null check. An insert with just the two ids and updatedAt
 * stores a postCount of 0 and a null lastActivityAt.
 */
export const TopicStatsLocal = defineTable(
  'topic_stats_local',
  {
    communityId: text(),
    topicId: text(),
    postCount: integer().withDefault(0),
    lastActivityAt: time().nullable(),
    updatedAt: time(),
  },
  {
    primaryKey: ['communityId', 'topicId'],
    declared: 'TopicStatsLocal',
    descriptor: '$TopicStatsLocalTable',
    record: 'TopicStatsLocalData',
    companion: 'TopicStatsLocalCompanion',
  },
);

/**
 * The counters and the three ByMe flags have defaults, so a write that replaces the whole row
 * without them puts them back to 0 and false. aggregateStarsX100 is nullable with no default,
 * which keeps an absent value distinct from 0. Nine columns must be given on insert.
 */
export const PostsLocal = defineTable(
  'posts_local',
  {
    id: text(),
    communityId: text(),
    topicId: text(),
    authorUserId: text(),
    authorNickname: text(),
    authorRoleInCommunity: text().nullable(),
    title: text().nullable(),
    bodyText: text(),
    likeCount: integer().withDefault(0),
    bookmarkCount: integer().withDefault(0),
    reviewCount: integer().withDefault(0),
    aggregateStarsX100: integer().nullable(),
    viewCount: integer().withDefault(0),
    currentBoostAmount: real().withDefault(0),
    intrauserSortOrder: integer().withDefault(0),
    postedAt: time(),
    expiresAt: time(),
    updatedAt: time(),
    deletedAt: time().nullable(),
    moderationStatus: text().withDefault('active'),
    likedByMe: boolean().withDefault(false),
    bookmarkedByMe: boolean().withDefault(false),
    ownedByMe: boolean().withDefault(false),
    imageMediaIdsJson: text().withDefault('[]'),
  },
  {
    primaryKey: ['id'],
    declared: 'PostsLocal',
    descriptor: '$PostsLocalTable',
    record: 'PostsLocalData',
    companion: 'PostsLocalCompanion',
  },
);

/**
 * The key is the post and the position, so two images cannot share a position: to swap 0 and 1,
 * one row must first leave its place. The same mediaAssetId may appear twice in one post, since it
 * is not part of the key.
 */
export const PostImagesLocal = defineTable(
  'post_images_local',
  {
    postId: text(),
    sortOrder: integer(),
    mediaAssetId: text(),
  },
  { primaryKey: ['postId', 'sortOrder'], declared: 'PostImagesLocal', descriptor: '$PostImagesLocalTable', record: 'PostImagesLocalData' },
);

/**
 * The existence of a row does not mean the post is liked, because liked defaults to false; readers
 * have to check the flag.
 */
export const ReactionsMineLocal = defineTable(
  'reactions_mine_local',
  {
    postId: text(),
    liked: boolean().withDefault(false),
  },
  { primaryKey: ['postId'], declared: 'ReactionsMineLocal', descriptor: '$ReactionsMineLocalTable', record: 'ReactionsMineLocalData' },
);

/**
 * Unlike ReactionsMineLocal there is no flag and no deletedAt, so the presence of the row is all
 * that marks the post, and taking the mark away means deleting the row.
 */
export const BookmarksMineLocal = defineTable(
  'bookmarks_mine_local',
  {
    postId: text(),
    createdAt: time(),
  },
  {
    primaryKey: ['postId'],
    declared: 'BookmarksMineLocal',
    descriptor: '$BookmarksMineLocalTable',
    record: 'BookmarksMineLocalData',
    companion: 'BookmarksMineLocalCompanion',
  },
);

/**
 * The lastMessage columns are nullable, so a thread can be stored before it has a message.
 * otherUserNickname is required while otherUserId is not, so code that needs the id must allow for
 * null.
 */
export const ThreadsLocal = defineTable(
  'threads_local',
  {
    id: text(),
    otherUserId: text().nullable(),
    otherUserNickname: text(),
    relatedPostId: text().nullable(),
    relatedCommunityId: text().nullable(),
    lastMessageKind: text().nullable(),
    lastMessagePreview: text().nullable(),
    lastMessageAt: time().nullable(),
    unreadCount: integer().withDefault(0),
    muted: boolean().withDefault(false),
    otherLastReadAt: time().nullable(),
    updatedAt: time(),
    deletedAt: time().nullable(),
  },
  {
    primaryKey: ['id'],
    declared: 'ThreadsLocal',
    descriptor: '$ThreadsLocalTable',
    record: 'ThreadsLocalData',
    companion: 'ThreadsLocalCompanion',
  },
);

/**
 * kind is required but textBody, imageMediaIdsJson and slotsJson are each nullable, and nothing
 * here ties them to kind. Unlike the column of the same name in PostsLocal, imageMediaIdsJson has
 * no '[]' default and needs a null check before parsing.
 */
export const ThreadMessagesLocal = defineTable(
  'thread_messages_local',
  {
    id: text(),
    threadId: text(),
    senderUserId: text(),
    kind: text(),
    textBody: text().nullable(),
    imageMediaIdsJson: text().nullable(),
    slotsJson: text().nullable(),
    sentAt: time(),
    readAt: time().nullable(),
    updatedAt: time(),
    deletedAt: time().nullable(),
    outboxStatus: text().nullable(),
  },
  {
    primaryKey: ['id'],
    declared: 'ThreadMessagesLocal',
    descriptor: '$ThreadMessagesLocalTable',
    record: 'ThreadMessagesLocalData',
    companion: 'ThreadMessagesLocalCompanion',
  },
);

/**
 * No column here has a default, so an omitted body, deepLink, readAt or deletedAt is stored as
 * NULL, and the other five must be supplied.
 */
export const NotificationsLocal = defineTable(
  'notifications_local',
  {
    id: text(),
    category: text(),
    title: text(),
    body: text().nullable(),
    deepLink: text().nullable(),
    readAt: time().nullable(),
    createdAt: time(),
    updatedAt: time(),
    deletedAt: time().nullable(),
  },
  {
    primaryKey: ['id'],
    declared: 'NotificationsLocal',
    descriptor: '$NotificationsLocalTable',
    record: 'NotificationsLocalData',
    companion: 'NotificationsLocalCompanion',
  },
);

/**
 * amount has no default, unlike the fees in CommunitiesLocal. It is a floating-point number, so
 * sums can carry rounding: 0.1 + 0.2 gives 0.30000000000000004, and totals should not be compared
 * for exact equality.
 */
export const TransactionsLocal = defineTable(
  'transactions_local',
  {
    id: text(),
    kind: text(),
    amount: real(),
    description: text(),
    paymentId: text().nullable(),
    relatedCommunityId: text().nullable(),
    relatedPostId: text().nullable(),
    occurredAt: time(),
  },
  { primaryKey: ['id'], declared: 'TransactionsLocal', descriptor: '$TransactionsLocalTable', record: 'TransactionsLocalData' },
);

/**
 * Only the key is required, so a row can exist with neither a sync time nor an etag. The record
 * name is the singular SyncWatermark and does not follow the Data suffix of the other tables.
 */
export const SyncWatermarks = defineTable(
  'sync_watermarks',
  {
    collectionKey: text(),
    lastSyncedAt: time().nullable(),
    lastEtag: text().nullable(),
  },
  {
    primaryKey: ['collectionKey'],
    declared: 'SyncWatermarks',
    descriptor: '$SyncWatermarksTable',
    record: 'SyncWatermark',
    companion: 'SyncWatermarksCompanion',
  },
);

/**
 * A new row starts at attempt 0 with no error, but nextAttemptAt has no default, so whoever queues
 * the row must choose it. The tests insert into this table by position, so adding or moving a
 * column breaks those statements.
 */
export const OutboxLocal = defineTable(
  'outbox_local',
  {
    id: text(),
    kind: text(),
    payloadJson: text(),
    attemptCount: integer().withDefault(0),
    lastError: text().nullable(),
    createdAt: time(),
    nextAttemptAt: time(),
  },
  {
    primaryKey: ['id'],
    declared: 'OutboxLocal',
    descriptor: '$OutboxLocalTable',
    record: 'OutboxLocalData',
    companion: 'OutboxLocalCompanion',
  },
);

/**
 * The key allows one draft per topic in a community, and no column names a user, so saving again
 * has to update or replace the existing row. Only the two ids and updatedAt are required.
 */
export const PostDraftsLocal = defineTable(
  'post_drafts_local',
  {
    communityId: text(),
    topicId: text(),
    title: text().nullable(),
    body: text().withDefault(''),
    updatedAt: time(),
  },
  {
    primaryKey: ['communityId', 'topicId'],
    declared: 'PostDraftsLocal',
    descriptor: '$PostDraftsLocalTable',
    record: 'PostDraftsLocalData',
    companion: 'PostDraftsLocalCompanion',
  },
);

/** Creation order: created, dropped, emptied and probed in it. */
export const schemaTables = [
  UsersLocal,
  UserBlocksLocal,
  CommunitiesLocal,
  MembershipsLocal,
  TopicsLocal,
  TopicStatsLocal,
  PostsLocal,
  PostImagesLocal,
  ReactionsMineLocal,
  BookmarksMineLocal,
  ThreadsLocal,
  ThreadMessagesLocal,
  NotificationsLocal,
  TransactionsLocal,
  SyncWatermarks,
  OutboxLocal,
  PostDraftsLocal,
] as const;
