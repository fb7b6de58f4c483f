/*
 * Checks storageFailure first against errors that node:sqlite really throws, then against
 * hand-built ones for failures that are hard to provoke. Each test gets a fresh folder with a
 * one-row database. Connections made through open are collected, so that afterEach can close them
 * before it removes the folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { storageFailure } from './storage-failure.ts';

let root: string;
const opened: DatabaseSync[] = [];
const open = (name: string, options: { readOnly?: boolean } = {}) => {
  const db = new DatabaseSync(path.join(root, name), options);
  // Reached only when the constructor succeeds, so a failed open leaves nothing to close.
  opened.push(db);
  return db;
};

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'dudid-storage-'));
  const db = open('base.sqlite');
  db.exec('PRAGMA journal_mode = WAL; CREATE TABLE t (x PRIMARY KEY); INSERT INTO t VALUES (1)');
});
afterEach(() => {
  // The splice empties the shared list, so the next test starts without old connections.
  for (const db of opened.splice(0)) if (db.isOpen) db.close();
  rmSync(root, { recursive: true, force: true });
});

function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands outside the try, or the catch would return it as the action's error.
  throw new Error('nothing was thrown');
}

describe('storageFailure on what SQLite really throws', () => {
  it.each([
    [
      'a write lock held by another connection',
      'STORAGE_BUSY',
      () => {
        // This connection keeps its transaction open, so the second BEGIN IMMEDIATE cannot get the
        // write lock.
        open('base.sqlite').exec('BEGIN IMMEDIATE');
        open('base.sqlite').exec('BEGIN IMMEDIATE');
      },
    ],
    [
      'a write to a read-only connection',
      'STORAGE_FAILED',
      () => {
        open('base.sqlite', { readOnly: true }).exec('INSERT INTO t VALUES (2)');
      },
    ],
    [
      'a file that is no database',
      'STORAGE_FAILED',
      () => {
        writeFileSync(path.join(root, 'junk.sqlite'), Buffer.alloc(4096, 0x5a));
        // SQLite reads the file's header only at the first query, so the error comes here and not
        // from opening.
        open('junk.sqlite').exec('SELECT * FROM sqlite_master');
      },
    ],
    ['a folder that does not exist', 'STORAGE_FAILED', () => open('missing/dudid.sqlite')],
    // Its extended code (SQLITE_CONSTRAINT_PRIMARYKEY) shares no low byte with a storage code.
    ['a repeated primary key', null, () => open('base.sqlite').exec('INSERT INTO t VALUES (1)')],
    ['a mistake in the SQL', null, () => open('base.sqlite').prepare('SELECT nothing FROM t')],
  ])('%s: %s', (_name, expected, action) => {
    const error = thrown(action);
    expect((error as { code?: string }).code).toBe('ERR_SQLITE_ERROR');
    expect(storageFailure(error)).toBe(expected);
  });

  it.each([
    ['a full disk from a system call', 'STORAGE_FULL', { code: 'ENOSPC', syscall: 'write' }],
    ['the same name from a library', null, { code: 'ENOSPC' }],
    // Extended codes seen on failing disks, by their primary code in the low byte.
    ['SQLITE_IOERR_WRITE', 'STORAGE_FAILED', { code: 'ERR_SQLITE_ERROR', errcode: 778 }],
    ['SQLITE_BUSY_SNAPSHOT', 'STORAGE_BUSY', { code: 'ERR_SQLITE_ERROR', errcode: 517 }],
    ['the SQLite code without a result code', null, { code: 'ERR_SQLITE_ERROR' }],
  ])('%s: %s', (_name, expected, fields) => {
    // The low byte decides: 778 & 0xff is 10 and 517 & 0xff is 5.
    expect(storageFailure(Object.assign(new Error('x'), fields))).toBe(expected);
  });
});
