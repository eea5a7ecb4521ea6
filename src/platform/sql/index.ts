export type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlDatabaseOptions,
  SqlInsertIdOf,
  SqlParam,
  SqlPlan,
  SqlPlanned,
  SqlPlanner,
  SqlResult,
  SqlRow,
  SqlStatement,
  SqlStatementSource,
  SqlStatements,
  SqlValue,
} from './definitions';
export { SqlFailure } from './definitions';
export { openSqlDatabaseWeb, SqlDatabaseWeb } from './web';
export { openSqlDatabaseFake, SqlDatabaseFake, type SqlDatabaseFakeOptions } from './fake';
export { nextTask } from './next-task';
