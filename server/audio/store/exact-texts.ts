// Text that a TEXT column cannot hold as sent. SQLite keeps text as UTF-8, and the driver
// writes U+FFFD for an unpaired surrogate (which a JSON body may carry as "\ud800"), so such a
// value would read back changed. Its column keeps that well-formed form, which sorting,
// searching and length() read as before; the exact values are kept beside the row as JSON,
// whose escapes hold them. Books need none of this: they are stored as JSON already.
//
// Rows whose texts are all well-formed have no entry, so a database of an earlier version reads
// as it always did, and the tables keep their columns.
import type { DatabaseSync } from 'node:sqlite';
import { prepare } from './sqlite.ts';

export const exactTextsTable = `
CREATE TABLE IF NOT EXISTS exact_texts (
  table_name TEXT NOT NULL,
  row_id TEXT NOT NULL,
  fields_json TEXT NOT NULL,
  PRIMARY KEY (table_name, row_id)
);
`;

export type ExactTable = 'prompt_documents' | 'people' | 'dudid_runs' | 'dudid_history' | 'pickups';

// In a /u pattern a surrogate pair is one code point, so this finds only unpaired halves.
const unpaired = /\p{Surrogate}/u;

// The fields, by column name, whose values a TEXT column would change, as JSON; null when none.
export function exactFields(fields: Record<string, string | null>): string | null {
  let exact: Record<string, string> | null = null;
  for (const name of Object.keys(fields)) {
    const value = fields[name];
    if (value !== null && unpaired.test(value)) (exact ??= {})[name] = value;
  }
  return exact === null ? null : JSON.stringify(exact);
}

// SQL that reads a row's exact values beside it as the column `exact_json`.
export function exactJoin(table: ExactTable, alias: string = table): string {
  return `LEFT JOIN exact_texts AS exact ON exact.table_name = '${table}' AND exact.row_id = ${alias}.id`;
}
export const exactColumn = 'exact.fields_json AS exact_json';

export type WithExact<R> = R & { exact_json: string | null };

// The row as it was sent, without the `exact_json` it was read with. `names` maps a column to
// the name the row carries it under, where the query renamed it.
export function withExact<R extends object>(row: WithExact<R>, names: Record<string, string> = {}): R {
  const { exact_json: exact, ...rest } = row;
  if (exact === null) return rest as unknown as R;
  const fields = JSON.parse(exact) as Record<string, string>;
  const target = rest as Record<string, unknown>;
  for (const name of Object.keys(fields)) target[names[name] ?? name] = fields[name];
  return rest as unknown as R;
}

function statements(db: DatabaseSync) {
  return {
    upsert: prepare<[string, string, string]>(
      db,
      'INSERT INTO exact_texts (table_name, row_id, fields_json) VALUES (?, ?, ?) ON CONFLICT (table_name, row_id) DO UPDATE SET fields_json = excluded.fields_json',
    ),
    remove: prepare<[string, string]>(db, 'DELETE FROM exact_texts WHERE table_name = ? AND row_id = ?'),
    removeOfBook: prepare<[string, string, string]>(
      db,
      "DELETE FROM exact_texts WHERE (table_name = 'dudid_runs' AND row_id IN (SELECT id FROM dudid_runs WHERE book_id = ?)) OR (table_name = 'dudid_history' AND row_id IN (SELECT id FROM dudid_history WHERE book_id = ?)) OR (table_name = 'pickups' AND row_id IN (SELECT id FROM pickups WHERE book_id = ?))",
    ),
  };
}

export type ExactTexts = {
  // After inserting a row: keeps what its columns could not.
  added(table: ExactTable, rowId: string, fields: Record<string, string | null>): void;
  // After updating a row: keeps or clears what its columns could not hold.
  updated(table: ExactTable, rowId: string, fields: Record<string, string | null>): void;
  // Before a row is deleted.
  removed(table: ExactTable, rowId: string): void;
  // Before a book's runs, history and pickups are deleted.
  removeOfBook(bookId: string): void;
};

const prepared = new WeakMap<DatabaseSync, ExactTexts>();

export function exactTexts(db: DatabaseSync): ExactTexts {
  let found = prepared.get(db);
  if (!found) {
    const sql = statements(db);
    found = {
      added(table, rowId, fields) {
        const exact = exactFields(fields);
        if (exact !== null) sql.upsert.run(table, rowId, exact);
      },
      updated(table, rowId, fields) {
        const exact = exactFields(fields);
        if (exact !== null) sql.upsert.run(table, rowId, exact);
        else sql.remove.run(table, rowId);
      },
      removed(table, rowId) {
        sql.remove.run(table, rowId);
      },
      removeOfBook(bookId) {
        sql.removeOfBook.run(bookId, bookId, bookId);
      },
    };
    prepared.set(db, found);
  }
  return found;
}
