// The .sorvane file: the package JSON and a short note in one ZIP. Runs in the window;
// the JSON entry is inflated piece by piece so a tiny file cannot expand without bound.
import { Unzip, UnzipInflate, UnzipPassThrough, strToU8, zipSync } from 'fflate';
import { DudidError, fail } from '../../server/audio/errors.ts';
import { parseSpeakerPackage, type SpeakerPackage } from '../../server/audio/speaker-package.ts';

export const SPEAKER_PACKAGE_ENTRY = 'sprecherfassung.json';
export const SPEAKER_PACKAGE_NOTE_ENTRY = 'LESEN.txt';
export const SPEAKER_PACKAGE_MEDIA_TYPE = 'application/vnd.sorvane.speaker+zip';
export const SPEAKER_PACKAGE_MAX_BYTES = 32 * 1024 * 1024;

export const SPEAKER_PACKAGE_NOTE =
  'Sorvane Zuzuv Ivizuviru\n' +
  'In der Bibliothek: Sprecherpaket laden.\n' +
  'Das Buch mit allen exportierten Kapiteln, Originaltexten, Figurenfarben und Regiehinweisen wird automatisch angelegt.\n' +
  'Kein KI-Zugang erforderlich.\n';

// Compressed bytes handed to the inflater at a time. DEFLATE expands at most about 1032-fold,
// so one step can overshoot the limit by a few MiB at most before the count stops it.
const INFLATE_STEP = 4096;

// The book title with the characters that file systems refuse replaced.
export function speakerPackageFileName(title: string): string {
  return `${title.replace(/[<>:"/\\|?*]/g, '_')}.sorvane`;
}

export function packSpeakerPackage(value: unknown): Uint8Array {
  const parsed = parseSpeakerPackage(value);
  return zipSync({
    [SPEAKER_PACKAGE_ENTRY]: [strToU8(JSON.stringify(parsed)), { level: 6 }],
    [SPEAKER_PACKAGE_NOTE_ENTRY]: [strToU8(SPEAKER_PACKAGE_NOTE), { level: 6 }],
  });
}

export type EntryReadOptions = {
  limit: number;
  // Told the running count of inflated bytes after every piece.
  onProgress?: (inflated: number) => void;
};

// Inflates the first entry of that exact name, counting bytes as they come; the size written
// in the ZIP headers is never consulted.
export function readZipEntry(zip: Uint8Array, name: string, options: EntryReadOptions): Uint8Array {
  const chunks: Uint8Array[] = [];
  let inflated = 0;
  let found = false;
  let done = false;
  let failure: DudidError | null = null;

  const unzip = new Unzip((file) => {
    if (found || file.name !== name) return;
    found = true;
    file.ondata = (error, data, final) => {
      if (failure || done) return;
      if (error) {
        failure = new DudidError('SPEAKER_PACKAGE_INVALID');
        return;
      }
      inflated += data.length;
      options.onProgress?.(inflated);
      if (inflated > options.limit) {
        failure = new DudidError('SPEAKER_PACKAGE_TOO_LARGE');
        file.terminate();
        return;
      }
      chunks.push(data);
      if (final) done = true;
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  unzip.register(UnzipPassThrough);

  try {
    for (let at = 0; at < zip.length && !failure && !done; at += INFLATE_STEP) {
      const end = Math.min(zip.length, at + INFLATE_STEP);
      unzip.push(zip.subarray(at, end), end === zip.length);
    }
  } catch {
    // A broken container or an entry cut short.
    if (!failure && !done) failure = new DudidError('SPEAKER_PACKAGE_INVALID');
  }
  if (failure) throw failure;
  if (!found || !done) fail('SPEAKER_PACKAGE_INVALID');

  const bytes = new Uint8Array(inflated);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function parsePackageJson(bytes: Uint8Array): SpeakerPackage {
  let value: unknown;
  try {
    // Invalid sequences become U+FFFD and a leading byte-order mark is dropped.
    value = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    return fail('INVALID_JSON');
  }
  return parseSpeakerPackage(value);
}

// A .sorvane file, or the package JSON on its own.
export function unpackSpeakerPackage(file: Uint8Array | ArrayBuffer): SpeakerPackage {
  // isView rather than instanceof: bytes may come from another realm (a worker, a test window).
  const bytes = ArrayBuffer.isView(file)
    ? new Uint8Array(file.buffer, file.byteOffset, file.byteLength)
    : new Uint8Array(file);
  if (bytes.length > SPEAKER_PACKAGE_MAX_BYTES) fail('SPEAKER_PACKAGE_TOO_LARGE');
  if (bytes.length < 2 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) return parsePackageJson(bytes);
  return parsePackageJson(readZipEntry(bytes, SPEAKER_PACKAGE_ENTRY, { limit: SPEAKER_PACKAGE_MAX_BYTES }));
}
