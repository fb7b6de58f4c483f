// Which chapters a speaker package can carry direction for, and what the reading view counts.
import type { DudidDetailChapter } from '../../server/audio/dudid-model.ts';
import type { GermanText } from '../shell/language.ts';

type ExportChapter = Pick<DudidDetailChapter, 'id' | 'direction' | 'approvedAt' | 'stale'>;

// A direction, an approval, and not stale.
export function isEligible(chapter: ExportChapter): boolean {
  return chapter.direction !== null && Boolean(chapter.approvedAt) && !chapter.stale;
}

export function eligibleChapterIds(chapters: readonly ExportChapter[]): string[] {
  return chapters.filter(isEligible).map((chapter) => chapter.id);
}

export function toggleSelection(selection: readonly string[], id: string, on: boolean): string[] {
  const without = selection.filter((entry) => entry !== id);
  return on ? [...without, id] : without;
}

export function downloadCount(
  chapterCount: number,
  completeBook: boolean,
  selection: readonly string[],
): number {
  return completeBook ? chapterCount : selection.length;
}

export function canDownload(completeBook: boolean, selection: readonly string[]): boolean {
  return completeBook || selection.length > 0;
}

type ReadingChapter = Pick<DudidDetailChapter, 'direction'>;

export function readingCounts(chapter: ReadingChapter): { cues: number; passages: number } {
  return {
    cues: chapter.direction?.cues.length ?? 0,
    passages: chapter.direction?.voicePlan?.passages.length ?? 0,
  };
}

// Pace, pause and emphasis of a cue, the non-empty ones joined.
export function cueManner(cue: { pace?: string; pause?: string; emphasis?: string }): string {
  return [cue.pace, cue.pause, cue.emphasis].filter((part) => part && part.trim() !== '').join(' · ');
}

export const invalidPackageMessage =
  'Das ist kein gültiges Sorvane-Sprecherpaket. Bitte den Absender um einen neuen Export.' satisfies GermanText;

// Why a chosen file was refused; every code the file reader can raise that is no plain
// "not a package" has its own reason.
const packageReadMessages = {
  SPEAKER_PACKAGE_TOO_LARGE: 'Das Sprecherpaket ist größer als 32 MB und kann nicht geladen werden.',
  SPEAKER_PACKAGE_UNPACKED_TOO_LARGE:
    'Entpackt wäre das Sprecherpaket größer als 32 MB. So groß ist kein echtes Sprecherpaket; es wurde nicht geladen.',
  SPEAKER_PACKAGE_DAMAGED: 'Das Sprecherpaket ist beschädigt.',
  SPEAKER_PACKAGE_ZIP_BROKEN:
    'Die Datei ist kein vollständiges ZIP-Archiv. Vielleicht wurde sie bei der Übertragung abgeschnitten; bitte den Absender, sie noch einmal zu schicken.',
  SPEAKER_PACKAGE_NOT_UTF8:
    'Das Sprecherpaket ist keine gültige UTF-8-Textdatei. Bitte den Absender um einen neuen Export.',
  SPEAKER_PACKAGE_VERSION_UNSUPPORTED:
    'Das Sprecherpaket stammt aus einer neueren Version des Programms. Aktualisiere das Programm und lade das Paket dann erneut.',
} as const satisfies Record<string, GermanText>;

export function packageReadMessage(code: string): GermanText {
  return Object.hasOwn(packageReadMessages, code)
    ? packageReadMessages[code as keyof typeof packageReadMessages]
    : invalidPackageMessage;
}
