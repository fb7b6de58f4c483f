// The library view with 500 books and 500 speaker texts, in Chromium against the real service:
// script time of the first render once the library's data has arrived, of one keystroke of search,
// and of switching the order to titles. Each figure is a ratio to one frame, measured in the same page
// as the median interval of animation frames (60 Hz: 16.7 ms). Targets: render and keystroke at most
// 50 ms (3 frames), sorting within one frame.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { LocalDudidDatabase } from '../server/database.ts';
import { insertStoredBook, storedBook } from '../test/support/book-fixtures.ts';
import { findChromium } from '../test/support/chromium.ts';
import { median } from './measure.ts';

const BOOKS = 500;
const PROMPTS = 500;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 7;
const words = ['Regen', 'Äpfel', 'Zoë', 'Nacht', 'Fähre', 'Ufer', 'Stille', 'Abend', 'Licht', 'Wald'];

function fill(dataDir: string): void {
  const database = new LocalDudidDatabase(dataDir);
  const people: string[] = [];
  database.transaction(() => {
    const person = database.db.prepare(
      'INSERT INTO people (id, name, role, bio, notes, version, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (let n = 0; n < 40; n += 1) {
      const id = randomUUID();
      people.push(id);
      person.run(
        id,
        `Person ${n} ${words[n % words.length]}`,
        ['author', 'speaker', 'both'][n % 3],
        '',
        '',
        1,
        '2026-01-01T00:00:00.000Z',
      );
    }
    const credit = database.db.prepare(
      'INSERT INTO library_credits (document_id, author_id, speaker_id) VALUES (?, ?, ?)',
    );
    for (let n = 0; n < BOOKS; n += 1) {
      const book = storedBook({ chapters: 6, totalChars: 3000, cues: 2 });
      book.title = `${words[n % words.length]} ${words[(n * 7) % words.length]} ${n}`;
      book.updatedAt = new Date(Date.UTC(2025, 0, 1, 0, n)).toISOString();
      insertStoredBook(database, book);
      if (n % 2 === 0) credit.run(book.id, people[n % people.length], people[(n + 1) % people.length]);
    }
    const prompt = database.db.prepare(
      'INSERT INTO prompt_documents (id, title, text, file_name, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (let n = 0; n < PROMPTS; n += 1) {
      const id = randomUUID();
      prompt.run(
        id,
        `Sprechertext ${words[(n * 3) % words.length]} ${n}`,
        'Bald im Handel. '.repeat(40),
        '',
        1,
        new Date(Date.UTC(2025, 1, 1, 0, n)).toISOString(),
      );
      if (n % 3 === 0) credit.run(id, null, people[n % people.length]);
    }
  });
  database.close();
}

// Written as text: the bench runs under a transform that would wrap named functions in a helper the page lacks.
const frameProbe = `new Promise((resolve) => {
  const stamps = [];
  const step = (at) => {
    stamps.push(at);
    if (stamps.length < 61) return requestAnimationFrame(step);
    const gaps = stamps.slice(1).map((value, index) => value - stamps[index]).sort((a, b) => a - b);
    resolve(gaps[Math.floor(gaps.length / 2)]);
  };
  requestAnimationFrame(step);
})`;
const settleProbe =
  'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(0))))';

async function scriptSeconds(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

// Two animation frames: the work of the last input has been committed and painted.
const settle = (page: Page) => page.evaluate(settleProbe);

async function scriptTimeOf(page: Page, session: CDPSession, act: () => Promise<void>): Promise<number> {
  await settle(page);
  const before = await scriptSeconds(session);
  await act();
  await settle(page);
  return ((await scriptSeconds(session)) - before) * 1000;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'dudid-library-bench-'));
fill(dataDir);
await build({ logLevel: 'warn' });
process.env.DUDID_DATA_DIR = dataDir;
const server = await preview({
  logLevel: 'silent',
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const address = server.httpServer.address();
if (!address || typeof address === 'string') throw new Error('preview server has no port');
const origin = `http://127.0.0.1:${address.port}`;
const libraryBody = await (await fetch(`${origin}/dudid-api/library`)).text();

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-quic', '--no-first-run'],
});
const samples = {
  frame: [] as number[],
  render: [] as number[],
  keystroke: [] as number[],
  sort: [] as number[],
};

try {
  for (let round = 0; round < ROUNDS; round += 1) {
    const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    // The library's answer is held back until the page is idle, so only its own handling is counted.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/dudid-api/library', async (route) => {
      await held;
      await route.fulfill({ status: 200, contentType: 'application/json', body: libraryBody });
    });
    await page.goto(origin);
    await page.getByText('Bibliothek wird geladen …').waitFor();
    samples.frame.push(await page.evaluate<number>(frameProbe));
    samples.render.push(
      await scriptTimeOf(page, session, async () => {
        release();
        // Tiny probes rather than a locator: the test driver's own page script would count as script time.
        while (!(await page.evaluate<boolean>("document.querySelector('.library-card') !== null"))) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }),
    );
    const search = page.getByRole('searchbox', { name: 'Bibliothek durchsuchen' });
    await search.focus();
    // The first letter narrows 1000 cards to those with an "e" (most of them); later ones narrow further.
    for (const key of ['e', 'n', ' ']) {
      samples.keystroke.push(await scriptTimeOf(page, session, () => page.keyboard.press(key)));
    }
    await search.fill('');
    const order = page.getByRole('combobox', { name: 'Bibliothek sortieren' });
    await order.focus();
    // A key on the focused choice, as a user would switch it, from "recently saved" to "title".
    samples.sort.push(await scriptTimeOf(page, session, () => page.keyboard.press('ArrowDown')));
    if ((await order.inputValue()) !== 'title') throw new Error('the order did not change');
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const frame = median(samples.frame);
const line = (name: string, values: number[], target: number) => {
  const value = median(values);
  const worst = Math.max(...values);
  console.log(
    `${name.padEnd(34)} ${(value / frame).toFixed(2)} frames (worst ${(worst / frame).toFixed(2)}; target at most ${target})`,
  );
};
console.log(`one frame (baseline)               ${frame.toFixed(1)} ms`);
line(`first render of ${BOOKS + PROMPTS} documents`, samples.render, 3);
line('one keystroke of search', samples.keystroke, 3);
line('sorting by title', samples.sort, 1);
