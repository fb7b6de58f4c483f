import type { DudidBook, DudidChapter } from '../../server/audio/dudid-model.ts';
import type { Language } from '../shell/language.ts';

export type FontFetcher = (path: string) => Promise<ArrayBuffer>;

// The PDF of a chapter's stored direction, full or as the speaker's version, in the given language.
export async function exportDirectionPdf(
  book: DudidBook,
  chapter: DudidChapter,
  speakerVersion: boolean,
  fetchFont: FontFetcher,
  language: Language,
): Promise<Uint8Array> {
  void [book, chapter, speakerVersion, fetchFont, language];
  throw new Error('PDF_NOT_AVAILABLE');
}
