// Pickups as the window lists, counts, exports and imports them. Pure: the list, the chapter
// list, the CSV and the PDF all read the same rules.
import type { Pickup, PickupUnmatchedReason, UnmatchedPickup } from '../../server/audio/pickups.ts';
import { fileSlug } from '../reading/pdf-files.ts';
import { messageFor } from '../shell/errors.ts';
import { translate, type GermanText, type Language } from '../shell/language.ts';

export type { Pickup, UnmatchedPickup };

// Where a list of pickups belongs: a book (its chapters) or a speaker text.
export type PickupListOwner = { kind: 'book'; id: string } | { kind: 'prompt'; id: string };

export function ownerKey(owner: PickupListOwner | null): string {
  return owner ? `${owner.kind}:${owner.id}` : '';
}

// --- Listing -------------------------------------------------------------------------------

// Seconds into the take as h:mm:ss, the fraction dropped as a timecode drops it; "—" when the
// take was not confirmed.
export function takeTime(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds) || seconds < 0) return '—';
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

// A chapter's pickups in the order the service gave them (by offset, then by time).
export function chapterPickups(pickups: readonly Pickup[], chapterId: string | null): Pickup[] {
  return pickups.filter((pickup) => pickup.chapterId === chapterId);
}

export function openPickupCount(pickups: readonly Pickup[], chapterId: string | null): number {
  return pickups.filter((pickup) => pickup.chapterId === chapterId && !pickup.done).length;
}

// "2 offen" beside a chapter; null when none is open.
export function openPickupLabel(
  pickups: readonly Pickup[] | undefined,
  chapterId: string,
  language: Language,
): string | null {
  const count = pickups ? openPickupCount(pickups, chapterId) : 0;
  return count > 0 ? translate('{count} offen', language, { count }) : null;
}

// What the writes answered, laid over the last list read: the newer version of each wins, and a
// deleted pickup stays away even when a read that started before the delete still names it.
export type PickupAnswers = { changed: Readonly<Record<string, Pickup>>; deleted: readonly string[] };

export const noAnswers: PickupAnswers = { changed: {}, deleted: [] };

export function withAnswers(pickups: readonly Pickup[], answers: PickupAnswers): Pickup[] {
  return pickups
    .filter((pickup) => !answers.deleted.includes(pickup.id))
    .map((pickup) => {
      const answered = answers.changed[pickup.id];
      return answered && answered.version > pickup.version ? answered : pickup;
    });
}

// --- Notes being typed -----------------------------------------------------------------------

// Typed notes by pickup id; only those that differ from the stored note are held.
export type NoteDrafts = Readonly<Record<string, string>>;

export function typedNote(drafts: NoteDrafts, pickup: Pickup, typed: string): NoteDrafts {
  const { [pickup.id]: _old, ...rest } = drafts;
  return typed === pickup.note ? rest : { ...rest, [pickup.id]: typed };
}

export function shownNote(drafts: NoteDrafts, pickup: Pickup): string {
  return Object.hasOwn(drafts, pickup.id) ? drafts[pickup.id] : pickup.note;
}

// After a save: the draft goes only when it is still what was sent.
export function savedNote(drafts: NoteDrafts, pickupId: string, sent: string): NoteDrafts {
  if (drafts[pickupId] !== sent) return drafts;
  const { [pickupId]: _sent, ...rest } = drafts;
  return rest;
}

// Against a list just read: drafts of pickups that are gone, or that now say what was typed, go.
export function settledDrafts(drafts: NoteDrafts, pickups: readonly Pickup[]): NoteDrafts {
  const byId = new Map(pickups.map((pickup) => [pickup.id, pickup]));
  const kept = Object.entries(drafts).filter(([id, note]) => {
    const pickup = byId.get(id);
    return pickup !== undefined && pickup.note !== note;
  });
  return kept.length === Object.keys(drafts).length ? drafts : Object.fromEntries(kept);
}

// Drafts as kept in the window's session storage; anything unreadable counts as none.
export function readDrafts(stored: string | null): NoteDrafts {
  if (!stored) return {};
  try {
    const value: unknown = JSON.parse(stored);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    return {};
  }
}

// --- Failures of a write ---------------------------------------------------------------------

export const pickupMessages = {
  conflict:
    'Diese Nachaufnahme wurde inzwischen anderswo geändert. Die Liste ist neu geladen; deine Notiz steht noch im Feld.',
  gone: 'Diese Nachaufnahme gibt es nicht mehr. Die Liste ist neu geladen.',
  failed:
    'Die Nachaufnahme konnte nicht gespeichert werden. Deine Notiz bleibt erhalten. Bitte erneut versuchen.',
  loadFailed: 'Die Nachaufnahmen konnten nicht geladen werden.',
  confirmDelete: 'Diese Nachaufnahme löschen?',
} as const satisfies Record<string, GermanText>;

// What a failed write says, and whether the list is read again: after a conflict or a delete
// elsewhere the list on screen is out of date.
export function writeFailure(code: string): { message: GermanText; reload: boolean } {
  if (code === 'DUDID_VERSION_CONFLICT') return { message: pickupMessages.conflict, reload: true };
  if (code === 'NOT_FOUND') return { message: pickupMessages.gone, reload: true };
  const known = code === 'SERVICE_UNREACHABLE' || code.startsWith('STORAGE_') ? messageFor(code) : undefined;
  return { message: known ?? pickupMessages.failed, reload: false };
}

// --- CSV -------------------------------------------------------------------------------------

export const csvHeader = [
  'Kapitel',
  'Zeile',
  'Zeit in der Aufnahme',
  'Notiz',
  'Erledigt',
] as const satisfies readonly GermanText[];

// German spreadsheet programs split a CSV at the list separator of their locale, which is ';'
// where the decimal mark is a comma; a ',' file would open there as one column.
export function csvSeparator(language: Language): ';' | ',' {
  return language === 'de' ? ';' : ',';
}

// A field that begins like a formula is prefixed with an apostrophe, so that a spreadsheet shows
// it instead of running it: a note can come from someone else's file.
const FORMULA_START = /^[=+\-@\t\r]/;

// One field after RFC 4180: quoted when it holds the separator, a quote or a line break, with
// its quotes doubled.
export function csvField(value: string, separator: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return safe.includes(separator) || /["\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

type CsvChapter = { id: string; title: string };

// The book's pickups as a UTF-8 CSV text with its byte-order mark, so that spreadsheet programs
// read the umlauts; records end in CRLF.
export function pickupCsv(
  pickups: readonly Pickup[],
  chapters: readonly CsvChapter[],
  language: Language,
): string {
  const separator = csvSeparator(language);
  const titles = new Map(chapters.map((chapter) => [chapter.id, chapter.title]));
  const rows: string[][] = [
    csvHeader.map((label) => translate(label, language)),
    ...pickups.map((pickup) => [
      pickup.chapterId === null ? '' : (titles.get(pickup.chapterId) ?? ''),
      pickup.line,
      takeTime(pickup.takeSeconds),
      pickup.note,
      translate(pickup.done ? 'Ja' : 'Nein', language),
    ]),
  ];
  return `\uFEFF${rows.map((row) => row.map((field) => csvField(field, separator)).join(separator)).join('\r\n')}\r\n`;
}

// "{book}-{word}.csv", like the PDFs: the word is translated but not slugged.
export function pickupCsvFileName(bookTitle: string, language: Language): string {
  return `${fileSlug(bookTitle)}-${translate('Nachaufnahmen', language)}.csv`;
}

// --- Import ----------------------------------------------------------------------------------

export const unmatchedReasons = {
  CHAPTER_NOT_FOUND: 'Kein Kapitel dieses Buchs hat diesen Titel und genau diesen Text.',
  PICKUP_OFFSET_OUT_OF_RANGE: 'Die Stelle liegt außerhalb des Kapiteltexts.',
  PICKUP_ALREADY_STORED: 'Diese Nachaufnahme ist schon gespeichert.',
} as const satisfies Record<PickupUnmatchedReason, GermanText>;

// A reason the window does not know yet (a newer service) is named by its code.
export function unmatchedReason(reason: string): GermanText | null {
  return Object.hasOwn(unmatchedReasons, reason) ? unmatchedReasons[reason as PickupUnmatchedReason] : null;
}

export function importedSentence(count: number): { text: GermanText; count: number } {
  return count === 1
    ? { text: '1 Nachaufnahme übernommen.', count }
    : { text: '{count} Nachaufnahmen übernommen.', count };
}

export const importFailures = {
  PICKUP_FILE_TOO_LARGE: 'Die Datei ist größer als 12 MB.',
  PICKUP_FILE_NOT_UTF8: 'Die Datei ist keine gültige UTF-8-Textdatei.',
  INVALID_JSON: 'Die Datei ist beschädigt: Sie enthält kein gültiges JSON.',
  PICKUP_FILE_INVALID:
    'Die Datei ist keine Nachaufnahmen-Datei dieses Programms, oder ihr Inhalt ist unvollständig.',
  PICKUP_FILE_VERSION_UNSUPPORTED:
    'Die Datei stammt aus einer neueren Version des Programms. Aktualisiere das Programm und lade sie dann erneut.',
  DUDID_INVALID_INPUT:
    'Die Datei ist keine Nachaufnahmen-Datei dieses Programms, oder ihr Inhalt ist unvollständig.',
} as const satisfies Record<string, GermanText>;

// Why an import stored nothing: the file's own fault, the service's message, or a general one.
export function importFailure(code: string): GermanText {
  if (Object.hasOwn(importFailures, code)) return importFailures[code as keyof typeof importFailures];
  return messageFor(code) ?? 'Import fehlgeschlagen. Es wurde nichts übernommen.';
}
