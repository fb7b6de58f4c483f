// Book builders for tests and benchmarks: deterministic texts, directions with cues and
// voice plans that resolve in their chapter, and stored books with current approvals.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LocalDudidDatabase } from '../../server/database.ts';
import { chapterBases } from '../../server/audio/dudid-context.ts';
import { sha256Pieces } from '../../server/audio/store/dudid-digest.ts';
import {
  emptyProfile,
  type DudidBook,
  type DudidChapter,
  type DudidCue,
  type DudidDirection,
  type DudidVoice,
  type VoicePlan,
} from '../../server/audio/dudid-model.ts';

export const fixtureVoices: DudidVoice[] = [
  { name: 'Erzähler', color: '#8ecbff' },
  { name: 'Anna', color: '#ffb3c7' },
  { name: 'Tom', color: '#a9e6ac' },
];

const words = [
  'Anna',
  'öffnet',
  'die',
  'Tür',
  'und',
  'sieht',
  'hinaus',
  'über',
  'den',
  'Fluss',
  'Tom',
  'schweigt',
  'lange',
  'während',
  'draußen',
  'der',
  'Regen',
  'fällt',
  'Straße',
  'müde',
  'Häuser',
  'leuchten',
  'im',
  'Abend',
];

// A small deterministic generator, so every run builds the same bytes.
function generator(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

// Prose of exactly `length` code units: sentences, dialogue in „…“ and paragraph breaks.
export function proseText(length: number, seed = 1): string {
  const random = generator(seed);
  const parts: string[] = [];
  let size = 0;
  let sentence = 0;
  while (size < length) {
    const count = 6 + Math.floor(random() * 10);
    const picked: string[] = [];
    for (let i = 0; i < count; i += 1) picked.push(words[Math.floor(random() * words.length)]);
    let line = picked.join(' ');
    line = sentence % 3 === 1 ? `„${line}“, sagt sie. ` : `${line}. `;
    if (sentence % 7 === 6) line += '\n\n';
    sentence += 1;
    parts.push(line);
    size += line.length;
  }
  return parts.join('').slice(0, length - 1) + '.';
}

// Which occurrence of quote starts at `at`, by the stepwise search of the anchors.
export function occurrenceAt(text: string, quote: string, at: number): number {
  let occurrence = 0;
  let found = -1;
  do {
    found = text.indexOf(quote, found + 1);
    occurrence += 1;
  } while (found !== -1 && found < at);
  return occurrence;
}

export function cueAt(text: string, at: number, length: number, fields: Partial<DudidCue> = {}): DudidCue {
  const quote = text.slice(at, at + length);
  return {
    quote,
    occurrence: occurrenceAt(text, quote, at),
    label: 'Blick hinaus',
    kind: 'interpretation',
    intent: 'Die Spannung halten, ohne sie auszusprechen; der Blick geht nach innen.',
    delivery: 'Leise, mit kleinen Pausen vor den Verben, nicht hauchen.',
    pace: 'ruhig',
    pause: 'kurz davor',
    emphasis: 'Tür',
    reason: 'Der Satz kündigt die Wende des Kapitels an; das Publikum soll sie ahnen.',
    ...fields,
  };
}

// Passages bound to exact ranges, taking turns between the voices.
export function voicePlanFor(text: string, pieces = 12, voices: DudidVoice[] = fixtureVoices): VoicePlan {
  const passages: VoicePlan['passages'] = [];
  const step = Math.floor(text.length / pieces);
  for (let i = 0; i < pieces && step > 0; i += 1) {
    const start = i * step;
    const end = Math.min(text.length, start + Math.max(1, Math.min(step, 8000)));
    passages.push({
      quote: text.slice(start, end),
      occurrence: occurrenceAt(text, text.slice(start, end), start),
      voice: voices[i % voices.length].name,
      start,
      end,
    });
  }
  return { voices: voices.map((voice) => ({ ...voice })), passages };
}

export type DirectionOptions = { cues?: number; cueLength?: number; plan?: boolean; questions?: string[] };

// A complete direction: approvable as it stands (goal, arc, continuity, intents and deliveries).
export function directionFor(text: string, options: DirectionOptions = {}): DudidDirection {
  const count = options.cues ?? 3;
  const length = Math.min(options.cueLength ?? 24, text.length);
  const cues: DudidCue[] = [];
  for (let i = 0; i < count; i += 1) {
    const at = Math.floor(((text.length - length) * i) / Math.max(1, count));
    cues.push(cueAt(text, at, length, { label: `Hinweis ${i + 1}` }));
  }
  const direction: DudidDirection = {
    goal: 'Die Entscheidung spürbar machen, bevor sie fällt.',
    arc: 'Von der Ruhe über die Unruhe zur stillen Gewissheit.',
    continuity: 'Anna weiß jetzt, dass Tom bleibt; der Regen bleibt Motiv.',
    cues,
    questions: options.questions ?? [],
    profileSuggestions: [],
  };
  if (options.plan !== false) direction.voicePlan = voicePlanFor(text);
  return direction;
}

export type ChapterInput = { title: string; text: string };

// The body of POST /books.
export function bookInput(chapters: number, charsPerChapter = 400, extra: Record<string, unknown> = {}) {
  const list: ChapterInput[] = [];
  for (let i = 0; i < chapters; i += 1) {
    list.push({ title: `Kapitel ${i + 1}`, text: proseText(charsPerChapter, i + 1) });
  }
  return { title: 'Der lange Regen', chapters: list, ...extra };
}

export type StoredBookOptions = {
  chapters: number;
  totalChars: number;
  cues?: number;
  // Approve every chapter against its current context, so each hands its note on.
  approved?: boolean;
};

// A stored-form book with a direction and voice plan in every chapter.
export function storedBook(options: StoredBookOptions): DudidBook {
  const per = Math.floor(options.totalChars / options.chapters);
  const now = new Date().toISOString();
  const chapters: DudidChapter[] = [];
  for (let i = 0; i < options.chapters; i += 1) {
    const length = i === options.chapters - 1 ? options.totalChars - per * (options.chapters - 1) : per;
    const text = proseText(length, i + 11);
    chapters.push({
      id: randomUUID(),
      title: `Kapitel ${i + 1}`,
      text,
      sourceRevision: 1,
      direction: directionFor(text, { cues: options.cues ?? 60, cueLength: 32 }),
      basis: null,
      revision: 1,
      approvedAt: options.approved === false ? null : now,
      approvedBy: options.approved === false ? null : 'local-owner',
    });
  }
  const book: DudidBook = {
    id: randomUUID(),
    title: 'Der lange Regen',
    workId: null,
    version: 1,
    profileRevision: 1,
    profile: emptyProfile('de'),
    chapters,
    updatedAt: now,
    voices: fixtureVoices.map((voice) => ({ ...voice })),
  };
  // The walk reads each chapter's basis right after computing its digest, so setting it there
  // makes every chapter current in one pass.
  let index = 0;
  chapterBases(book, (pieces) => {
    const digest = sha256Pieces(pieces);
    book.chapters[index].basis = digest;
    index += 1;
    return digest;
  });
  return book;
}

// Puts a stored-form book into the database as its own row, owned by the local identity.
export function insertStoredBook(database: LocalDudidDatabase, book: DudidBook): string {
  const json = JSON.stringify(book);
  database.db
    .prepare(
      'INSERT INTO dudid_books (id, organization_id, owner_user_id, data_json, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(book.id, 'local-workspace', 'local-owner', json, book.version, book.updatedAt);
  return json;
}

export type RunFixture = {
  bookId: string;
  chapterId: string;
  basis: string;
  status?: 'running' | 'completed' | 'failed' | 'interrupted';
  result?: DudidDirection | null;
  createdAt?: string;
  error?: string | null;
};

// A run row as the generation would leave it.
export function insertRun(database: LocalDudidDatabase, run: RunFixture): string {
  const id = randomUUID();
  database.db
    .prepare(
      'INSERT INTO dudid_runs (id, book_id, chapter_id, request_key, basis, status, result_json, error, model, created_at, diagnostic_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      id,
      run.bookId,
      run.chapterId,
      randomUUID(),
      run.basis,
      run.status ?? 'completed',
      run.result === undefined || run.result === null ? null : JSON.stringify(run.result),
      run.error ?? null,
      'gpt-test',
      run.createdAt ?? new Date().toISOString(),
      null,
    );
  return id;
}

export type TempDatabase = { dir: string; database: LocalDudidDatabase; close: () => void };

// A real database file in a fresh temporary folder.
export function tempDatabase(prefix = 'dudid-books-'): TempDatabase {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  const database = new LocalDudidDatabase(dir);
  return {
    dir,
    database,
    close: () => {
      database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
