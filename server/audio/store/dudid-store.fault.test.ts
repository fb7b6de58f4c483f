// Kills a serving process with SIGKILL in the middle of a stream of edits and checks that the
// database holds every acknowledged version and nothing half-written.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { LocalDudidDatabase } from '../../database.ts';
import { dudidStore } from './dudid-store.ts';
import type { DudidBook, DudidDetail } from '../dudid-model.ts';
import {
  bookInput,
  directionFor,
  tempDatabase,
  type TempDatabase,
} from '../../../test/support/book-fixtures.ts';
import { pageHeaders, send } from '../../../test/support/test-requests.ts';

const child = fileURLToPath(new URL('../../../test/support/edit-child.ts', import.meta.url));
const KILLS = 20;
const CHAPTERS = 30;

let temp: TempDatabase;
let bookId: string;
let chapterIds: string[];

beforeAll(() => {
  temp = tempDatabase('dudid-fault-');
  const store = dudidStore(temp.database);
  // Big enough that a write takes a few milliseconds, so kills land inside transactions.
  let detail = store.create('local-owner', 'local-workspace', bookInput(CHAPTERS, 12_000));
  for (const chapter of detail.book.chapters.slice(0, 10)) {
    detail = store.mutate(
      'local-owner',
      'local-workspace',
      detail.book.id,
      detail.book.version,
      'direction',
      {
        chapterId: chapter.id,
        direction: directionFor(chapter.text, { cues: 60 }),
      },
    );
  }
  bookId = detail.book.id;
  chapterIds = detail.book.chapters.map((chapter) => chapter.id);
  temp.database.close();
});

afterAll(() => temp.close());

function start(): Promise<{ process: ChildProcess; port: number }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, temp.dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /port (\d+)\n/.exec(out);
      if (match) resolve({ process: proc, port: Number(match[1]) });
    });
    proc.once('exit', (code) => reject(new Error(`child ended before listening (${code})`)));
  });
}

// The edit that produces version `next`: mostly renames whose title names the version.
function editFor(next: number): Record<string, unknown> {
  if (next % 4 === 0)
    return { action: 'recording', chapterId: chapterIds[next % CHAPTERS], recorded: next % 8 === 0 };
  if (next % 4 === 2) {
    return {
      action: 'answers',
      chapterId: chapterIds[next % CHAPTERS],
      answers: [{ question: 'Wer spricht?', answer: `Anna ${next}`, status: 'resolved' }],
    };
  }
  return { action: 'rename', title: `Titel ${next}` };
}

type Check = { version: number; acked: number[] };

// Opens the database as the next start would and checks it against what the client saw.
function check(acked: number[]): Check {
  const database = new LocalDudidDatabase(temp.dir);
  try {
    const db = database.db;
    expect(db.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' });
    const row = db
      .prepare('SELECT data_json, version, updated_at FROM dudid_books WHERE id = ?')
      .get(bookId) as {
      data_json: string;
      version: number;
      updated_at: string;
    };
    const book = JSON.parse(row.data_json) as DudidBook;
    expect([book.version, book.updatedAt]).toEqual([row.version, row.updated_at]);
    const history = db
      .prepare('SELECT version, data_json, created_at FROM dudid_history WHERE book_id = ? ORDER BY version')
      .all(bookId) as { version: number; data_json: string; created_at: string }[];
    expect(row.version).toBe(1 + history.length);
    expect(history.map((entry) => entry.version)).toEqual(history.map((_, index) => index + 1));
    const states = [...history.map((entry) => JSON.parse(entry.data_json) as DudidBook), book];
    states.forEach((state, index) => {
      expect(state.version).toBe(index + 1);
      if (index > 0) expect(history[index - 1].created_at).toBe(state.updatedAt);
      // The title is the one of the last rename at or before this version.
      let last = index + 1;
      while (last > 11 && editFor(last).action !== 'rename') last -= 1;
      if (last > 11) expect(state.title).toBe(`Titel ${last}`);
    });
    const audits = db
      .prepare("SELECT COUNT(*) AS n FROM audit_log WHERE entity_id = ? AND action NOT IN ('dudid_created')")
      .get(bookId)?.n;
    // Ten directions were written before the stream: one audit entry each, like every edit.
    expect(audits).toBe(history.length);
    for (const version of acked) expect(version).toBeLessThanOrEqual(row.version);
    return { version: row.version, acked };
  } finally {
    database.close();
  }
}

it(`keeps every acknowledged edit and no half-written one across ${KILLS} kills`, async () => {
  const acked: number[] = [];
  let version = 11;
  let killedInFlight = 0;
  for (let round = 0; round < KILLS; round += 1) {
    const { process: proc, port } = await start();
    const ended = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    let alive = true;
    let inFlight = false;
    const killer = setTimeout(
      () => {
        if (inFlight) killedInFlight += 1;
        alive = false;
        proc.kill('SIGKILL');
      },
      40 + Math.floor(Math.random() * 260),
    );
    while (alive) {
      inFlight = true;
      const answer = await send(port, {
        method: 'PATCH',
        path: `/dudid-api/books/${bookId}`,
        headers: pageHeaders(port),
        body: JSON.stringify({ version, ...editFor(version + 1) }),
      }).catch(() => null);
      inFlight = false;
      if (answer === null) break;
      expect(answer.status).toBe(200);
      version = (answer.json as DudidDetail).book.version;
      acked.push(version);
    }
    clearTimeout(killer);
    if (alive) proc.kill('SIGKILL');
    await ended;
    // An edit whose answer was lost may still have been committed: continue from the store.
    version = check(acked).version;
  }
  expect(acked.length).toBeGreaterThan(KILLS);
  expect(killedInFlight).toBeGreaterThan(KILLS / 2);
}, 90_000);
