/*
 * Builds a JSON file from the loaded pickups and the book's chapters and hands it to the browser,
 * named after the title and the window's language.
 */
import type { DudidChapter } from '../../server/audio/dudid-model.ts';
import { downloadJson } from '../shell/api.ts';
import { useLanguage } from '../shell/language.ts';
import { useAction } from '../shell/requests.ts';
import type { Pickups } from '../studio/usePickups.ts';
import { pickupFile, pickupFileName } from './pickup-file.ts';

/**
 * Lists just the fields the export asks for, so a caller needs no complete book record.
 */
type ExportedBook = { title: string; chapters: readonly Pick<DudidChapter, 'id' | 'title' | 'text'>[] };

// The pickups of a package's reading view as the file the producer imports into the book.
export function usePickupFileExport(book: ExportedBook, pickups: Pickups) {
  const language = useLanguage();
  const exporting = useAction(async () => {
    // Without loaded pickups the action ends with neither a file nor a failure.
    if (!pickups.pickups) return;
    downloadJson(await pickupFile(book, pickups.pickups), pickupFileName(book.title, language));
  });
  return {
    exportFile: () => void exporting.run(),
    busy: exporting.busy,
    failed: exporting.error !== null,
    canExport: (pickups.pickups?.length ?? 0) > 0,
  };
}
