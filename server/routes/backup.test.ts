/*
 * Exercises the export and import of backups through real API folders, and the builder of the
 * report header directly. The restore test exports a seeded folder, imports the text elsewhere and
 * compares a second export with the first. The refusal tests take a snapshot of the database
 * before the import, and an equal one afterwards shows that nothing was written. Folders made
 * through the local helper gather in one list, which is emptied and closed after each test.
 */
import type { BackupDocument } from '../backup.ts';
import { maxReportChars, reportHeaderValue } from './backup.ts';
import {
  apiFolder,
  seedLibrary,
  snapshot,
  withoutIdentifiers,
  type ApiFolder,
} from '../../test/support/library-fixtures.ts';

const folders: ApiFolder[] = [];
async function folder(): Promise<ApiFolder> {
  const made = await apiFolder('dudid-backup-route-');
  folders.push(made);
  return made;
}
afterEach(async () => {
  // splice(0) empties the list while handing out its folders, so the next test does not close them
  // a second time.
  for (const made of folders.splice(0)) await made.close();
});

type Detail = { book: { chapters: { stale: boolean }[] } };

/**
 * Collects one list of stale flags per book. The default sort compares these lists by their text,
 * such as 'false,true', so the result does not depend on the order in which a folder lists its
 * books.
 */
async function staleMarks(from: ApiFolder): Promise<boolean[][]> {
  const { books } = (await from.call('GET', '/library')).json as { books: { id: string }[] };
  const marks: boolean[][] = [];
  for (const { id } of books) {
    const detail = (await from.call('GET', `/books/${id}`)).json as Detail;
    marks.push(detail.book.chapters.map((chapter) => chapter.stale));
  }
  return marks.sort();
}

describe('backup routes', () => {
  it('restore a compact backup of one data folder into a fresh one, twice', async () => {
    const source = await folder();
    seedLibrary(source.database());
    const exported = await source.call('GET', '/backup');
    expect(exported.status).toBe(200);
    expect(exported.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compact: the text is exactly the serialiser's own form of the document.
    expect(exported.text).toBe(JSON.stringify(exported.json));
    const document = exported.json as BackupDocument;

    const target = await folder();
    const restored = await target.call('POST', '/backup', exported.text);
    expect([restored.status, restored.json]).toEqual([
      200,
      { imported: 2, importedPrompts: 2, importedPeople: 2, importedPickups: 3 },
    ]);
    const copy = (await target.call('GET', '/backup')).json as BackupDocument;
    const expected = withoutIdentifiers(document) as { runs: object[] };
    // The copy holds the third run as interrupted, whatever status the export gave it, so this one
    // expectation is rewritten before the comparison.
    expected.runs[2] = { ...expected.runs[2], status: 'interrupted', error: 'DUDID_INTERRUPTED' };
    expect(withoutIdentifiers(copy)).toEqual(expected);
    expect(await staleMarks(target)).toEqual(await staleMarks(source));

    // Importing the same text again adds to the folder instead of replacing: 2 books and 2 prompts
    // become 4 and 4.
    await target.call('POST', '/backup', exported.text);
    const library = (await target.call('GET', '/library')).json as { books: unknown[]; prompts: unknown[] };
    expect([library.books.length, library.prompts.length]).toEqual([4, 4]);
  });

  it('answers BACKUP_INVALID for a credits row whose speaker is missing and writes nothing', async () => {
    const source = await folder();
    seedLibrary(source.database());
    const document = (await source.call('GET', '/backup')).json as BackupDocument;
    // No person in the document has this id, so the credits row points at nobody while everything
    // else stays as exported.
    document.credits[0].speakerId = 'niemand';

    const target = await folder();
    // Opened first: opening marks the seeded running run as interrupted.
    await target.call('GET', '/people');
    seedLibrary(target.database());
    const before = snapshot(target.database());
    const answer = await target.call('POST', '/backup', document);
    expect([answer.status, answer.json]).toEqual([400, { error: 'BACKUP_INVALID' }]);
    expect(snapshot(target.database())).toEqual(before);
  });
});

describe('backup refusals through the service', () => {
  it.each([
    [
      'a document of a later version',
      '{"format":"sorvane-regie-backup","version":4,"books":[]}',
      'BACKUP_VERSION_UNSUPPORTED',
    ],
    ['a file that is no backup', '{"format":"something-else","version":2}', 'BACKUP_INVALID'],
    [
      'a backup whose book breaks a rule',
      '{"format":"sorvane-regie-backup","version":2,"books":[{}],"history":[],"runs":[]}',
      'BACKUP_INVALID',
    ],
    ['a text that is no JSON', '{"format":"sorvane-regie-backup",', 'INVALID_JSON'],
  ])('answers %s with 400 %s and writes nothing', async (_name, body, code) => {
    const target = await folder();
    // Opening comes before seeding here too; otherwise a run marked as interrupted on opening
    // would show up as a difference between the snapshots.
    await target.call('GET', '/people');
    seedLibrary(target.database());
    const before = snapshot(target.database());
    const answer = await target.call('POST', '/backup', body);
    expect([answer.status, answer.json]).toEqual([400, { error: code }]);
    expect(snapshot(target.database())).toEqual(before);
  });
});

describe('the backup report header', () => {
  const note = (n: number, title: string | null = `Buch ${n}`) => ({ id: `id-${n}`, title });

  it('escapes everything beyond printable ASCII, so that the value is a valid header', () => {
    // The titles cover single code units, a surrogate pair and a lone surrogate. Each code unit is
    // escaped by itself, so the emoji becomes two escapes and parsing gives back the same string.
    const value = reportHeaderValue({
      replaced: [note(1, 'Grüße ☂ 😀 \ud800')],
      omitted: [note(2, null)],
      omittedVersions: [{ ...note(3, 'Tab\tund\u007f'), version: 2 }],
      omittedRuns: 0,
      omittedPickups: 0,
    });
    expect(value).toMatch(/^[\x20-\x7e]+$/);
    expect(value).toContain('Gr\\u00fc\\u00dfe \\u2602 \\ud83d\\ude00 \\ud800');
    // The two zero counts are absent, because the report names omittedRuns and omittedPickups only
    // when they are above zero.
    expect(JSON.parse(value)).toEqual({
      replaced: [note(1, 'Grüße ☂ 😀 \ud800')],
      omitted: [note(2, null)],
      omittedVersions: [{ ...note(3, 'Tab\tund\u007f'), version: 2 }],
    });
  });

  it('cuts a long report after a whole entry and counts the entries it leaves out', () => {
    // Each Ä takes six characters once escaped, so a title alone has 240 and 400 entries go far
    // past the limit of 8192.
    const many = Array.from({ length: 400 }, (_, n) => note(n, 'Ä'.repeat(40)));
    const value = reportHeaderValue({
      replaced: many.slice(0, 200),
      omitted: many.slice(200),
      omittedVersions: [],
      omittedRuns: 3,
      omittedPickups: 2,
    });
    expect(value.length).toBeLessThanOrEqual(maxReportChars);
    const report = JSON.parse(value) as { replaced: unknown[]; omitted: unknown[]; more: number };
    // Entries shown and entries counted as left out must add up to the 400 passed in, so one lost
    // at the cut would be noticed.
    expect(report.replaced.length + report.omitted.length + report.more).toBe(400);
    expect(report.more).toBeGreaterThan(0);
    expect(report).toHaveProperty('omittedRuns', 3);
    expect(report).toHaveProperty('omittedPickups', 2);
    // Entries are taken in order. At more than 240 characters each, fewer than 35 fit, so the cut
    // falls inside replaced and omitted stays empty.
    expect(report.replaced[0]).toEqual(many[0]);
  });
});
