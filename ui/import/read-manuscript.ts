import { MAX_BOOK_CHARS } from '../../server/audio/dudid-model.ts';
import { abortError, readPdfText, type ReadProgress } from './pdf-reader.ts';
import { decodeManuscriptText, type FileEncoding, type ManuscriptEncoding } from './text-encoding.ts';

export type ManuscriptReadOptions = {
  minCharacters: number;
  maxCharacters: number;
  tooShortError?: string;
  tooLongError?: string;
};

export type ManuscriptReadControl = {
  // PDF only: called after each page with its number and the page count.
  onProgress?: ReadProgress;
  // Stops the read; it then fails with an AbortError and its result is never used.
  signal?: AbortSignal;
  // TXT and Markdown only: read in this encoding instead of the one the bytes suggest.
  encoding?: ManuscriptEncoding;
};

export type ManuscriptFile = {
  name: string;
  text: string;
  characterCount: number;
  // How a TXT or Markdown file was decoded; null for the other formats, which carry their own.
  encoding: FileEncoding | null;
};

export const importReadOptions: ManuscriptReadOptions = { minCharacters: 1, maxCharacters: MAX_BOOK_CHARS };

export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
}

export function isAbortError(failure: unknown): boolean {
  return failure instanceof DOMException && failure.name === 'AbortError';
}

async function fileBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

// The byte-order mark, if any, is not part of the text; everything else stays as it is.
async function readPlainText(
  file: File,
  choice: ManuscriptEncoding | undefined,
): Promise<{ text: string; encoding: FileEncoding }> {
  const { text, encoding, guessed } = decodeManuscriptText(await fileBytes(file), choice);
  return { text, encoding: { used: encoding, guessed } };
}

// Settles with the reader's answer, or fails at once when the read is stopped.
function stoppable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(abortError());
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

async function readText(file: File, extension: string, control: ManuscriptReadControl): Promise<string> {
  switch (extension) {
    case 'docx':
    case 'epub': {
      const { readArchiveText } = await import('./archive-text.ts');
      return readArchiveText(extension, await fileBytes(file), control.signal);
    }
    case 'pdf':
      return readPdfText(await fileBytes(file), control);
    default:
      throw new Error('UNSUPPORTED_FORMAT');
  }
}

// A manuscript file as plain text, exactly as read; failures are error codes.
export async function readManuscriptFile(
  file: File,
  options: ManuscriptReadOptions,
  control: ManuscriptReadControl = {},
): Promise<ManuscriptFile> {
  const extension = fileExtension(file.name);
  const plain = extension === 'txt' || extension === 'md';
  const decoded = plain
    ? await stoppable(readPlainText(file, control.encoding), control.signal)
    : { text: await stoppable(readText(file, extension, control), control.signal), encoding: null };
  const { text } = decoded;
  if (extension === 'pdf' && text.length < options.minCharacters) throw new Error('PDF_NEEDS_OCR');
  if (text.length < options.minCharacters) throw new Error(options.tooShortError ?? 'MANUSCRIPT_TOO_SHORT');
  if (text.length > options.maxCharacters) throw new Error(options.tooLongError ?? 'MANUSCRIPT_TOO_LONG');
  return { name: file.name, text, characterCount: text.length, encoding: decoded.encoding };
}
