// Library and exchange fixtures: a data folder behind the real API, a populated library
// (books with approvals, history and runs, speaker texts, people, credits) and a snapshot of
// every table to prove that a failed write left nothing behind.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDudidApi, type DudidApi } from '../../server/api.ts';
import { LocalDudidDatabase } from '../../server/database.ts';
import { chapterBases } from '../../server/audio/dudid-context.ts';
import { sha256Pieces } from '../../server/audio/store/dudid-digest.ts';
import type { DudidBook, DudidDetail, DudidDirection } from '../../server/audio/dudid-model.ts';
import { insertRun, insertStoredBook, storedBook } from './book-fixtures.ts';
import { apiCall, listen, type Answer, type Listening } from './test-requests.ts';

export type ApiFolder = {
  dir: string;
  api: DudidApi;
  server: Listening;
  // A JSON request as the page sends it.
  call: (method: string, route: string, body?: unknown) => Promise<Answer>;
  // A second connection on the same file, for fixtures and snapshots.
  database: () => LocalDudidDatabase;
  close: () => Promise<void>;
};

export async function apiFolder(prefix = 'dudid-library-'): Promise<ApiFolder> {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  const api = createDudidApi({ dataDir: dir });
  const server = await listen((req, res) => api.handle(req, res, () => res.end()));
  let side: LocalDudidDatabase | null = null;
  return {
    dir,
    api,
    server,
    call: (method, route, body) => apiCall(server.port, method, route, body),
    database: () => (side ??= new LocalDudidDatabase(dir)),
    close: async () => {
      await server.close();
      api.close();
      side?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type SeededLibrary = {
  bookIds: string[];
  promptIds: string[];
  personIds: string[];
  runIds: string[];
  pickupIds: string[];
};

// Sets every chapter's basis to its current digest; the walk reads each basis right after
// computing it, so one pass makes every approved chapter current.
export function approveAll(book: DudidBook): string[] {
  let index = 0;
  return chapterBases(book, (pieces) => {
    const digest = sha256Pieces(pieces);
    book.chapters[index].basis = digest;
    index += 1;
    return digest;
  });
}

function insertHistory(database: LocalDudidDatabase, book: DudidBook, version: number): void {
  const earlier = { ...book, version, title: `${book.title} (Fassung ${version})` };
  database.db
    .prepare('INSERT INTO dudid_history (id, book_id, version, data_json, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(randomUUID(), book.id, version, JSON.stringify(earlier), `2024-01-0${version}T10:00:00.000Z`);
}

// Two books: the first with three approved chapters of which the last is stale, an answered
// question, main characters, three earlier versions, runs in every state and pickups on two
// chapters (stored out of reading order); the second plain. A speaker text has a pickup too.
export function seedLibrary(database: LocalDudidDatabase): SeededLibrary {
  const first = storedBook({ chapters: 3, totalChars: 3000, cues: 4 });
  first.version = 4;
  first.mainVoiceNames = ['Anna'];
  first.chapters[0].questionAnswers = [
    { question: 'Wer spricht zuerst?', answer: 'Anna.', status: 'resolved' },
    { question: 'Wie alt ist Tom?', answer: '', status: 'open' },
  ];
  // The answer changes every later digest; approve all again, then let the last go stale.
  const bases = approveAll(first);
  first.chapters[2].basis = 'f'.repeat(64);

  const second = storedBook({ chapters: 1, totalChars: 500, cues: 2, approved: false });
  second.title = 'Stille Wasser';
  second.chapters[0].direction = null;
  second.chapters[0].basis = null;
  insertStoredBook(database, first);
  insertStoredBook(database, second);

  const runIds = [
    insertRun(database, {
      bookId: first.id,
      chapterId: first.chapters[0].id,
      basis: bases[0],
      result: first.chapters[0].direction as DudidDirection,
      createdAt: '2024-02-01T09:00:00.000Z',
    }),
    insertRun(database, {
      bookId: first.id,
      chapterId: first.chapters[1].id,
      basis: bases[1],
      status: 'failed',
      error: 'DUDID_AI_TIMEOUT',
      createdAt: '2024-02-01T09:05:00.000Z',
    }),
    insertRun(database, {
      bookId: first.id,
      chapterId: first.chapters[2].id,
      basis: bases[2],
      status: 'running',
      createdAt: '2024-02-01T09:10:00.000Z',
    }),
  ];
  database.db
    .prepare('UPDATE dudid_runs SET diagnostic_json = ? WHERE id = ?')
    .run(JSON.stringify({ elapsedMs: 12000, httpStatus: 504 }), runIds[1]);
  first.chapters[0].sourceRunId = runIds[0];
  database.db
    .prepare('UPDATE dudid_books SET data_json = ? WHERE id = ?')
    .run(JSON.stringify(first), first.id);
  for (const version of [1, 2, 3]) insertHistory(database, first, version);

  const promptIds = [randomUUID(), randomUUID()];
  const insertPrompt = database.db.prepare(
    'INSERT INTO prompt_documents (id, title, text, file_name, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insertPrompt.run(
    promptIds[0],
    'Trailer',
    'Bald im Handel: „Der lange Regen“.',
    'trailer.txt',
    2,
    '2024-03-01T08:00:00.000Z',
  );
  insertPrompt.run(promptIds[1], 'Absage', 'Das war Folge eins.\n', '', 1, '2024-03-02T08:00:00.000Z');

  const personIds = [randomUUID(), randomUUID()];
  const insertPerson = database.db.prepare(
    'INSERT INTO people (id, name, role, bio, notes, version, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  insertPerson.run(
    personIds[0],
    'Mara Lind',
    'speaker',
    'Sprecherin aus Köln.',
    '',
    1,
    '2024-03-03T08:00:00.000Z',
  );
  insertPerson.run(
    personIds[1],
    'Jon Ebert',
    'author',
    '',
    'Schreibt nachts.',
    3,
    '2024-03-04T08:00:00.000Z',
  );

  const insertCredits = database.db.prepare(
    'INSERT INTO library_credits (document_id, author_id, speaker_id) VALUES (?, ?, ?)',
  );
  insertCredits.run(first.id, personIds[1], personIds[0]);
  insertCredits.run(promptIds[0], null, personIds[0]);

  const insertPickup = database.db.prepare(
    'INSERT INTO pickups (id, book_id, prompt_id, chapter_id, text_offset, line, take_seconds, note, done, created_at, version, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const pickupIds = [randomUUID(), randomUUID(), randomUUID()];
  const lineAt = (text: string, at: number) => text.slice(at, at + 40);
  insertPickup.run(
    pickupIds[0],
    first.id,
    null,
    first.chapters[1].id,
    10,
    lineAt(first.chapters[1].text, 10),
    73.25,
    'Zu schnell.',
    1,
    '2024-04-01T08:00:00.000Z',
    2,
    '2024-04-01T09:00:00.000Z',
  );
  insertPickup.run(
    pickupIds[1],
    first.id,
    null,
    first.chapters[0].id,
    0,
    lineAt(first.chapters[0].text, 0),
    null,
    '',
    0,
    '2024-04-01T08:05:00.000Z',
    1,
    '2024-04-01T08:05:00.000Z',
  );
  insertPickup.run(
    pickupIds[2],
    null,
    promptIds[0],
    null,
    6,
    'im Handel',
    4,
    '',
    0,
    '2024-04-02T08:00:00.000Z',
    1,
    '2024-04-02T08:00:00.000Z',
  );

  return { bookIds: [first.id, second.id], promptIds, personIds, runIds, pickupIds };
}

const userTables = [
  'dudid_books',
  'dudid_history',
  'dudid_runs',
  'prompt_documents',
  'people',
  'library_credits',
  'pickups',
  'audit_log',
] as const;

// Every row of every table the program writes, in storage order.
export function snapshot(database: LocalDudidDatabase): Record<string, unknown[]> {
  return Object.fromEntries(
    userTables.map((table) => [table, database.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]),
  );
}

type Identified = { id: string };
type BackupLike = {
  exportedAt?: string;
  books: Identified[];
  history: Identified[];
  runs: Identified[];
  prompts?: Identified[];
  people?: Identified[];
  pickups?: Identified[];
};

const jsonColumns = ['data_json', 'result_json', 'diagnostic_json'];

// The document with every identifier replaced by its kind and position and the JSON columns
// parsed, so that two documents with the same content under other identifiers compare equal.
export function withoutIdentifiers(document: BackupLike): unknown {
  const labels = new Map<string, string>();
  const label = (kind: string, list: Identified[] = []) =>
    list.forEach((entry, index) => labels.set(entry.id, `${kind}-${index}`));
  label('book', document.books);
  label('history', document.history);
  label('run', document.runs);
  label('prompt', document.prompts);
  label('person', document.people);
  label('pickup', document.pickups);
  const { exportedAt: _time, ...rest } = document;
  let text = JSON.stringify(rest, (key, value: unknown) =>
    jsonColumns.includes(key) && typeof value === 'string' ? JSON.parse(value) : value,
  );
  // Identifiers are UUIDs, which occur nowhere else in the content.
  for (const [id, name] of labels) text = text.replaceAll(id, name);
  return JSON.parse(text);
}

// The book as the detail read answers it: every chapter with its current staleness.
export function detailBook(book: DudidBook): DudidDetail['book'] {
  const bases = chapterBases(book, sha256Pieces);
  return {
    ...book,
    chapters: book.chapters.map((chapter, index) => ({
      ...chapter,
      stale: chapter.direction !== null && chapter.basis !== bases[index],
    })),
  };
}
