/*
 * Requests the chosen chapters as package data, packs them in the browser and starts the download.
 * A failure at one step stops those after it, so no partial file is offered.
 */
import type { DudidDetail } from '../../server/audio/dudid-model.ts';
import { apiRequest, downloadBlob } from '../shell/api.ts';
import { useAction } from '../shell/requests.ts';
import {
  packSpeakerPackage,
  SPEAKER_PACKAGE_MEDIA_TYPE,
  speakerPackageFileName,
} from './speaker-package-zip.ts';

// Asks the service for the chosen chapters and hands the packed file to the browser.
export function useSpeakerPackageExport(book: DudidDetail['book']) {
  return useAction(async (chapterIds: string[], completeBook: boolean) => {
    const pkg = await apiRequest('POST /speaker-packages/export', {
      body: { bookId: book.id, chapterIds, completeBook, colors: {} },
    });
    const bytes = packSpeakerPackage(pkg);
    // The cast only satisfies the type that `Blob` asks for; the bytes stay as packed.
    downloadBlob(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: SPEAKER_PACKAGE_MEDIA_TYPE }),
      speakerPackageFileName(book.title),
    );
  });
}
