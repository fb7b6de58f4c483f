// One entry of the book list.
import type { DudidBook, DudidSummary } from '../dudid-model.ts';

export type { DudidSummary };

// `bases`: each chapter's current digest; an approval counts only while it is current.
export function summaryOf(book: DudidBook, bases: readonly string[]): DudidSummary {
  let characters = 0;
  let approvedCount = 0;
  let recordedCount = 0;
  book.chapters.forEach((chapter, index) => {
    characters += chapter.text.length;
    if (chapter.approvedAt != null && chapter.basis === bases[index]) approvedCount += 1;
    if (chapter.recordedAt != null) recordedCount += 1;
  });
  return {
    id: book.id,
    title: book.title,
    updatedAt: book.updatedAt,
    version: book.version,
    speakerPackage: book.speakerPackage === true,
    chapterCount: book.chapters.length,
    chapterTitles: book.chapters.map((chapter) => chapter.title),
    characters,
    approvedCount,
    recordedCount,
  };
}
