// What the Windows package check runs on the installed node.exe, with the installed runtime
// modules: the single-instance lock against a second start of the installed program, the service
// with its SQLite across a restart, the key protection through the Credential Manager, and the
// MIDI binding. Prints one "ok - " or "not ok - " line per check; exits 1 on any failure.
//
//   node.exe check-win-program.js <program folder> <data folder> <output folder> <second start...>
// The second start is the installed program and its arguments; its output goes to the output folder.
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createDudidApi, type DudidApi } from '../../server/api.ts';
import { userDataFolder } from '../../desktop/host/folders.ts';
import { rtMidiBackend } from '../../desktop/midi-backend.ts';
import { createSecretStorage, systemKeyStore } from '../../desktop/host/secret-storage.ts';
import { acquireInstanceLock, instanceAddress } from '../../desktop/host/single-instance.ts';
import { midiReport, type MidiLibrary } from '../../desktop/host/smoke.ts';

let failures = 0;
/**
 * The detail shows on failing lines alone: report(false, 'x', 'exit status 3') prints "not ok - x
 * (exit status 3)".
 */
const report = (ok: boolean, name: string, detail = '') => {
  if (!ok) failures += 1;
  console.log(`${ok ? 'ok' : 'not ok'} - ${name}${!ok && detail ? ` (${detail})` : ''}`);
};
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Turns an error thrown by run into a "not ok" line, so the checks after it still run. A string
 * that run returns is appended to the name on the passing line.
 */
async function step(name: string, run: () => Promise<string | void>): Promise<void> {
  try {
    const detail = await run();
    report(true, detail ? `${name}: ${detail}` : name);
  } catch (error) {
    report(false, name, message(error));
  }
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Throws for step to report. The asserts signature also narrows types, so after its must() the
 * program below is a string and can be passed to spawn.
 */
function must(condition: unknown, what: string): asserts condition {
  if (!condition) throw new Error(what);
}

/** The instance lock of the real user-data folder, as the installed program takes it. */
async function checkInstanceLock(second: string[], output: string): Promise<void> {
  const userData = userDataFolder('win32', process.env, os.homedir());
  const { address, folder } = instanceAddress(userData, 'win32', process.env);
  // Counts the focus requests that reach this process while it holds the lock; the second start
  // has to cause exactly one.
  let focused = 0;
  const first = await acquireInstanceLock({ address, folder, onFocus: () => (focused += 1) });
  report(first.kind === 'primary', 'instance lock taken by the first start');
  // With no primary lock there is nothing for a second start to run into. The return also narrows
  // first to the kind that carries the lock released below.
  if (first.kind !== 'primary') return;
  await step('second start of the installed program exits 0 and asks the first for focus', async () => {
    const [program, ...args] = second;
    must(program, 'no program given for the second start');
    // Files, not pipes: under Wine, node.exe's output into a pipe can be lost.
    const out = openSync(path.join(output, 'second-start.out'), 'w');
    const err = openSync(path.join(output, 'second-start.err'), 'w');
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(program, args, { stdio: ['ignore', out, err], windowsHide: true });
      // A second start that hangs is killed after 60 seconds. Its exit status is then null, which
      // fails the check for 0 below.
      const timer = setTimeout(() => child.kill(), 60_000);
      child.once('error', reject);
      child.once('exit', (status) => {
        clearTimeout(timer);
        resolve(status);
      });
    }).finally(() => {
      // Runs after a failed spawn as well as after an exit. The child works on its own copies of
      // these handles, so the parent must close its two itself.
      closeSync(out);
      closeSync(err);
    });
    // The request may be handled only after the child has exited, so this looks every 100 ms for
    // up to 5 seconds and goes on at the first one.
    for (let waited = 0; focused === 0 && waited < 5000; waited += 100) await sleep(100);
    must(code === 0, `exit status ${code}`);
    must(focused === 1, `focus asked ${focused} times`);
  });
  // Must come before the next step, which takes the same address and folder and expects to be
  // primary again.
  await first.lock.release();
  await step('instance lock taken again after the first start stopped', async () => {
    const again = await acquireInstanceLock({ address, folder, onFocus: () => {} });
    must(again.kind === 'primary', 'the lock is still held');
    await again.lock.release();
  });
}

type Answer = { status: number; json: unknown };

/**
 * Puts the API behind a real HTTP server on the loopback address, so the checks go through
 * routing, headers and JSON as a client would. The caller closes this server and then the API.
 */
async function serve(
  api: DudidApi,
): Promise<{ call: (m: string, r: string, b?: unknown) => Promise<Answer>; close(): Promise<void> }> {
  const server = http.createServer((req, res) => api.handle(req, res, () => res.writeHead(404).end()));
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A call with a body sends the origin and the JSON content type; one without sends neither. An
  // empty answer becomes json null instead of a parse error.
  const call = async (method: string, route: string, body?: unknown): Promise<Answer> => {
    const response = await fetch(`${origin}/dudid-api${route}`, {
      method,
      headers: body === undefined ? {} : { origin, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, json: text ? JSON.parse(text) : null };
  };
  const close = () =>
    new Promise<void>((resolve) => {
      // fetch can leave keep-alive connections open; ending them first lets server.close finish
      // without waiting for them.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return { call, close };
}

type Book = { id: string; title: string; version: number };
const bookOf = (answer: Answer) => (answer.json as { book: Book }).book;
// The export's own time stamp differs between two exports; everything else must not.
const withoutExportTime = (json: unknown) => {
  const { exportedAt: _time, ...rest } = json as Record<string, unknown>;
  return JSON.stringify(rest);
};

/** The service on node:sqlite: a book made, edited, listed and exported survives a restart. */
async function checkService(appRoot: string, dataDir: string): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  // Filled in at the end of the first step, so it stays null when any check in that step throws.
  let before: { book: string; list: string; backup: string } | null = null;
  await step('service creates, edits, lists and exports a book', async () => {
    const api = createDudidApi({ appRoot, dataDir });
    const service = await serve(api);
    try {
      const created = await service.call('POST', '/books', {
        title: 'Die Überfahrt',
        chapters: [
          { title: 'Kapitel 1', text: 'Anna öffnet die Tür und sieht hinaus über den Fluss. '.repeat(8) },
          { title: 'Kapitel 2', text: 'Tom schweigt lange, während draußen der Regen fällt. '.repeat(8) },
        ],
      });
      must(created.status === 201, `create answered ${created.status}`);
      const { id, version } = bookOf(created);
      // The rename sends the version that the create call returned. The list must then show that
      // version plus 1, which proves that one edit was counted.
      const renamed = await service.call('PATCH', `/books/${id}`, {
        version,
        action: 'rename',
        title: 'Die Überfahrt – zweite Fassung',
      });
      must(renamed.status === 200, `rename answered ${renamed.status}`);
      must(bookOf(renamed).title === 'Die Überfahrt – zweite Fassung', 'the new title was not kept');
      const list = await service.call('GET', '/books');
      const books = (list.json as { books: Book[] }).books;
      // Exactly one book is expected, so the data folder must start without any: a book left from
      // an earlier run would make the length 2 and fail here.
      must(books.length === 1 && books[0].id === id && books[0].version === version + 1, 'list is wrong');
      const backup = await service.call('GET', '/backup');
      must(backup.status === 200, `backup answered ${backup.status}`);
      must((backup.json as { books?: unknown[] }).books?.length === 1, 'the backup has no book');
      const read = await service.call('GET', `/books/${id}`);
      // Taken after the rename, so the restart is compared with the edited book. The texts are
      // compared as they are, so a changed field order counts as a change too.
      before = {
        book: JSON.stringify(read.json),
        list: JSON.stringify(list.json),
        backup: withoutExportTime(backup.json),
      };
      return `${books.length} book, backup ${JSON.stringify(backup.json).length} bytes`;
    } finally {
      // The server stops before the API behind it, so no request can reach a closed API. The
      // finally also frees the data folder for the next step when a check throws.
      await service.close();
      api.close();
    }
  });
  // The failed step has already printed its line, and there is nothing to compare a restart with.
  if (!before) return;
  // TypeScript does not follow the assignment inside the callback and takes before for never at
  // this point; the written type makes its fields usable again.
  const saved: { book: string; list: string; backup: string } = before;
  await step('service reads the book back unchanged after a restart', async () => {
    // The restart is a new API object on the same data folder within this process, so what it
    // returns must come from what the first one stored.
    const api = createDudidApi({ appRoot, dataDir });
    const service = await serve(api);
    try {
      const list = await service.call('GET', '/books');
      must(JSON.stringify(list.json) === saved.list, 'the list changed');
      const id = (list.json as { books: Book[] }).books[0].id;
      must(
        JSON.stringify((await service.call('GET', `/books/${id}`)).json) === saved.book,
        'the book changed',
      );
      must(
        withoutExportTime((await service.call('GET', '/backup')).json) === saved.backup,
        'the backup changed',
      );
    } finally {
      await service.close();
      api.close();
    }
  });
}

async function checkKeyProtection(): Promise<void> {
  await step('key protection round trip through the Credential Manager', async () => {
    const secret = 'sk-synthetic-wine-check-0000000000000000';
    const sealed = await createSecretStorage(await systemKeyStore()).encrypt(secret);
    // Looks in the sealed text and in its base64-decoded bytes, so a secret that was merely
    // encoded as base64 fails as well.
    must(
      !sealed.includes(secret) && !Buffer.from(sealed, 'base64').includes(secret),
      'the text is not sealed',
    );
    // A new store object asks the Credential Manager again instead of a key held in memory.
    const opened = await createSecretStorage(await systemKeyStore()).decrypt(sealed);
    must(opened === secret, 'another text came back');
    must((await (await systemKeyStore()).read()) !== null, 'no key in the Credential Manager');
  });
}

async function checkMidi(): Promise<void> {
  await step('MIDI binding loads and lists its ports', async () => {
    // Unlike the self-check's line, a load failure must fail here and not pass as "unavailable".
    const line = midiReport(() => createRequire(import.meta.url)('@julusian/midi') as MidiLibrary);
    if (!line.startsWith('MIDI input ports:')) return line;
    const names = (kind: 'Input' | 'Output') => {
      // Names are read through the host's own backend, one port object per direction. Opening no
      // port is needed for that, and the object is destroyed even if listing throws.
      const port = kind === 'Input' ? rtMidiBackend.createInput() : rtMidiBackend.createOutput();
      try {
        return Array.from({ length: port.getPortCount() }, (_, i) => port.getPortName(i));
      } finally {
        port.destroy?.();
      }
    };
    return `${line}; inputs ${JSON.stringify(names('Input'))}, outputs ${JSON.stringify(names('Output'))}`;
  });
}

async function main(): Promise<void> {
  // Everything after the third argument is the second start: `app data out prog.exe --x` gives
  // second the values prog.exe and --x.
  const [appRoot, dataDir, output, ...second] = process.argv.slice(2);
  if (!output)
    throw new Error(
      'usage: check-win-program.js <program folder> <data folder> <output folder> <second start...>',
    );
  await checkInstanceLock(second, output);
  await checkService(appRoot, dataDir);
  await checkKeyProtection();
  await checkMidi();
}

// Errors thrown outside a step, such as a data folder that cannot be created, arrive in the second
// handler and skip the remaining checks. The explicit exit does not wait for timers or handles
// that are still open.
main().then(
  () => process.exit(failures === 0 ? 0 : 1),
  (error: unknown) => {
    console.log(`not ok - check program ran (${message(error)})`);
    process.exit(1);
  },
);
