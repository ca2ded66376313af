/* eslint-disable @typescript-eslint/no-redeclare -- each name is both a type and its class, as a class declaration would be */
/**
 * The typed names of the 17 tables: descriptors, row records and write companions, all derived
 * from the definitions in ./tables, and the database base with one lazily built descriptor
 * per table.
 */
import { GeneratedDatabase } from './engine/generated_database';
import type { AnyTable } from './engine/write';
import type { Companion, CompanionClass, Descriptor, DescriptorClass, RecordClass, RowRecord, TableDefinition } from './table';
import * as T from './tables';

/**
 * Recovers the columns type a TableDefinition carries, so columns are declared once in ./tables
 * and the types below follow a change there. Anything other than a TableDefinition gives never.
 */
type ColsOfDef<X> = X extends TableDefinition<infer Cs> ? Cs : never;

/**
 * Hands back the definition's own class, with no check at run time. The return type
 * X['Descriptor'] keeps the exact type of the definition passed in, where the constraint alone
 * would leave unknown, so the compiler can hold each annotated constant below against its
 * definition.
 */
function descriptorOf<X extends { Descriptor: unknown }>(def: X): X['Descriptor'] {
  return def.Descriptor;
}
/**
 * Works as descriptorOf does, for the row class. The result is the same class object the
 * definition holds, so a comparison by identity works whichever way the class was reached.
 */
function recordOf<X extends { Record: unknown }>(def: X): X['Record'] {
  return def.Record;
}
/**
 * Unlike the two helpers above, this one can fail, since a definition may have no companion. The
 * constants below call it while the module loads, so asking for a missing companion breaks the
 * import of this module at once and not the first write to the table.
 */
function companionOf<X extends { Companion: unknown }>(def: X): NonNullable<X['Companion']> {
  if (!def.Companion) throw new Error('This table has no write companion');
  // The cast takes null and undefined out of the type, and the check above makes that true at run
  // time.
  return def.Companion as NonNullable<X['Companion']>;
}

/**
 * One alias per table feeds its descriptor, its row record and, where there is one, its companion,
 * which keeps the three on the same columns. A new table needs an alias here, its re-export, its
 * descriptor and record pairs, a companion pair if it is to be written through one, a getter in
 * the database class and an entry in allSchemaEntities.
 */
type UsersLocalCols = ColsOfDef<typeof T.UsersLocal>;
type UserBlocksLocalCols = ColsOfDef<typeof T.UserBlocksLocal>;
type CommunitiesLocalCols = ColsOfDef<typeof T.CommunitiesLocal>;
type MembershipsLocalCols = ColsOfDef<typeof T.MembershipsLocal>;
type TopicsLocalCols = ColsOfDef<typeof T.TopicsLocal>;
type TopicStatsLocalCols = ColsOfDef<typeof T.TopicStatsLocal>;
type PostsLocalCols = ColsOfDef<typeof T.PostsLocal>;
type PostImagesLocalCols = ColsOfDef<typeof T.PostImagesLocal>;
type ReactionsMineLocalCols = ColsOfDef<typeof T.ReactionsMineLocal>;
type BookmarksMineLocalCols = ColsOfDef<typeof T.BookmarksMineLocal>;
type ThreadsLocalCols = ColsOfDef<typeof T.ThreadsLocal>;
type ThreadMessagesLocalCols = ColsOfDef<typeof T.ThreadMessagesLocal>;
type NotificationsLocalCols = ColsOfDef<typeof T.NotificationsLocal>;
type TransactionsLocalCols = ColsOfDef<typeof T.TransactionsLocal>;
type SyncWatermarksCols = ColsOfDef<typeof T.SyncWatermarks>;
type OutboxLocalCols = ColsOfDef<typeof T.OutboxLocal>;
type PostDraftsLocalCols = ColsOfDef<typeof T.PostDraftsLocal>;

export {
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
} from './tables';

// Table descriptors
export type $UsersLocalTable = Descriptor<UsersLocalCols>;
/**
 * As a type the name stands for a descriptor instance, which is what the usersLocal getter
 * returns; as a value it is the class that getter instantiates. The constant is only the class and
 * belongs to no database: an instance comes into being when a database passes itself to the
 * constructor.
 */
export const $UsersLocalTable: DescriptorClass<UsersLocalCols> = descriptorOf(T.UsersLocal);
export type $UserBlocksLocalTable = Descriptor<UserBlocksLocalCols>;
export const $UserBlocksLocalTable: DescriptorClass<UserBlocksLocalCols> = descriptorOf(T.UserBlocksLocal);
export type $CommunitiesLocalTable = Descriptor<CommunitiesLocalCols>;
export const $CommunitiesLocalTable: DescriptorClass<CommunitiesLocalCols> = descriptorOf(T.CommunitiesLocal);
export type $MembershipsLocalTable = Descriptor<MembershipsLocalCols>;
export const $MembershipsLocalTable: DescriptorClass<MembershipsLocalCols> = descriptorOf(T.MembershipsLocal);
export type $TopicsLocalTable = Descriptor<TopicsLocalCols>;
export const $TopicsLocalTable: DescriptorClass<TopicsLocalCols> = descriptorOf(T.TopicsLocal);
export type $TopicStatsLocalTable = Descriptor<TopicStatsLocalCols>;
export const $TopicStatsLocalTable: DescriptorClass<TopicStatsLocalCols> = descriptorOf(T.TopicStatsLocal);
export type $PostsLocalTable = Descriptor<PostsLocalCols>;
export const $PostsLocalTable: DescriptorClass<PostsLocalCols> = descriptorOf(T.PostsLocal);
export type $PostImagesLocalTable = Descriptor<PostImagesLocalCols>;
export const $PostImagesLocalTable: DescriptorClass<PostImagesLocalCols> = descriptorOf(T.PostImagesLocal);
export type $ReactionsMineLocalTable = Descriptor<ReactionsMineLocalCols>;
export const $ReactionsMineLocalTable: DescriptorClass<ReactionsMineLocalCols> = descriptorOf(T.ReactionsMineLocal);
export type $BookmarksMineLocalTable = Descriptor<BookmarksMineLocalCols>;
export const $BookmarksMineLocalTable: DescriptorClass<BookmarksMineLocalCols> = descriptorOf(T.BookmarksMineLocal);
export type $ThreadsLocalTable = Descriptor<ThreadsLocalCols>;
export const $ThreadsLocalTable: DescriptorClass<ThreadsLocalCols> = descriptorOf(T.ThreadsLocal);
export type $ThreadMessagesLocalTable = Descriptor<ThreadMessagesLocalCols>;
export const $ThreadMessagesLocalTable: DescriptorClass<ThreadMessagesLocalCols> = descriptorOf(T.ThreadMessagesLocal);
export type $NotificationsLocalTable = Descriptor<NotificationsLocalCols>;
export const $NotificationsLocalTable: DescriptorClass<NotificationsLocalCols> = descriptorOf(T.NotificationsLocal);
export type $TransactionsLocalTable = Descriptor<TransactionsLocalCols>;
export const $TransactionsLocalTable: DescriptorClass<TransactionsLocalCols> = descriptorOf(T.TransactionsLocal);
/**
 * This definition has no Local in its name, so neither do its descriptor, its companion and its
 * getter.
 */
export type $SyncWatermarksTable = Descriptor<SyncWatermarksCols>;
export const $SyncWatermarksTable: DescriptorClass<SyncWatermarksCols> = descriptorOf(T.SyncWatermarks);
export type $OutboxLocalTable = Descriptor<OutboxLocalCols>;
export const $OutboxLocalTable: DescriptorClass<OutboxLocalCols> = descriptorOf(T.OutboxLocal);
export type $PostDraftsLocalTable = Descriptor<PostDraftsLocalCols>;
export const $PostDraftsLocalTable: DescriptorClass<PostDraftsLocalCols> = descriptorOf(T.PostDraftsLocal);

// Row records (made only by the row mapping)
export type UsersLocalData = RowRecord<UsersLocalCols>;
/**
 * The annotation is checked against the definition, so a Record class that does not fit these
 * columns is a compile error here and not a surprise where rows are read.
 */
export const UsersLocalData: RecordClass<UsersLocalCols> = recordOf(T.UsersLocal);
export type UserBlocksLocalData = RowRecord<UserBlocksLocalCols>;
export const UserBlocksLocalData: RecordClass<UserBlocksLocalCols> = recordOf(T.UserBlocksLocal);
export type CommunitiesLocalData = RowRecord<CommunitiesLocalCols>;
export const CommunitiesLocalData: RecordClass<CommunitiesLocalCols> = recordOf(T.CommunitiesLocal);
export type MembershipsLocalData = RowRecord<MembershipsLocalCols>;
export const MembershipsLocalData: RecordClass<MembershipsLocalCols> = recordOf(T.MembershipsLocal);
export type TopicsLocalData = RowRecord<TopicsLocalCols>;
export const TopicsLocalData: RecordClass<TopicsLocalCols> = recordOf(T.TopicsLocal);
export type TopicStatsLocalData = RowRecord<TopicStatsLocalCols>;
export const TopicStatsLocalData: RecordClass<TopicStatsLocalCols> = recordOf(T.TopicStatsLocal);
export type PostsLocalData = RowRecord<PostsLocalCols>;
export const PostsLocalData: RecordClass<PostsLocalCols> = recordOf(T.PostsLocal);
export type PostImagesLocalData = RowRecord<PostImagesLocalCols>;
export const PostImagesLocalData: RecordClass<PostImagesLocalCols> = recordOf(T.PostImagesLocal);
export type ReactionsMineLocalData = RowRecord<ReactionsMineLocalCols>;
export const ReactionsMineLocalData: RecordClass<ReactionsMineLocalCols> = recordOf(T.ReactionsMineLocal);
export type BookmarksMineLocalData = RowRecord<BookmarksMineLocalCols>;
export const BookmarksMineLocalData: RecordClass<BookmarksMineLocalCols> = recordOf(T.BookmarksMineLocal);
export type ThreadsLocalData = RowRecord<ThreadsLocalCols>;
export const ThreadsLocalData: RecordClass<ThreadsLocalCols> = recordOf(T.ThreadsLocal);
export type ThreadMessagesLocalData = RowRecord<ThreadMessagesLocalCols>;
export const ThreadMessagesLocalData: RecordClass<ThreadMessagesLocalCols> = recordOf(T.ThreadMessagesLocal);
export type NotificationsLocalData = RowRecord<NotificationsLocalCols>;
export const NotificationsLocalData: RecordClass<NotificationsLocalCols> = recordOf(T.NotificationsLocal);
export type TransactionsLocalData = RowRecord<TransactionsLocalCols>;
export const TransactionsLocalData: RecordClass<TransactionsLocalCols> = recordOf(T.TransactionsLocal);
/**
 * The row type is the singular SyncWatermark without the Data ending of the other records, because
 * one value is one row of the SyncWatermarks table.
 */
export type SyncWatermark = RowRecord<SyncWatermarksCols>;
export const SyncWatermark: RecordClass<SyncWatermarksCols> = recordOf(T.SyncWatermarks);
export type OutboxLocalData = RowRecord<OutboxLocalCols>;
export const OutboxLocalData: RecordClass<OutboxLocalCols> = recordOf(T.OutboxLocal);
export type PostDraftsLocalData = RowRecord<PostDraftsLocalCols>;
export const PostDraftsLocalData: RecordClass<PostDraftsLocalCols> = recordOf(T.PostDraftsLocal);

// Write companions (the 13 tables the app writes)
export type UserBlocksLocalCompanion = Companion<UserBlocksLocalCols>;
/**
 * The list starts with the second table, as UsersLocal has no companion exported here. To add one,
 * its definition must carry a Companion first; otherwise companionOf throws as soon as this module
 * is loaded.
 */
export const UserBlocksLocalCompanion: CompanionClass<UserBlocksLocalCols> = companionOf(T.UserBlocksLocal);
/**
 * Companion and row record of a table take the same columns alias, so a column added to the
 * definition reaches both without an edit here.
 */
export type CommunitiesLocalCompanion = Companion<CommunitiesLocalCols>;
export const CommunitiesLocalCompanion: CompanionClass<CommunitiesLocalCols> = companionOf(T.CommunitiesLocal);
export type MembershipsLocalCompanion = Companion<MembershipsLocalCols>;
export const MembershipsLocalCompanion: CompanionClass<MembershipsLocalCols> = companionOf(T.MembershipsLocal);
export type TopicsLocalCompanion = Companion<TopicsLocalCols>;
export const TopicsLocalCompanion: CompanionClass<TopicsLocalCols> = companionOf(T.TopicsLocal);
export type TopicStatsLocalCompanion = Companion<TopicStatsLocalCols>;
export const TopicStatsLocalCompanion: CompanionClass<TopicStatsLocalCols> = companionOf(T.TopicStatsLocal);
export type PostsLocalCompanion = Companion<PostsLocalCols>;
export const PostsLocalCompanion: CompanionClass<PostsLocalCols> = companionOf(T.PostsLocal);
/**
 * PostImagesLocal and ReactionsMineLocal, which stand between posts and bookmarks in the lists
 * above, have a descriptor and a record but no companion here.
 */
export type BookmarksMineLocalCompanion = Companion<BookmarksMineLocalCols>;
export const BookmarksMineLocalCompanion: CompanionClass<BookmarksMineLocalCols> = companionOf(T.BookmarksMineLocal);
export type ThreadsLocalCompanion = Companion<ThreadsLocalCols>;
export const ThreadsLocalCompanion: CompanionClass<ThreadsLocalCols> = companionOf(T.ThreadsLocal);
export type ThreadMessagesLocalCompanion = Companion<ThreadMessagesLocalCols>;
export const ThreadMessagesLocalCompanion: CompanionClass<ThreadMessagesLocalCols> = companionOf(T.ThreadMessagesLocal);
export type NotificationsLocalCompanion = Companion<NotificationsLocalCols>;
export const NotificationsLocalCompanion: CompanionClass<NotificationsLocalCols> = companionOf(T.NotificationsLocal);
/**
 * TransactionsLocal is passed over before this entry in the same way: it can be named as a table
 * and as a row, but not as a companion.
 */
export type SyncWatermarksCompanion = Companion<SyncWatermarksCols>;
export const SyncWatermarksCompanion: CompanionClass<SyncWatermarksCols> = companionOf(T.SyncWatermarks);
export type OutboxLocalCompanion = Companion<OutboxLocalCols>;
export const OutboxLocalCompanion: CompanionClass<OutboxLocalCols> = companionOf(T.OutboxLocal);
export type PostDraftsLocalCompanion = Companion<PostDraftsLocalCols>;
export const PostDraftsLocalCompanion: CompanionClass<PostDraftsLocalCols> = companionOf(T.PostDraftsLocal);

/** The database base: one descriptor per table, built on first access and then kept. */
export abstract class _$AppDatabase extends GeneratedDatabase {
  /**
   * Belongs to one database instance, so two open databases do not share descriptors. The keys are
   * SQL names, which must be unique: with two definitions of one name, the second would be given
   * the descriptor of the first. The map is created only after the GeneratedDatabase constructor
   * has returned, so the getters below cannot be used from inside that constructor.
   */
  private readonly descriptors = new Map<string, AnyTable>();

  /**
   * Gets D from the constructor type of the definition, which lets each getter return its own
   * table type without a cast. The first read of usersLocal finds nothing in the map, builds the
   * descriptor and stores it; the second read returns that same object, so callers may compare
   * descriptors by identity.
   */
  private descriptor<D>(def: { sqlName: string; Descriptor: new (db: object) => D }): D {
    let d = this.descriptors.get(def.sqlName);
    if (!d) {
      // Passing this ties the descriptor to the present database. The cast drops the table's own
      // columns type, because the map holds descriptors of different tables.
      d = new def.Descriptor(this) as unknown as AnyTable;
      // Stored only once the constructor has finished: if it throws, nothing is kept and the next
      // access tries again.
      this.descriptors.set(def.sqlName, d);
    }
    // The compiler cannot connect a key with its D, so the type is restored by a cast. It holds
    // because an entry is put in by this method alone, under the name of the definition that built
    // it.
    return d as unknown as D;
  }

  /**
   * A getter and not a field, so opening the database builds no descriptor for a table until
   * something reads it. The declared return type makes the compiler reject a getter that passes
   * the wrong definition, provided the columns of the two tables differ.
   */
  get usersLocal(): $UsersLocalTable {
    return this.descriptor(T.UsersLocal);
  }
  get userBlocksLocal(): $UserBlocksLocalTable {
    return this.descriptor(T.UserBlocksLocal);
  }
  get communitiesLocal(): $CommunitiesLocalTable {
    return this.descriptor(T.CommunitiesLocal);
  }
  get membershipsLocal(): $MembershipsLocalTable {
    return this.descriptor(T.MembershipsLocal);
  }
  get topicsLocal(): $TopicsLocalTable {
    return this.descriptor(T.TopicsLocal);
  }
  get topicStatsLocal(): $TopicStatsLocalTable {
    return this.descriptor(T.TopicStatsLocal);
  }
  get postsLocal(): $PostsLocalTable {
    return this.descriptor(T.PostsLocal);
  }
  get postImagesLocal(): $PostImagesLocalTable {
    return this.descriptor(T.PostImagesLocal);
  }
  get reactionsMineLocal(): $ReactionsMineLocalTable {
    return this.descriptor(T.ReactionsMineLocal);
  }
  get bookmarksMineLocal(): $BookmarksMineLocalTable {
    return this.descriptor(T.BookmarksMineLocal);
  }
  get threadsLocal(): $ThreadsLocalTable {
    return this.descriptor(T.ThreadsLocal);
  }
  get threadMessagesLocal(): $ThreadMessagesLocalTable {
    return this.descriptor(T.ThreadMessagesLocal);
  }
  get notificationsLocal(): $NotificationsLocalTable {
    return this.descriptor(T.NotificationsLocal);
  }
  get transactionsLocal(): $TransactionsLocalTable {
    return this.descriptor(T.TransactionsLocal);
  }
  /**
   * Goes through the same cache as the others; the entry is filed under the definition's sqlName,
   * not under the name of this getter.
   */
  get syncWatermarks(): $SyncWatermarksTable {
    return this.descriptor(T.SyncWatermarks);
  }
  get outboxLocal(): $OutboxLocalTable {
    return this.descriptor(T.OutboxLocal);
  }
  get postDraftsLocal(): $PostDraftsLocalTable {
    return this.descriptor(T.PostDraftsLocal);
  }

  /**
   * Reading this goes through every getter, so it builds whatever descriptors are not there yet.
   * Each read returns a new array holding the same descriptor objects, which means that changing
   * the array does not affect the database. The list is kept by hand in the order of the getters,
   * and no type check notices a table left out, so a new getter needs its entry here too.
   */
  get allSchemaEntities(): AnyTable[] {
    return [
      this.usersLocal,
      this.userBlocksLocal,
      this.communitiesLocal,
      this.membershipsLocal,
      this.topicsLocal,
      this.topicStatsLocal,
      this.postsLocal,
      this.postImagesLocal,
      this.reactionsMineLocal,
      this.bookmarksMineLocal,
      this.threadsLocal,
      this.threadMessagesLocal,
      this.notificationsLocal,
      this.transactionsLocal,
      this.syncWatermarks,
      this.outboxLocal,
      this.postDraftsLocal,
    ] as unknown as AnyTable[];
  }
}
