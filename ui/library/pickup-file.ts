// The pickups file: what a speaker noted in a package's reading view, for the producer's book.
// Each entry names its chapter by title and by the digest of its text, as the import route
// matches them; the book on the producer's side has its own chapter ids.
import { z } from 'zod';
import { defaultBodyLimit } from '../../server/audio/api-contract.ts';
import {
  MAX_PICKUPS,
  importedPickupSchema,
  type ImportedPickup,
  type Pickup,
} from '../../server/audio/pickups.ts';
import { validUtf8 } from '../import/text-encoding.ts';
import { fileSlug } from '../reading/pdf-files.ts';
import { translate, type Language } from '../shell/language.ts';

export const PICKUP_FILE_FORMAT = 'sorvane-pickups';
export const PICKUP_FILE_VERSION = 1;
// The entries travel on as one request body, which the service takes up to this size.
export const PICKUP_FILE_MAX_BYTES = defaultBodyLimit;
export const PICKUP_FILE_MEDIA_TYPE = 'application/json';

const pickupFileSchema = z.object({
  format: z.literal(PICKUP_FILE_FORMAT),
  version: z.literal(PICKUP_FILE_VERSION),
  // The package's title, for the reader of the file; the import does not go by it.
  book: z.string().optional(),
  exportedAt: z.string().optional(),
  pickups: z.array(importedPickupSchema).max(MAX_PICKUPS),
});
export type PickupFile = z.input<typeof pickupFileSchema>;

type FileChapter = { id: string; title: string; text: string };

// SHA-256 over the UTF-8 bytes of the chapter text, as 64 lower-case hex digits.
export async function chapterDigest(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// The file of a book's pickups; one of a chapter the book no longer has is left out.
export async function pickupFile(
  book: { title: string; chapters: readonly FileChapter[] },
  pickups: readonly Pickup[],
  now = new Date(),
): Promise<PickupFile> {
  const digests = new Map<string, Promise<string>>();
  const digestOf = (chapter: FileChapter) => {
    let digest = digests.get(chapter.id);
    if (!digest) {
      digest = chapterDigest(chapter.text);
      digests.set(chapter.id, digest);
    }
    return digest;
  };
  const entries = await Promise.all(
    pickups.map(async (pickup) => {
      const chapter = book.chapters.find((each) => each.id === pickup.chapterId);
      if (!chapter) return null;
      return {
        chapterTitle: chapter.title,
        chapterDigest: await digestOf(chapter),
        offset: pickup.offset,
        line: pickup.line,
        takeSeconds: pickup.takeSeconds,
        note: pickup.note,
        done: pickup.done,
        createdAt: pickup.createdAt,
      };
    }),
  );
  return {
    format: PICKUP_FILE_FORMAT,
    version: PICKUP_FILE_VERSION,
    book: book.title,
    exportedAt: now.toISOString(),
    pickups: entries.filter((entry) => entry !== null),
  };
}

export function pickupFileName(bookTitle: string, language: Language): string {
  return `${fileSlug(bookTitle)}-${translate('Nachaufnahmen', language)}.json`;
}

// A file written by a later version says so, which beats calling it broken.
function newerVersion(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const { format, version } = value as { format?: unknown; version?: unknown };
  return (
    format === PICKUP_FILE_FORMAT &&
    typeof version === 'number' &&
    Number.isInteger(version) &&
    version > PICKUP_FILE_VERSION
  );
}

// The entries of a chosen file, as the import route takes them. Bytes that are no UTF-8 are
// refused instead of being read with U+FFFD in their place; a leading byte-order mark is dropped.
export function readPickupFile(bytes: Uint8Array): ImportedPickup[] {
  if (bytes.length > PICKUP_FILE_MAX_BYTES) throw new Error('PICKUP_FILE_TOO_LARGE');
  const text = validUtf8(bytes);
  if (text === null) throw new Error('PICKUP_FILE_NOT_UTF8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('INVALID_JSON');
  }
  if (newerVersion(value)) throw new Error('PICKUP_FILE_VERSION_UNSUPPORTED');
  const parsed = pickupFileSchema.safeParse(value);
  if (!parsed.success) throw new Error('PICKUP_FILE_INVALID');
  return parsed.data.pickups;
}
