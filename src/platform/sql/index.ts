export type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlDatabaseOptions,
  SqlHeldBody,
  SqlInsertIdOf,
  SqlParam,
  SqlPlan,
  SqlPlanned,
  SqlPlanner,
  SqlRequest,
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
