import { Inflate, Unzip, type FlateError, type UnzipDecoder, type UnzipFile } from 'fflate';

export type ArchiveLimits = {
  // Inflated bytes over the whole read, every pass and entry together.
  maxBytes: number;
  // Inflated bytes per compressed byte of one entry.
  maxRatio: number;
};

// 64 MiB holds the 2,000,000-character book limit more than four times over even in markup as dense
// as a fully formatted Word file (about 8 bytes per character), and keeps the parse of it small.
export const MAX_INFLATED_BYTES = 64 * 1024 * 1024;
// Text documents written by LibreOffice and pandoc stay below 20; even a document that is only one
// table row repeated stays below 200. Packed zeros reach about 1,000.
export const MAX_COMPRESSION_RATIO = 400;
export const archiveLimits: ArchiveLimits = { maxBytes: MAX_INFLATED_BYTES, maxRatio: MAX_COMPRESSION_RATIO };

// An entry this small is harmless whatever its ratio: tiny files of repeated markup compress well.
const RATIO_FLOOR = 1024 * 1024;
// The archive is fed in slices this large, so that a refused entry stops within one slice's output
// (at most about 16 MiB even for the densest deflate data).
const SLICE = 16 * 1024;

type Entry = { name: string; compressed: number; inflated: number; chunks: Uint8Array[] };

function joined(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

// Reads named entries of a ZIP archive one pass at a time, never trusting a header's sizes: bytes
// are counted as they are inflated, and the read stops at the limits with `ARCHIVE_TOO_LARGE` or
// `ARCHIVE_SUSPICIOUS_COMPRESSION`. A damaged archive fails with `ARCHIVE_DAMAGED`.
export class ArchiveReader {
  private inflated = 0;
  private readonly data: Uint8Array;
  private readonly limits: ArchiveLimits;

  constructor(data: Uint8Array, limits: ArchiveLimits = archiveLimits) {
    this.data = data;
    this.limits = limits;
  }

  get inflatedBytes(): number {
    return this.inflated;
  }

  // The named entries found (a name given twice in the archive counts once, the first); `null`
  // reads every entry.
  read(names: Iterable<string> | null): Map<string, Uint8Array> {
    const wanted = names === null ? null : new Set(names);
    const found = new Map<string, Uint8Array>();
    const entries = new Map<string, Entry>();
    let open = 0;
    let seen = 0;
    let failure: string | null = null;
    const { maxBytes, maxRatio } = this.limits;

    // Counts what each entry's inflater is given, for its ratio.
    class CountedInflate implements UnzipDecoder {
      static readonly compression = 8;
      ondata: UnzipDecoder['ondata'] = () => undefined;
      private readonly entry: Entry | undefined;
      private readonly inflate: Inflate;
      constructor(name: string) {
        this.entry = entries.get(name);
        this.inflate = new Inflate((data, final) => this.ondata(null, data, final));
      }
      push(chunk: Uint8Array, final: boolean): void {
        if (this.entry) this.entry.compressed += chunk.length;
        try {
          this.inflate.push(chunk, final);
        } catch (error) {
          this.ondata(error as FlateError, new Uint8Array(0), true);
        }
      }
    }

    const onFile = (file: UnzipFile) => {
      seen += 1;
      if (failure || (wanted && !wanted.has(file.name)) || entries.has(file.name)) return;
      const entry: Entry = { name: file.name, compressed: 0, inflated: 0, chunks: [] };
      entries.set(file.name, entry);
      open += 1;
      file.ondata = (error, data, final) => {
        if (failure) return;
        if (error) {
          failure = 'ARCHIVE_DAMAGED';
          return;
        }
        entry.inflated += data.length;
        this.inflated += data.length;
        if (entry.inflated > RATIO_FLOOR && entry.inflated > maxRatio * entry.compressed) {
          failure = 'ARCHIVE_SUSPICIOUS_COMPRESSION';
        } else if (this.inflated > maxBytes) {
          failure = 'ARCHIVE_TOO_LARGE';
        } else {
          if (data.length > 0) entry.chunks.push(data);
          if (final) {
            found.set(entry.name, joined(entry.chunks, entry.inflated));
            entry.chunks = [];
            open -= 1;
          }
        }
      };
      try {
        file.start();
      } catch {
        failure = 'ARCHIVE_DAMAGED';
      }
    };

    const unzip = new Unzip(onFile);
    unzip.register(CountedInflate);
    const { data } = this;
    for (let offset = 0; offset < data.length; offset += SLICE) {
      const end = Math.min(offset + SLICE, data.length);
      try {
        unzip.push(data.subarray(offset, end), end === data.length);
      } catch {
        failure ??= 'ARCHIVE_DAMAGED';
      }
      if (failure) throw new Error(failure);
      if (wanted && open === 0 && found.size === wanted.size) break;
    }
    if (open > 0) throw new Error('ARCHIVE_DAMAGED');
    // Not a ZIP archive at all (an empty one still begins with its end record's signature).
    if (seen === 0 && !(data[0] === 0x50 && data[1] === 0x4b)) throw new Error('ARCHIVE_DAMAGED');
    return found;
  }
}

// Pieces of markup read between two pauses: about 20 ms of work, so that a worker asked to stop
// gets to its end within that time (a browser ends a busy worker only after a grace period).
export const STEP = 50_000;

// A pause that lets the thread's other tasks run, among them the end of a worker that was stopped.
export function pause(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const archiveFailures = new Set(['ARCHIVE_TOO_LARGE', 'ARCHIVE_SUSPICIOUS_COMPRESSION']);

// A reader's failure as the code the window shows: the archive limits and a missing EPUB container
// keep their own codes, everything else (a damaged archive, malformed XML, a library's own error)
// is the format's `unreadable` code.
export function archiveFailureCode(failure: unknown, unreadable: string): string {
  const code = failure instanceof Error ? failure.message : '';
  return archiveFailures.has(code) || code === 'UNSUPPORTED_FORMAT' ? code : unreadable;
}
