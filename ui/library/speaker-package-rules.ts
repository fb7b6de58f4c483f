// Which chapters a speaker package can carry direction for, and what the reading view counts.
import type { DudidDetailChapter } from '../../server/audio/dudid-model.ts';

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
