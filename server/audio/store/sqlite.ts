// The statements of the stores with the parameters and rows they are written for: node:sqlite
// itself types every row as a record of any SQL value.
import type { DatabaseSync, SQLInputValue, StatementResultingChanges } from 'node:sqlite';

export type Statement<Params extends SQLInputValue[] = [], Row = never> = {
  get(...params: Params): Row | undefined;
  all(...params: Params): Row[];
  run(...params: Params): StatementResultingChanges;
};

export function prepare<Params extends SQLInputValue[] = [], Row = never>(
  db: DatabaseSync,
  sql: string,
): Statement<Params, Row> {
  return db.prepare(sql) as unknown as Statement<Params, Row>;
}
