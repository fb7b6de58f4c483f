/*
 * Checks the export and import of speaker packages through their routes, each test in data folders
 * of its own. A book is written straight into the first folder's database and exported by its id
 * and chapter ids. The answer is then altered, or packed and unpacked, before it is sent to an
 * import. Refusals are compared as status and error code together, and a refused import must leave
 * the database snapshot unchanged.
 */
import type { SpeakerPackage } from '../audio/speaker-package.ts';
import { packSpeakerPackage, unpackSpeakerPackage } from '../../ui/library/speaker-package-zip.ts';
import { insertStoredBook, storedBook } from '../../test/support/book-fixtures.ts';
import { apiFolder, snapshot, type ApiFolder } from '../../test/support/library-fixtures.ts';

const folders: ApiFolder[] = [];
async function folder(): Promise<ApiFolder> {
  const made = await apiFolder('dudid-package-route-');
  // Noted before it is handed out, so the folder is closed even when the test using it fails
  // halfway.
  folders.push(made);
  return made;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and no folder is closed twice.
  for (const made of folders.splice(0)) await made.close();
});

type Detail = {
  book: { speakerPackage?: boolean; chapters: { stale: boolean; direction: unknown; approvedAt: unknown }[] };
};

async function withBook(): Promise<{ source: ApiFolder; bookId: string; chapterIds: string[] }> {
  const source = await folder();
  const book = storedBook({ chapters: 3, totalChars: 1500, cues: 3 });
  insertStoredBook(source.database(), book);
  return { source, bookId: book.id, chapterIds: book.chapters.map((chapter) => chapter.id) };
}

describe('speaker package routes', () => {
  it('carry a package from one data folder into another as a book whose chapters are current', async () => {
    const { source, bookId, chapterIds } = await withBook();
    const exported = await source.call('POST', '/speaker-packages/export', {
      bookId,
      chapterIds: [chapterIds[2], chapterIds[0]],
      completeBook: true,
      colors: {},
    });
    // The choice names the third and first chapter. With completeBook the second still travels, in
    // its place, but marked as lacking its direction.
    expect(exported.status).toBe(200);
    const pkg = exported.json as SpeakerPackage;
    expect(pkg.chapters.map((chapter) => chapter.directionIncluded)).toEqual([undefined, false, undefined]);

    // The window's way: into the ZIP file and out again.
    const received = unpackSpeakerPackage(packSpeakerPackage(pkg));
    const target = await folder();
    const imported = await target.call('POST', '/speaker-packages/import', received);
    expect([imported.status, imported.json]).toEqual([
      201,
      { id: expect.any(String), title: pkg.title, chapters: 3 },
    ]);

    const { id } = imported.json as { id: string };
    // Read through the ordinary book route, so staleness is worked out in the target folder and
    // not taken from the package.
    const detail = (await target.call('GET', `/books/${id}`)).json as Detail;
    expect(detail.book.speakerPackage).toBe(true);
    expect(detail.book.chapters.map((chapter) => [chapter.stale, chapter.direction === null])).toEqual([
      [false, false],
      [false, true],
      [false, false],
    ]);
  });

  // The bodies are functions because the ids exist only once a test has stored its book. An empty
  // choice passes the input check and fails later, under a code of its own.
  it.each([
    ['a missing book', (ids: string[]) => ({ bookId: 'weg', chapterIds: ids }), 404, 'NOT_FOUND'],
    ['no chapter list', () => ({ bookId: 'BOOK' }), 400, 'DUDID_INVALID_INPUT'],
    [
      '301 chapters',
      () => ({ bookId: 'BOOK', chapterIds: Array(301).fill('x') }),
      400,
      'DUDID_INVALID_INPUT',
    ],
    [
      'a bad colour',
      (ids: string[]) => ({ bookId: 'BOOK', chapterIds: ids, colors: { anna: 'rot' } }),
      400,
      'DUDID_INVALID_INPUT',
    ],
    ['an empty choice', () => ({ bookId: 'BOOK', chapterIds: [] }), 400, 'SPEAKER_PACKAGE_SELECTION'],
  ])('export answers %s with %i %s', async (_name, body, status, error) => {
    const { source, bookId, chapterIds } = await withBook();
    const sent = body(chapterIds) as { bookId: string };
    // 'BOOK' stands for the id of the stored book. 'weg' is sent as it is and so finds nothing.
    if (sent.bookId === 'BOOK') sent.bookId = bookId;
    const answer = await source.call('POST', '/speaker-packages/export', sent);
    expect([answer.status, answer.json]).toEqual([status, { error }]);
  });

  it('refuses a stale chapter', async () => {
    const { source, bookId, chapterIds } = await withBook();
    const database = source.database();
    const row = database.db.prepare('SELECT data_json FROM dudid_books WHERE id = ?').get(bookId) as {
      data_json: string;
    };
    const book = JSON.parse(row.data_json) as { profile: { narrator: string } };
    // Changing the narrator in the stored profile leaves the chapter's direction behind the book,
    // which makes it stale. The write goes past the service, before any request has read the book.
    book.profile.narrator = 'Tiefer.';
    database.db
      .prepare('UPDATE dudid_books SET data_json = ? WHERE id = ?')
      .run(JSON.stringify(book), bookId);
    const answer = await source.call('POST', '/speaker-packages/export', {
      bookId,
      chapterIds: [chapterIds[0]],
    });
    expect([answer.status, answer.json]).toEqual([400, { error: 'SPEAKER_PACKAGE_NOT_APPROVED' }]);
  });

  it('answers a package of a newer version with its own code and writes nothing', async () => {
    const { source, bookId, chapterIds } = await withBook();
    const pkg = (await source.call('POST', '/speaker-packages/export', { bookId, chapterIds }))
      .json as SpeakerPackage;
    // Taken after the export, so only what the import writes could make a difference.
    const before = snapshot(source.database());
    const answer = await source.call('POST', '/speaker-packages/import', { ...pkg, version: 2 });
    expect([answer.status, answer.json]).toEqual([400, { error: 'SPEAKER_PACKAGE_VERSION_UNSUPPORTED' }]);
    expect(snapshot(source.database())).toEqual(before);
  });

  it('writes nothing for a package that does not hold', async () => {
    const { source, bookId, chapterIds } = await withBook();
    const pkg = (await source.call('POST', '/speaker-packages/export', { bookId, chapterIds }))
      .json as SpeakerPackage;
    // All three chapters were chosen, so the second has cues to spoil. One quote that is not in
    // the chapter text must sink the whole package, the two good chapters included.
    pkg.chapters[1].direction.cues[0].quote = 'Diese Stelle gibt es nicht.';
    const before = snapshot(source.database());
    const answer = await source.call('POST', '/speaker-packages/import', pkg);
    expect([answer.status, answer.json]).toEqual([400, { error: 'DUDID_QUOTE_NOT_FOUND' }]);
    expect(snapshot(source.database())).toEqual(before);
  });
});
