// Backup export and restore of a library of 50 books of 40,000 characters, each with
// directions in every chapter, three earlier versions and two runs.
// Export against reading the same rows and serialising them (target: at most 2 times);
// restore against the same inserts as plain prepared statements in one transaction (at most 3).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SQLInputValue } from 'node:sqlite';
import { exportBackup, importBackup, type BackupDocument } from '../server/backup.ts';
import { LocalDudidDatabase } from '../server/database.ts';
import { insertRun, insertStoredBook, storedBook } from '../test/support/book-fixtures.ts';
import { median, time } from './measure.ts';

const BOOKS = 50;
const CHARS = 40_000;
const EDITS = 3;

function folder(): { database: LocalDudidDatabase; drop: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'dudid-backup-bench-'));
  const database = new LocalDudidDatabase(dir);
  return {
    database,
    drop: () => {
      database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function fill(database: LocalDudidDatabase): void {
  const history = database.db.prepare(
    'INSERT INTO dudid_history (id, book_id, version, data_json, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  database.transaction(() => {
    for (let n = 0; n < BOOKS; n += 1) {
      const book = storedBook({ chapters: 10, totalChars: CHARS, cues: 15 });
      book.title = `Buch ${n + 1}`;
      book.version = EDITS + 1;
      insertStoredBook(database, book);
      for (let version = 1; version <= EDITS; version += 1) {
        const earlier = { ...book, version, title: `${book.title} (${version})` };
        history.run(randomUUID(), book.id, version, JSON.stringify(earlier), new Date().toISOString());
      }
      for (const chapter of book.chapters.slice(0, 2)) {
        insertRun(database, {
          bookId: book.id,
          chapterId: chapter.id,
          basis: chapter.basis as string,
          result: chapter.direction,
        });
      }
    }
    const prompt = database.db.prepare(
      'INSERT INTO prompt_documents (id, title, text, file_name, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const person = database.db.prepare(
      'INSERT INTO people (id, name, role, bio, notes, version, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const now = new Date().toISOString();
    for (let n = 0; n < 20; n += 1) {
      prompt.run(randomUUID(), `Text ${n}`, 'Bald im Handel. '.repeat(50), '', 1, now);
      person.run(randomUUID(), `Person ${n}`, 'speaker', '', '', 1, now);
    }
  });
}

const source = folder();
fill(source.database);

// Export baseline: the same rows, read and serialised as they come.
const reads = {
  books: source.database.db.prepare('SELECT data_json FROM dudid_books ORDER BY rowid'),
  history: source.database.db.prepare('SELECT * FROM dudid_history ORDER BY rowid'),
  runs: source.database.db.prepare('SELECT * FROM dudid_runs ORDER BY rowid'),
  prompts: source.database.db.prepare('SELECT * FROM prompt_documents ORDER BY rowid'),
  people: source.database.db.prepare('SELECT * FROM people ORDER BY rowid'),
  credits: source.database.db.prepare('SELECT * FROM library_credits ORDER BY rowid'),
};
const readBaseline = () =>
  JSON.stringify({
    books: reads.books.all(),
    history: reads.history.all(),
    runs: reads.runs.all(),
    prompts: reads.prompts.all(),
    people: reads.people.all(),
    credits: reads.credits.all(),
  }).length;
const exportRun = () => JSON.stringify(exportBackup(source.database)).length;

const documentText = JSON.stringify(exportBackup(source.database));
const document = JSON.parse(documentText) as BackupDocument;

// Restore baseline: the rows the restore writes, prepared beforehand, inserted plainly.
type Rows = { sql: string; values: SQLInputValue[][] };
function restoreRows(): Rows[] {
  const ids = new Map<string, string>();
  const fresh = (id: string) => {
    let made = ids.get(id);
    if (!made) ids.set(id, (made = randomUUID()));
    return made;
  };
  return [
    {
      sql: 'INSERT INTO people (id, name, role, bio, notes, version, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      values: document.people.map((p) => [
        fresh(p.id),
        p.name,
        p.role,
        p.bio,
        p.notes,
        p.version,
        p.updatedAt,
      ]),
    },
    {
      sql: 'INSERT INTO prompt_documents (id, title, text, file_name, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      values: document.prompts.map((p) => [fresh(p.id), p.title, p.text, p.fileName, p.version, p.updatedAt]),
    },
    {
      sql: 'INSERT INTO dudid_books (id, organization_id, owner_user_id, data_json, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      values: document.books.map((b) => [
        fresh(b.id),
        'local-workspace',
        'local-owner',
        JSON.stringify({ ...b, id: fresh(b.id) }),
        b.version,
        b.updatedAt,
      ]),
    },
    {
      sql: 'INSERT INTO dudid_history (id, book_id, version, data_json, created_at) VALUES (?, ?, ?, ?, ?)',
      values: document.history.map((h) => [
        randomUUID(),
        fresh(h.book_id),
        h.version,
        h.data_json,
        h.created_at,
      ]),
    },
    {
      sql: 'INSERT INTO dudid_runs (id, book_id, chapter_id, request_key, basis, status, result_json, error, model, created_at, diagnostic_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      values: document.runs.map((r) => [
        fresh(r.id),
        fresh(r.book_id),
        r.chapter_id,
        r.request_key,
        r.basis,
        r.status,
        r.result_json,
        r.error,
        r.model,
        r.created_at,
        r.diagnostic_json,
      ]),
    },
  ];
}

function timeRestore(restore: (database: LocalDudidDatabase) => void): number {
  const target = folder();
  const started = performance.now();
  restore(target.database);
  const elapsed = performance.now() - started;
  target.drop();
  return elapsed;
}

const insertBaseline = () => {
  const rows = restoreRows();
  return timeRestore((database) => {
    const statements = rows.map((table) => ({
      statement: database.db.prepare(table.sql),
      values: table.values,
    }));
    database.transaction(() => {
      for (const { statement, values } of statements) for (const row of values) statement.run(...row);
    });
  });
};
const restoreRun = () => timeRestore((database) => void importBackup(database, document));

for (let i = 0; i < 3; i += 1) {
  time(readBaseline);
  time(exportRun);
  insertBaseline();
  restoreRun();
}
const readTimes: number[] = [];
const exportTimes: number[] = [];
const insertTimes: number[] = [];
const restoreTimes: number[] = [];
// Interleaved, so that noise on a shared machine hits both sides alike.
for (let i = 0; i < 11; i += 1) {
  readTimes.push(time(readBaseline));
  exportTimes.push(time(exportRun));
  insertTimes.push(insertBaseline());
  restoreTimes.push(restoreRun());
}
source.drop();

const megabytes = (documentText.length / 1024 / 1024).toFixed(1);
console.log(
  `library: ${BOOKS} books of ${CHARS} characters, ${document.history.length} history rows, ${document.runs.length} runs; document ${megabytes} MiB`,
);
console.log(`baseline (read rows + JSON.stringify): 1.00 (median ${median(readTimes).toFixed(1)} ms)`);
console.log(
  `exportBackup + JSON.stringify: ${(median(exportTimes) / median(readTimes)).toFixed(2)} x baseline (target at most 2)`,
);
console.log(
  `baseline (plain prepared inserts, one transaction): 1.00 (median ${median(insertTimes).toFixed(1)} ms)`,
);
console.log(
  `importBackup: ${(median(restoreTimes) / median(insertTimes)).toFixed(2)} x baseline (target at most 3)`,
);
