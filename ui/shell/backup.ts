import { validUtf8 } from '../import/text-encoding.ts';
import {
  apiPrefix,
  backupReportHeader,
  largeBodyLimit,
  type RestoreSummary as ServiceRestoreSummary,
} from '../../server/audio/api-contract.ts';
import { downloadBlob, fromService, sendApiRequest } from './api.ts';
import { failureText, messageFor } from './errors.ts';
import { displayLocale, translate, type GermanText, type Language } from './language.ts';

// The service's own limit for a restore body; a larger file is refused before it is read.
export const maxBackupBytes = largeBodyLimit;

export type NoticeText = { de: string; en: string };

// Read with care: a count that is missing counts as none.
export type RestoreSummary = Partial<ServiceRestoreSummary>;

// What the service says about damaged books after building a backup: which ones it carries in
// their newest readable earlier version, which ones it had to leave out, which single earlier
// versions it left out, and how many entries a long report could not name.
export type ReportedBook = { id: string; title: string | null };
export type ReportedVersion = ReportedBook & { version: number };
export type BackupReport = {
  replaced: ReportedBook[];
  omitted: ReportedBook[];
  omittedVersions: ReportedVersion[];
  // Runs whose stored result was damaged; an AI proposal, never the book's own direction.
  omittedRuns: number;
  // Pickups whose stored row could not be read.
  omittedPickups: number;
  more: number;
};

// A notice is held in both languages, so a switch of language redraws it.
export function noticeOf(text: GermanText): NoticeText {
  return { de: translate(text, 'de'), en: translate(text, 'en') };
}

export const backupReportTexts = {
  replaced:
    'Die Sicherung enthält diese beschädigten Bücher in ihrem letzten lesbaren Stand, ohne die späteren Änderungen: {titles}.',
  omitted: 'Nicht in der Sicherung, weil beschädigt und ohne lesbaren Stand: {titles}.',
  omittedVersions: 'Diese beschädigten früheren Stände fehlen in der Sicherung: {versions}.',
  version: 'Stand {version} von {title}',
  more: 'Dazu {count} weitere.',
  omittedRuns: 'Beschädigte Analyseergebnisse, die nicht in der Sicherung sind: {count}.',
  omittedPickups: 'Beschädigte Nachaufnahmen, die nicht in der Sicherung sind: {count}.',
  untitled: 'Buch ohne lesbaren Titel',
} as const satisfies Record<string, GermanText>;

export function backupFileName(now = new Date()): string {
  return `sorvane-regie-${now.toISOString().slice(0, 10)}.json`;
}

function reportedBook(entry: unknown): ReportedBook | null {
  if (entry === null || typeof entry !== 'object') return null;
  const { id, title } = entry as { id?: unknown; title?: unknown };
  if (typeof id !== 'string') return null;
  return { id, title: typeof title === 'string' && title.trim() !== '' ? title : null };
}

function reportedList<T>(value: unknown, read: (entry: unknown) => T | null): T[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return null;
  const list: T[] = [];
  for (const entry of value) {
    const item = read(entry);
    if (item === null) return null;
    list.push(item);
  }
  return list;
}

function reportedVersion(entry: unknown): ReportedVersion | null {
  const book = reportedBook(entry);
  const { version } = (entry ?? {}) as { version?: unknown };
  if (!book || typeof version !== 'number' || !Number.isInteger(version)) return null;
  return { ...book, version };
}

function positiveCount(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

// A header that cannot be read names nothing; the download itself has worked all the same.
export function readBackupReport(header: string | null): BackupReport | null {
  if (!header) return null;
  let value: unknown;
  try {
    value = JSON.parse(header);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const fields = value as Record<string, unknown>;
  const replaced = reportedList(fields.replaced, reportedBook);
  const omitted = reportedList(fields.omitted, reportedBook);
  const omittedVersions = reportedList(fields.omittedVersions, reportedVersion);
  if (!replaced || !omitted || !omittedVersions) return null;
  return {
    replaced,
    omitted,
    omittedVersions,
    omittedRuns: positiveCount(fields.omittedRuns),
    omittedPickups: positiveCount(fields.omittedPickups),
    more: positiveCount(fields.more),
  };
}

// Downloads the service's document byte for byte, as the service wrote it, and hands back
// what the service reported about damaged books.
export async function downloadBackup(now = new Date()): Promise<BackupReport | null> {
  const response = await fromService(fetch(`${apiPrefix}/backup`));
  if (!response.ok) throw new Error(`HTTP_${response.status}`);
  const bytes = await fromService(response.arrayBuffer());
  downloadBlob(new Blob([bytes], { type: 'application/json' }), backupFileName(now));
  return readBackupReport(response.headers.get(backupReportHeader));
}

function titleOf(book: ReportedBook, language: Language): string {
  if (book.title === null) return translate(backupReportTexts.untitled, language);
  return translate('„{title}“', language, { title: book.title });
}

function titleList(books: readonly ReportedBook[], language: Language): string {
  return books.map((book) => titleOf(book, language)).join(', ');
}

function reportIn(report: BackupReport, language: Language): string {
  const sentences: string[] = [];
  if (report.replaced.length > 0) {
    sentences.push(
      translate(backupReportTexts.replaced, language, {
        titles: titleList(report.replaced, language),
      }),
    );
  }
  if (report.omitted.length > 0) {
    sentences.push(
      translate(backupReportTexts.omitted, language, {
        titles: titleList(report.omitted, language),
      }),
    );
  }
  if (report.omittedVersions.length > 0) {
    const numbers = new Intl.NumberFormat(displayLocale(language));
    const versions = report.omittedVersions.map((entry) =>
      translate(backupReportTexts.version, language, {
        version: numbers.format(entry.version),
        title: titleOf(entry, language),
      }),
    );
    sentences.push(translate(backupReportTexts.omittedVersions, language, { versions: versions.join(', ') }));
  }
  if (report.more > 0) {
    const numbers = new Intl.NumberFormat(displayLocale(language));
    sentences.push(translate(backupReportTexts.more, language, { count: numbers.format(report.more) }));
  }
  if (report.omittedRuns > 0) {
    const numbers = new Intl.NumberFormat(displayLocale(language));
    sentences.push(
      translate(backupReportTexts.omittedRuns, language, {
        count: numbers.format(report.omittedRuns),
      }),
    );
  }
  if (report.omittedPickups > 0) {
    const numbers = new Intl.NumberFormat(displayLocale(language));
    sentences.push(
      translate(backupReportTexts.omittedPickups, language, {
        count: numbers.format(report.omittedPickups),
      }),
    );
  }
  return sentences.join(' ');
}

// Null when the backup holds every book as it is stored.
export function backupReportNotice(report: BackupReport | null): NoticeText | null {
  if (
    !report ||
    (report.replaced.length === 0 &&
      report.omitted.length === 0 &&
      report.omittedVersions.length === 0 &&
      report.omittedRuns === 0 &&
      report.omittedPickups === 0 &&
      report.more === 0)
  ) {
    return null;
  }
  return { de: reportIn(report, 'de'), en: reportIn(report, 'en') };
}

// A file which is no UTF-8 is refused instead of being sent with U+FFFD in place of its bytes.
// A leading byte-order mark is dropped: editors on Windows write one, and it carries no content.
export function backupText(bytes: Uint8Array): string {
  const text = validUtf8(bytes);
  if (text === null) throw new Error('BACKUP_NOT_UTF8');
  return text;
}

export async function uploadBackup(file: File): Promise<RestoreSummary> {
  if (file.size > maxBackupBytes) throw new Error('BACKUP_TOO_LARGE');
  const text = backupText(new Uint8Array(await file.arrayBuffer()));
  const answer = await sendApiRequest('/backup', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: text,
  });
  return answer !== null && typeof answer === 'object' ? (answer as RestoreSummary) : {};
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export const restorePickupTexts = {
  one: '1 Nachaufnahme übernommen.',
  many: '{count} Nachaufnahmen übernommen.',
} as const satisfies Record<string, GermanText>;

// Named only when a backup brought some: older backups carry none.
function pickupsIn(pickups: number, language: Language): string {
  if (pickups <= 0) return '';
  const text = pickups === 1 ? restorePickupTexts.one : restorePickupTexts.many;
  const numbers = new Intl.NumberFormat(displayLocale(language));
  return ` ${translate(text, language, { count: numbers.format(pickups) })}`;
}

export function restoreNotice(summary: RestoreSummary): NoticeText {
  const books = count(summary.imported);
  const prompts = count(summary.importedPrompts);
  const people = count(summary.importedPeople);
  const pickups = count(summary.importedPickups);
  const de = new Intl.NumberFormat('de-DE');
  const en = new Intl.NumberFormat('en-US');
  return {
    de:
      `${de.format(books)}${books === 1 ? ' Buch, ' : ' Bücher, '}` +
      `${de.format(prompts)}${prompts === 1 ? ' Sprechertext und ' : ' Sprechertexte und '}` +
      `${de.format(people)}${people === 1 ? ' Profil übernommen.' : ' Profile übernommen.'}` +
      ' Bestehende Daten wurden erhalten.' +
      pickupsIn(pickups, 'de'),
    en:
      `${en.format(books)} books, ${en.format(prompts)} scripts and ${en.format(people)} profiles imported. Existing data was preserved.` +
      pickupsIn(pickups, 'en'),
  };
}

const notBackup: GermanText =
  'Die Datei ist keine Sicherung dieses Programms, oder ihr Inhalt ist unvollständig.';
const tooLarge: GermanText = 'Die Datei ist größer als 100 MB.';

// Why a restore was refused, by the code of the window's check or of the service's answer.
export const restoreReasons: Readonly<Record<string, GermanText>> = {
  BACKUP_VERSION_UNSUPPORTED:
    'Die Sicherung stammt aus einer neueren Version des Programms. Aktualisiere das Programm und lade sie dann erneut.',
  BACKUP_TOO_LARGE: tooLarge,
  REQUEST_TOO_LARGE: tooLarge,
  BACKUP_NOT_UTF8: 'Die Datei ist keine gültige UTF-8-Textdatei und damit keine unbeschädigte Sicherung.',
  INVALID_JSON: 'Die Datei ist beschädigt: Sie enthält kein gültiges JSON.',
  BACKUP_INVALID: notBackup,
  DUDID_INVALID_INPUT: notBackup,
};

export const restoreTexts = {
  failed: 'Import fehlgeschlagen: ',
  unchanged: 'Deine bestehenden Daten sind unverändert.',
  unknown: 'Die Sicherung konnte nicht geladen werden ({code}).',
} as const satisfies Record<string, GermanText>;

function failedIn(code: string, language: Language): string {
  const start = translate(restoreTexts.failed, language);
  // Faults of storage already say that nothing was changed.
  const message = messageFor(code);
  if (!Object.hasOwn(restoreReasons, code) && message !== undefined) {
    return start + translate(message, language);
  }
  const reason = Object.hasOwn(restoreReasons, code)
    ? translate(restoreReasons[code], language)
    : translate(restoreTexts.unknown, language, { code });
  return `${start}${reason} ${translate(restoreTexts.unchanged, language)}`;
}

export function restoreFailedNotice(failure: unknown): NoticeText {
  const code = failureText(failure);
  return { de: failedIn(code, 'de'), en: failedIn(code, 'en') };
}
