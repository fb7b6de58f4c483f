import type { DudidErrorCode } from './audio/errors.ts';

export type StorageCode = Extract<DudidErrorCode, `STORAGE_${string}`>;

// SQLite's primary result codes; an extended code (SQLITE_IOERR_WRITE) carries its primary one
// in the low byte.
const sqliteCodes = new Map<number, StorageCode>([
  [13, 'STORAGE_FULL'], // SQLITE_FULL
  [5, 'STORAGE_BUSY'], // SQLITE_BUSY
  [6, 'STORAGE_BUSY'], // SQLITE_LOCKED
  [8, 'STORAGE_FAILED'], // SQLITE_READONLY
  [10, 'STORAGE_FAILED'], // SQLITE_IOERR
  [14, 'STORAGE_FAILED'], // SQLITE_CANTOPEN
  [11, 'STORAGE_FAILED'], // SQLITE_CORRUPT
  [26, 'STORAGE_FAILED'], // SQLITE_NOTADB
  [15, 'STORAGE_FAILED'], // SQLITE_PROTOCOL
]);

// The file system's own words for the same failures, from creating folders and writing files.
const fileCodes: Record<string, StorageCode> = {
  ENOSPC: 'STORAGE_FULL',
  EDQUOT: 'STORAGE_FULL',
  EROFS: 'STORAGE_FAILED',
  EIO: 'STORAGE_FAILED',
  EACCES: 'STORAGE_FAILED',
  EPERM: 'STORAGE_FAILED',
};

// A failure of the disk or of the database file, by name; null for every other failure.
export function storageFailure(error: unknown): StorageCode | null {
  if (error instanceof Error && (error as { code?: unknown }).code === 'ERR_SQLITE_ERROR') {
    const errcode = (error as { errcode?: unknown }).errcode;
    return typeof errcode === 'number' ? (sqliteCodes.get(errcode & 0xff) ?? null) : null;
  }
  const code = (error as { code?: unknown; syscall?: unknown } | null)?.code;
  const syscall = (error as { syscall?: unknown } | null)?.syscall;
  // Only errors of a system call: a library's own error may reuse these names.
  if (typeof code !== 'string' || typeof syscall !== 'string') return null;
  return Object.hasOwn(fileCodes, code) ? fileCodes[code] : null;
}

// How long a write waits for a lock that another program holds, in all.
export const busyWaitLimitMs = 200;
const busyRetryMs = 20;

/**
 * Runs work again while the database is locked elsewhere, waiting between tries without
 * blocking, so that other requests (health among them) are served meanwhile. A failed try has
 * changed nothing: its transaction was rolled back, or its single statement never ran.
 */
export async function whileBusy<T>(work: () => Promise<T>, limitMs = busyWaitLimitMs): Promise<T> {
  const deadline = performance.now() + limitMs;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      const left = deadline - performance.now();
      if (storageFailure(error) !== 'STORAGE_BUSY' || left <= 0) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.min(busyRetryMs, left)));
    }
  }
}
