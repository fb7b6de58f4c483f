// The .sorvane file: the package JSON and a short note in one ZIP. Runs in the window;
// the JSON entry is inflated piece by piece so a tiny file cannot expand without bound.
import { Unzip, UnzipInflate, UnzipPassThrough, strToU8, zipSync } from 'fflate';
import { validUtf8 } from '../import/text-encoding.ts';
import { DudidError, fail as failWith } from '../../server/audio/errors.ts';
import { parseSpeakerPackage, type SpeakerPackage } from '../../server/audio/speaker-package.ts';
import type { WindowErrorCode } from '../shell/errors.ts';

// The reader's own codes, and the one it shares with the service.
type ReadCode = WindowErrorCode | 'INVALID_JSON';

function fail(code: ReadCode): never {
  return failWith<ReadCode>(code);
}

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

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

// CRC-32 as ZIP writes it; pass the previous result to continue over the next piece.
export function crc32(data: Uint8Array, previous = 0): number {
  let c = ~previous;
  for (let at = 0; at < data.length; at++) c = crcTable[(c ^ data[at]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
// Flag bit 3: CRC and sizes follow the data; the local header holds zeros.
const DATA_DESCRIPTOR_FLAG = 0x0008;

type DirectoryEntry = { crc: number; localOffset: number };

function brokenZip(): never {
  return fail('SPEAKER_PACKAGE_ZIP_BROKEN');
}

function sameBytes(zip: Uint8Array, at: number, expected: Uint8Array): boolean {
  if (at + expected.length > zip.length) return false;
  for (let i = 0; i < expected.length; i++) if (zip[at + i] !== expected[i]) return false;
  return true;
}

// The central directory names every entry with its CRC and where its local header starts.
// A package is far below the ZIP64 sizes, so a ZIP64 directory counts as broken.
function findDirectoryEntry(zip: Uint8Array, name: Uint8Array): DirectoryEntry | null {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = -1;
  for (let at = zip.length - 22; at >= 0 && at >= zip.length - 22 - 0xffff; at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) brokenZip();
  const count = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  const start = view.getUint32(end + 16, true);
  if (count === 0xffff || start === 0xffffffff || start + size > end) brokenZip();
  let at = start;
  for (let n = 0; n < count; n++) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL_HEADER) brokenZip();
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (nameLength === name.length && sameBytes(zip, at + 46, name)) {
      const localOffset = view.getUint32(at + 42, true);
      if (localOffset + 30 > start) brokenZip();
      return { crc: view.getUint32(at + 16, true), localOffset };
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

// Inflates the entry of that exact name, counting bytes as they come and checking them against
// the CRC the archive names; the sizes written in the ZIP headers are never consulted.
export function readZipEntry(zip: Uint8Array, name: string, options: EntryReadOptions): Uint8Array {
  const entry = findDirectoryEntry(zip, strToU8(name));
  if (!entry) fail('SPEAKER_PACKAGE_INVALID');
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  if (view.getUint32(entry.localOffset, true) !== LOCAL_HEADER) brokenZip();
  const flags = view.getUint16(entry.localOffset + 6, true);
  // Without a data descriptor the local header carries the CRC too; both must agree.
  if (!(flags & DATA_DESCRIPTOR_FLAG) && view.getUint32(entry.localOffset + 14, true) !== entry.crc) {
    fail('SPEAKER_PACKAGE_DAMAGED');
  }

  const chunks: Uint8Array[] = [];
  let inflated = 0;
  let crc = 0;
  let seen = false;
  let done = false;
  let failure: DudidError<ReadCode> | null = null;

  // Reading starts at the entry's own local header, so the first file reported is that entry.
  const unzip = new Unzip((file) => {
    if (seen) return;
    seen = true;
    if (file.name !== name || (file.compression !== 0 && file.compression !== 8)) {
      failure = new DudidError<ReadCode>('SPEAKER_PACKAGE_ZIP_BROKEN');
      return;
    }
    file.ondata = (error, data, final) => {
      if (failure || done) return;
      if (error) {
        // The compressed data of the entry does not inflate.
        failure = new DudidError<ReadCode>('SPEAKER_PACKAGE_DAMAGED');
        return;
      }
      inflated += data.length;
      options.onProgress?.(inflated);
      if (inflated > options.limit) {
        failure = new DudidError<ReadCode>('SPEAKER_PACKAGE_UNPACKED_TOO_LARGE');
        file.terminate();
        return;
      }
      crc = crc32(data, crc);
      chunks.push(data);
      if (final) {
        done = true;
        if (crc !== entry.crc) failure = new DudidError<ReadCode>('SPEAKER_PACKAGE_DAMAGED');
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  unzip.register(UnzipPassThrough);

  try {
    for (let at = entry.localOffset; at < zip.length && !failure && !done; at += INFLATE_STEP) {
      const end = Math.min(zip.length, at + INFLATE_STEP);
      unzip.push(zip.subarray(at, end), end === zip.length);
    }
  } catch {
    // A local header that cannot be read, or an entry cut short.
    if (!failure && !done) failure = new DudidError<ReadCode>('SPEAKER_PACKAGE_ZIP_BROKEN');
  }
  if (failure) throw failure;
  if (!done) brokenZip();

  const bytes = new Uint8Array(inflated);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function parsePackageJson(bytes: Uint8Array): SpeakerPackage {
  // Bytes which are no UTF-8 are refused instead of turning into U+FFFD.
  const text = validUtf8(bytes) ?? fail('SPEAKER_PACKAGE_NOT_UTF8');
  let value: unknown;
  try {
    value = JSON.parse(text);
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
