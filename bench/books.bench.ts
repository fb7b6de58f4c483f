// Book store speed and memory on a book of 300 chapters, 2,000,000 characters, 60 cues and a
// voice plan per chapter. Every figure is a ratio to a baseline measured in this same run.
import { createHash, randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { createDudidApi } from '../server/api.ts';
import type { DudidBook, DudidDetail } from '../server/audio/dudid-model.ts';
import { insertStoredBook, storedBook, tempDatabase } from '../test/support/book-fixtures.ts';
import { listen, pageHeaders, send } from '../test/support/test-requests.ts';

const WARMUP = 3;
const RUNS = 11;
const LIST_BOOKS = 20;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function measure(runs: number, once: () => Promise<number> | number): Promise<number> {
  for (let i = 0; i < WARMUP; i += 1) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) times.push(await once());
  return median(times);
}

function status(name: string): number {
  const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(readFileSync('/proc/self/status', 'utf8'));
  return match ? Number(match[1]) * 1024 : NaN;
}

// --- the service, in a child of its own: its clock and memory see only the service's work ----

async function serverChild(dataDir: string): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const api = createDudidApi({ dataDir });
  let last = 0;
  const service = await listen((req: IncomingMessage, res: ServerResponse) => {
    const started = performance.now();
    res.once('finish', () => {
      last = performance.now() - started;
    });
    api.handle(req, res, () => res.end());
  });
  process.on('message', (message: string) => {
    if (message === 'last') {
      process.send!({ ms: last });
    } else if (message === 'idle') {
      gc?.();
      gc?.();
      const idle = status('VmRSS');
      // Resets the peak to the current level (Linux 4.0 and later).
      writeFileSync('/proc/self/clear_refs', '5');
      process.send!({ idle });
    } else if (message === 'peak') {
      process.send!({ peak: status('VmHWM') });
    } else {
      void service.close().then(() => {
        api.close();
        process.exit(0);
      });
    }
  });
  process.send!({ port: service.port });
}

type Service = {
  ask(message: string): Promise<Record<string, number>>;
  // The answer's JSON, its tag and the service's own time for it.
  request(
    method: string,
    route: string,
    body?: unknown,
    ifNoneMatch?: string,
  ): Promise<{ json: unknown; status: number; etag?: string; ms: number }>;
  stop(): Promise<void>;
};

async function startService(dataDir: string): Promise<Service> {
  const self = fileURLToPath(import.meta.url);
  const args = ['--expose-gc', '--import', 'tsx', self, '--server-child', dataDir];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ask = (message: string) =>
    new Promise<Record<string, number>>((resolve) => {
      child.once('message', (answer) => resolve(answer as Record<string, number>));
      child.send(message);
    });
  const { port } = await new Promise<Record<string, number>>((resolve) =>
    child.once('message', (answer) => resolve(answer as Record<string, number>)),
  );
  const service: Service = {
    ask,
    async request(method, route, body, ifNoneMatch) {
      const headers = pageHeaders(port);
      if (ifNoneMatch !== undefined) headers.push(['if-none-match', ifNoneMatch]);
      const answer = await send(port, {
        method,
        path: `/dudid-api${route}`,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (answer.status >= 300 && answer.status !== 404 && answer.status !== 304) {
        throw new Error(`${method} ${route}: ${answer.status} ${answer.text}`);
      }
      const { status, headers: answered } = answer;
      return { json: answer.json, status, etag: answered.etag, ms: (await ask('last')).ms };
    },
    async stop() {
      child.send('stop');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
  // Opens the database and warms the route without reading a book.
  await service.request('GET', '/books/none');
  return service;
}

const rename = async (service: Service, bookId: string, title: string) => {
  const { version } = ((await service.request('GET', `/books/${bookId}`)).json as DudidDetail).book;
  await service.request('PATCH', `/books/${bookId}`, { version, action: 'rename', title });
};

// Peak resident memory above the idle level of the service, while it serves one GET of the book
// and one rename of it (items 1 and 2), then while it serves the repeated series. With a warm-up
// book, the idle level is taken after the service has served the same on that one: V8's young
// generation grows once, from 16 to 32 MB, on the first large book, and keeps that size.
async function memoryFigures(
  dataDir: string,
  bookId: string,
  warmUp?: string,
): Promise<{ once: number; series: number }> {
  const service = await startService(dataDir);
  if (warmUp !== undefined) await rename(service, warmUp, 'Aufwärmen');
  const { idle } = await service.ask('idle');
  let version = ((await service.request('GET', `/books/${bookId}`)).json as DudidDetail).book.version;
  const renamed = await service.request('PATCH', `/books/${bookId}`, {
    version,
    action: 'rename',
    title: 'Speicher',
  });
  version = (renamed.json as DudidDetail).book.version;
  const once = (await service.ask('peak')).peak - idle;
  for (let i = 0; i < RUNS; i += 1) {
    await service.request('GET', `/books/${bookId}`);
    const answer = await service.request('PATCH', `/books/${bookId}`, {
      version,
      action: 'rename',
      title: `M ${i}`,
    });
    version = (answer.json as DudidDetail).book.version;
  }
  const series = (await service.ask('peak')).peak - idle;
  await service.stop();
  return { once, series };
}

// --- main -------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const temp = tempDatabase('dudid-bench-');
  try {
    const book = storedBook({ chapters: 300, totalChars: 2_000_000, cues: 60 });
    const json = insertStoredBook(temp.database, book);
    const jsonBytes = Buffer.byteLength(json);
    console.log(`book: 300 chapters, ${(jsonBytes / 1e6).toFixed(1)} MB stored JSON`);
    const service = await startService(temp.dir);

    // Baseline 1: parse and write the stored JSON once, and hash all chapter texts once.
    const baseline1 = () => {
      const started = performance.now();
      const parsed = JSON.parse(json) as DudidBook;
      JSON.stringify(parsed);
      const hash = createHash('sha256');
      for (const chapter of parsed.chapters) hash.update(chapter.text, 'utf8');
      hash.digest('hex');
      return performance.now() - started;
    };
    const base1 = await measure(RUNS, baseline1);
    // Copies under new ids: a version the service has not seen yet.
    const cold = await measure(RUNS, async () => {
      const copy = { ...book, id: randomUUID() };
      insertStoredBook(temp.database, copy);
      const ms = (await service.request('GET', `/books/${copy.id}`)).ms;
      temp.database.db.prepare('DELETE FROM dudid_books WHERE id = ?').run(copy.id);
      return ms;
    });
    const get = await measure(RUNS, async () => (await service.request('GET', `/books/${book.id}`)).ms);
    // The studio's poll of an unchanged book: it names the tag of the answer it holds.
    const { etag } = await service.request('GET', `/books/${book.id}`);
    const poll = await measure(RUNS, async () => {
      const answer = await service.request('GET', `/books/${book.id}`, undefined, etag);
      if (answer.status !== 304) throw new Error(`unchanged poll answered ${answer.status}`);
      return answer.ms;
    });

    // Baseline 2: baseline 1 plus one plain UPDATE and INSERT of the same JSON text.
    const scratch = new DatabaseSync(path.join(temp.dir, 'scratch.sqlite'));
    scratch.exec('PRAGMA journal_mode = WAL');
    scratch.exec(
      'CREATE TABLE rows (id TEXT PRIMARY KEY, data_json TEXT); CREATE TABLE log (id TEXT, data_json TEXT)',
    );
    scratch.prepare('INSERT INTO rows VALUES (?, ?)').run('b', json);
    const update = scratch.prepare('UPDATE rows SET data_json = ? WHERE id = ?');
    const insert = scratch.prepare('INSERT INTO log VALUES (?, ?)');
    const base2 = await measure(RUNS, () => {
      const started = performance.now();
      update.run(json, 'b');
      insert.run(randomUUID(), json);
      return performance.now() - started + baseline1();
    });
    scratch.close();
    let version = book.version;
    const rename = await measure(RUNS, async () => {
      const answer = await service.request('PATCH', `/books/${book.id}`, {
        version,
        action: 'rename',
        title: `T ${version}`,
      });
      version = (answer.json as DudidDetail).book.version;
      return answer.ms;
    });

    // Twenty such books for the list; the first list reads every one of them.
    const copies = Array.from({ length: LIST_BOOKS - 1 }, () => randomUUID());
    for (const id of copies) insertStoredBook(temp.database, { ...book, id });
    const listed = async () => {
      const answer = await service.request('GET', '/books');
      if ((answer.json as { books: unknown[] }).books.length !== LIST_BOOKS)
        throw new Error('list incomplete');
      return answer.ms;
    };
    const firstList = await listed();
    const list = await measure(5, listed);
    await service.stop();
    const memory = await memoryFigures(temp.dir, book.id, copies[0]);
    const fresh = await memoryFigures(temp.dir, book.id);

    const figures = [
      ['unchanged poll (304) vs full GET', poll / get, 0.05],
      ['1. GET /books/{id} vs parse+stringify+SHA-256', get / base1, 0.3],
      ['   GET of a version not seen before (nothing cached)', cold / base1, 3],
      ['2. rename PATCH vs baseline 1 + UPDATE + INSERT', rename / base2, 2],
      ['3. GET /books (20 books) vs 20 x GET /books/{id}', list / (LIST_BOOKS * get), 1.5],
      // Nothing cached on either side: twenty reads of versions not seen before.
      ['   first GET /books (nothing cached) vs 20 x such a GET', firstList / (LIST_BOOKS * cold), 1.5],
      ['4. peak RSS above idle vs stored JSON: one GET + one PATCH', memory.once / jsonBytes, 9],
      [`   the same over ${RUNS} more of each`, memory.series / jsonBytes, Infinity],
      // The young generation's one growth falls inside the measurement here.
      ['   one GET + one PATCH, idle taken before any book was read', fresh.once / jsonBytes, Infinity],
    ] as const;
    for (const [name, ratio, limit] of figures) {
      const bound = Number.isFinite(limit) ? ` (limit ${limit})${ratio > limit ? '  OVER' : ''}` : '';
      console.log(`${name}: ${ratio.toFixed(2)}${bound}`);
    }
    console.log(
      `(medians: baseline 1 ${base1.toFixed(1)} ms, GET ${get.toFixed(1)} ms, poll ${poll.toFixed(2)} ms, ` +
        `first GET ${cold.toFixed(1)} ms, ` +
        `baseline 2 ${base2.toFixed(1)} ms, ` +
        `PATCH ${rename.toFixed(1)} ms, list ${list.toFixed(1)} ms)`,
    );
  } finally {
    temp.close();
  }
}

if (process.argv[2] === '--server-child') await serverChild(process.argv[3]);
else await main();
