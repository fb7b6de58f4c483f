/*
 * Reads a chosen package file into a preview and posts that preview when the import is confirmed.
 * Each choice raises a round number that keys the reading, and the preview decides both whether an
 * import can start and whether the view is dirty.
 */
import { useEffect, useRef, useState } from 'react';
import { apiRequest } from '../shell/api.ts';
import { failureText } from '../shell/errors.ts';
import type { GermanText } from '../shell/language.ts';
import { useAction, useResource } from '../shell/requests.ts';
import { MAX_PACKAGE_FILE_BYTES } from './library-rules.ts';
import { packageReadMessage } from './speaker-package-rules.ts';
import { unpackSpeakerPackage } from './speaker-package-zip.ts';

const importFailedMessage = 'Import fehlgeschlagen. Vorhandene Bücher wurden erhalten.' satisfies GermanText;

async function readPackage(file: File | null) {
  // No file counts as an empty preview, not as a failure.
  if (!file) return null;
  // Checked before the content is read, so an oversized file is not loaded into memory.
  if (file.size > MAX_PACKAGE_FILE_BYTES) throw new Error('SPEAKER_PACKAGE_TOO_LARGE');
  return unpackSpeakerPackage(new Uint8Array(await file.arrayBuffer()));
}

// The chosen package file, its preview and its import. Only the newest choice's reading is shown.
export function useSpeakerPackageImport(
  onDirtyChange: (dirty: boolean) => void,
  onImported: (bookId: string) => void,
) {
  // The round makes the same file readable twice: chosen again, it moves from round 1 to round 2
  // and so gets a new key.
  const [choice, setChoice] = useState<{ file: File | null; round: number }>({ file: null, round: 0 });
  const read = useResource(() => readPackage(choice.file), String(choice.round));
  const importing = useAction(() => {
    // Disabled while nothing is shown, so a preview is there.
    return apiRequest('POST /speaker-packages/import', { body: read.data! });
  });
  // Hold the newest callbacks, so the effects below follow the preview and the result and do not
  // run again for a new function.
  const dirtyRef = useRef(onDirtyChange);
  const importedRef = useRef(onImported);
  useEffect(() => {
    dirtyRef.current = onDirtyChange;
    importedRef.current = onImported;
  });

  // A new choice hides the earlier preview at once, and a failed reading shows none.
  const preview = read.busy || read.error ? null : (read.data ?? null);
  const error = importing.error
    ? importFailedMessage
    : read.error
      ? packageReadMessage(failureText(read.error))
      : null;

  // Withdraws the dirty report when the view closes.
  useEffect(() => () => dirtyRef.current(false), []);
  useEffect(() => {
    dirtyRef.current(preview !== null);
  }, [preview]);
  useEffect(() => {
    if (!importing.result) return;
    // Withdrawn before the import is announced, so the receiver can leave the view without it
    // still being reported dirty.
    dirtyRef.current(false);
    importedRef.current(importing.result.id);
  }, [importing.result]);

  function choose(file: File | null) {
    // An import failure outranks a reading failure in `error`, so the old one must go before a new
    // file is read.
    importing.reset();
    setChoice((last) => ({ file, round: last.round + 1 }));
  }

  function importPackage() {
    if (preview) void importing.run();
  }

  return {
    preview,
    error,
    importing: importing.busy,
    choose,
    importPackage,
    // Only the data is dropped; the preview turns null and its effect reports the view as no
    // longer dirty.
    cancel: () => read.setData(null),
  };
}
