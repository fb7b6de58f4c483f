import { apiPrefix, downloadBlob, sendApiRequest } from './api.ts';

// The service's own limit for a restore body; a larger file is refused before it is read.
export const maxBackupBytes = 100 * 1024 * 1024;

export type NoticeText = { de: string; en: string };

export type RestoreSummary = { imported?: number; importedPrompts?: number; importedPeople?: number };

export const backupTexts = {
  saveFirst: {
    de: 'Speichere zuerst deine Änderungen, damit sie in der Sicherung enthalten sind.',
    en: 'Save your changes first so they are included in the backup.',
  },
  backupFailed: { de: 'Die Sicherung ist fehlgeschlagen.', en: 'Backup failed.' },
} satisfies Record<string, NoticeText>;

export function backupFileName(now = new Date()): string {
  return `sorvane-regie-${now.toISOString().slice(0, 10)}.json`;
}

// Downloads the service's document byte for byte, as the service wrote it.
export async function downloadBackup(now = new Date()): Promise<void> {
  const response = await fetch(`${apiPrefix}/backup`);
  if (!response.ok) throw new Error(`HTTP_${response.status}`);
  const bytes = await response.arrayBuffer();
  downloadBlob(new Blob([bytes], { type: 'application/json' }), backupFileName(now));
}

export async function uploadBackup(file: File): Promise<RestoreSummary> {
  if (file.size > maxBackupBytes) throw new Error('BACKUP_TOO_LARGE');
  const text = await file.text();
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

export function restoreNotice(summary: RestoreSummary): NoticeText {
  const books = count(summary.imported);
  const prompts = count(summary.importedPrompts);
  const people = count(summary.importedPeople);
  const de = new Intl.NumberFormat('de-DE');
  const en = new Intl.NumberFormat('en-US');
  return {
    de:
      `${de.format(books)}${books === 1 ? ' Buch, ' : ' Bücher, '}` +
      `${de.format(prompts)}${prompts === 1 ? ' Sprechertext und ' : ' Sprechertexte und '}` +
      `${de.format(people)}${people === 1 ? ' Profil übernommen.' : ' Profile übernommen.'}` +
      ' Bestehende Daten wurden erhalten.',
    en: `${en.format(books)} books, ${en.format(prompts)} scripts and ${en.format(people)} profiles imported. Existing data was preserved.`,
  };
}

export function restoreFailedNotice(text: string): NoticeText {
  return { de: `Import fehlgeschlagen: ${text}`, en: `Import failed: ${text}` };
}
