import { abortError } from './pdf-reader.ts';

export type ArchiveFormat = 'docx' | 'epub';
export type ArchiveRequest = { format: ArchiveFormat; bytes: Uint8Array };
export type ArchiveAnswer = { text: string } | { error: string };

async function readHere(format: ArchiveFormat, bytes: Uint8Array): Promise<string> {
  if (format === 'docx') return (await import('./docx-reader.ts')).readDocxText(bytes);
  return (await import('./epub-reader.ts')).readEpubText(bytes);
}

// The text of a DOCX or EPUB file, read in a worker of its own so that the window stays responsive
// however large the file unpacks; stopping the read ends the worker at once. Where there are no
// workers (tests in Node), the same readers run in this thread.
export function readArchiveText(
  format: ArchiveFormat,
  bytes: Uint8Array,
  signal?: AbortSignal,
): Promise<string> {
  if (typeof Worker === 'undefined') return readHere(format, bytes);
  if (signal?.aborted) return Promise.reject(abortError());
  const worker = new Worker(new URL('./archive-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<string>((resolve, reject) => {
    const finish = (settle: () => void) => {
      worker.terminate();
      signal?.removeEventListener('abort', stop);
      settle();
    };
    const stop = () => finish(() => reject(abortError()));
    signal?.addEventListener('abort', stop, { once: true });
    worker.onmessage = (event: MessageEvent<ArchiveAnswer>) => {
      const answer = event.data;
      finish(() => ('text' in answer ? resolve(answer.text) : reject(new Error(answer.error))));
    };
    // The worker failed to start or died (its memory, for one): the file was not read.
    const failed = (event: Event) => {
      event.preventDefault();
      finish(() => reject(new Error('MANUSCRIPT_READ_FAILED')));
    };
    worker.onerror = failed;
    worker.onmessageerror = failed;
    const request: ArchiveRequest = { format, bytes };
    worker.postMessage(request, [bytes.buffer]);
  });
}
