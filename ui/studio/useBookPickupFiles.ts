import { useEffect } from 'react';
import { PICKUP_FILE_MAX_BYTES, readPickupFile } from '../library/pickup-file.ts';
import { downloadBlob, workspaceRequest } from '../shell/api.ts';
import { useLanguage } from '../shell/language.ts';
import { useAction } from '../shell/requests.ts';
import { localWorkspace } from '../shell/views.ts';
import { importFailure, pickupCsv, pickupCsvFileName } from './pickup-rules.ts';
import type { Pickups } from './usePickups.ts';

export type PickupBook = { id: string; title: string; chapters: readonly { id: string; title: string }[] };

// A book's pickups as files: the CSV for the recording plan, and the import of a speaker's
// pickups file, whose entries the service matches to the book's chapters.
export function useBookPickupFiles(book: PickupBook, pickups: Pickups) {
  const language = useLanguage();
  const importing = useAction(async (file: File) => {
    // Refused before it is read: the file goes on as one request body.
    if (file.size > PICKUP_FILE_MAX_BYTES) throw new Error('PICKUP_FILE_TOO_LARGE');
    const entries = readPickupFile(new Uint8Array(await file.arrayBuffer()));
    return workspaceRequest(localWorkspace, 'POST /books/:id/pickups/import', {
      params: { id: book.id },
      body: { pickups: entries },
    });
  });
  const { reload } = pickups;
  useEffect(() => {
    if (importing.result) reload();
  }, [importing.result, reload]);

  function exportCsv() {
    if (!pickups.pickups) return;
    const text = pickupCsv(pickups.pickups, book.chapters, language);
    downloadBlob(
      new Blob([text], { type: 'text/csv;charset=utf-8' }),
      pickupCsvFileName(book.title, language),
    );
  }

  function importFile(file: File) {
    importing.reset();
    void importing.run(file);
  }

  return {
    exportCsv,
    canExport: (pickups.pickups?.length ?? 0) > 0,
    importFile,
    importing: importing.busy,
    result: importing.result,
    failure: importing.code === null ? null : importFailure(importing.code),
    dismiss: importing.reset,
  };
}
