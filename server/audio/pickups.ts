// Pickups: the lines a narrator flubbed while recording, noted from the teleprompter, each on
// a book chapter or on a speaker text. Pure, so the window sends exactly what the service takes.
import { z } from 'zod';
import { MAX_TITLE_CHARS, unitString } from './dudid-model.ts';
import { MAX_RECORD_ID_CHARS } from './library-records.ts';

// Lengths in UTF-16 code units, like every text limit of the model.
export const MAX_PICKUP_LINE_CHARS = 160;
// As long as a question or a cue quote.
export const MAX_PICKUP_NOTE_CHARS = 2000;
// Per book and per speaker text; an import that would pass it stores nothing.
export const MAX_PICKUPS = 5000;

// The digest an imported pickup names its chapter by: SHA-256 over the UTF-8 bytes of the
// chapter text, as 64 lower-case hex digits (in the window: crypto.subtle over TextEncoder's
// bytes). Both encoders write an unpaired surrogate as U+FFFD, so both give the same digest.
export const CHAPTER_DIGEST_PATTERN = /^[0-9a-f]{64}$/;

const recordId = unitString(1, MAX_RECORD_ID_CHARS);
const recordVersion = z.number().int().min(1);
// The start of the line in the chapter or speaker text.
const offset = z.number().int().min(0);
const line = unitString(0, MAX_PICKUP_LINE_CHARS);
const note = unitString(0, MAX_PICKUP_NOTE_CHARS);
// Seconds into the take once the recording was confirmed; null when it was not.
const takeSeconds = z.number().min(0).nullable();

export const newBookPickupSchema = z.object({
  chapterId: unitString(1, MAX_RECORD_ID_CHARS),
  offset,
  line,
  takeSeconds,
});
export type NewBookPickup = z.input<typeof newBookPickupSchema>;

// A speaker text is one text: no chapter.
export const newPromptPickupSchema = z.object({ offset, line, takeSeconds });
export type NewPromptPickup = z.input<typeof newPromptPickupSchema>;

export const pickupChangeSchema = z
  .object({ version: recordVersion, note: note.optional(), done: z.boolean().optional() })
  .refine((change) => change.note !== undefined || change.done !== undefined, {
    message: 'Nothing to change.',
  });
export type PickupChange = z.input<typeof pickupChangeSchema>;

export const pickupSchema = z.object({
  id: recordId,
  // Exactly one of the two owners; a book's pickup names its chapter, a speaker text's none.
  bookId: recordId.nullable(),
  promptId: recordId.nullable(),
  chapterId: recordId.nullable(),
  offset,
  line,
  takeSeconds,
  note,
  done: z.boolean(),
  createdAt: z.string(),
  version: recordVersion,
  updatedAt: z.string(),
});
export type Pickup = z.output<typeof pickupSchema>;

// A pickup made in a speaker package's reading view, brought to the book it was made from.
export const importedPickupSchema = z.object({
  chapterTitle: unitString(1, MAX_TITLE_CHARS, { trim: true }),
  chapterDigest: z
    .string()
    .overwrite((digest) => digest.toLowerCase())
    .regex(CHAPTER_DIGEST_PATTERN),
  offset,
  line,
  takeSeconds: takeSeconds.optional().default(null),
  note: note.optional().default(''),
  done: z.boolean().optional().default(false),
  // Kept as the moment it names, written the way the service writes its own times.
  // The rewrite runs even after the format check failed, so it leaves what Date cannot read.
  createdAt: z.iso.datetime({ offset: true }).overwrite((time) => {
    const moment = new Date(time);
    return Number.isNaN(moment.getTime()) ? time : moment.toISOString();
  }),
});
export type ImportedPickup = z.output<typeof importedPickupSchema>;

export const pickupImportSchema = z.object({
  pickups: z.array(importedPickupSchema).max(MAX_PICKUPS),
});
export type PickupImport = z.input<typeof pickupImportSchema>;

// Why an imported entry was not stored: no chapter of the book has its title and digest, its
// offset lies outside that chapter's text, or the same pickup is stored already.
export const PICKUP_UNMATCHED_REASONS = [
  'CHAPTER_NOT_FOUND',
  'PICKUP_OFFSET_OUT_OF_RANGE',
  'PICKUP_ALREADY_STORED',
] as const;
export type PickupUnmatchedReason = (typeof PICKUP_UNMATCHED_REASONS)[number];

// `index`: the entry's place in the list that was sent.
export type UnmatchedPickup = ImportedPickup & { index: number; reason: PickupUnmatchedReason };

export type PickupImportAnswer = { imported: Pickup[]; unmatched: UnmatchedPickup[] };

// The offset of a line start: inside the text, and not between the halves of a surrogate pair.
export function isLineStart(text: string, at: number): boolean {
  if (!Number.isInteger(at) || at < 0 || at >= text.length) return false;
  const unit = text.charCodeAt(at);
  const before = at > 0 ? text.charCodeAt(at - 1) : 0;
  return !(unit >= 0xdc00 && unit <= 0xdfff && before >= 0xd800 && before <= 0xdbff);
}

type Sortable = Pick<Pickup, 'chapterId' | 'offset' | 'createdAt' | 'id'>;

// Chapter order, then offset; pickups of one line in the order they were made. A chapter the
// order does not know goes last.
export function comparePickups(chapterOrder: ReadonlyMap<string, number>) {
  const place = (pickup: Sortable) =>
    pickup.chapterId === null ? -1 : (chapterOrder.get(pickup.chapterId) ?? Number.MAX_SAFE_INTEGER);
  return (a: Sortable, b: Sortable): number =>
    place(a) - place(b) ||
    a.offset - b.offset ||
    (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
