export * from './app_database';
export * from './app_database.g';
export { and, not, or, Column, Expr, type OrderingTerm } from './column';
export {
  absentValue,
  presentValue,
  InvalidDataError,
  NullColumnError,
  missingValueMessage,
  nullInNotNullMessage,
  type BoundValue,
  type ColumnMap,
  type ColumnValue,
  type CompanionInit,
  type RecordOf,
  type CompanionOf,
  type VerificationReport,
  type WritableRow,
  type Companion,
  type RowRecord,
  type Descriptor,
  TableDescriptor,
} from './table';
export type { DatabaseConnection, MigrationStrategy, Migrator } from './engine/generated_database';
export { TypedResult, SimpleSelect, JoinedSelect, TooManyRowsError, NoRowError } from './engine/select';
export type { QueryExecutor, Batch } from './engine/executor';
export type { InsertMode, UpsertUpdate } from './engine/write';
export { FormatError } from './values';
