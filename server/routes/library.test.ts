/*
 * Checks the routes for speaker texts, people, credits and the library overview through real calls
 * against a fresh API folder for each test. Records start at version 1, and an update must name
 * the version it is based on; the tests carry ids and versions from one answer into the next
 * request. Refusals are compared as a whole, status and body together.
 */
import { bookInput } from '../../test/support/book-fixtures.ts';
import { apiFolder, type ApiFolder } from '../../test/support/library-fixtures.ts';

let folder: ApiFolder;
beforeEach(async () => {
  folder = await apiFolder();
});
afterEach(() => folder.close());

/**
 * Just the two fields the tests reuse; the answers carry more.
 */
type Saved = { id: string; version: number };

describe('library routes', () => {
  it('create, read and update a speaker text with its version', async () => {
    // The blanks around the title are there to be trimmed: ' Trailer ' is stored as 'Trailer'.
    const created = await folder.call('POST', '/prompts', {
      title: ' Trailer ',
      text: 'Bald.',
      fileName: 'a.txt',
    });
    expect(created.status).toBe(201);
    const { id } = created.json as Saved;
    expect(created.json).toEqual({
      title: 'Trailer',
      text: 'Bald.',
      fileName: 'a.txt',
      id,
      version: 1,
      updatedAt: expect.any(String),
    });

    const updated = await folder.call('PUT', `/prompts/${id}`, {
      title: 'Trailer',
      text: 'Jetzt.',
      version: 1,
    });
    expect([updated.status, (updated.json as Saved).version]).toEqual([200, 2]);
    // Version 1 was current until the update above raised it to 2, so this write comes too late
    // and answers 409.
    const stale = await folder.call('PUT', `/prompts/${id}`, { title: 'Alt', text: 'Alt.', version: 1 });
    expect([stale.status, stale.json]).toEqual([409, { error: 'DUDID_VERSION_CONFLICT' }]);
    const read = await folder.call('GET', `/prompts/${id}`);
    // The text equals the answer to the accepted update, so the late write changed nothing.
    expect([read.status, read.json]).toEqual([200, updated.json]);
  });

  it('lists people, credits and books in the overview', async () => {
    // The answer wraps the book together with other details, unlike a person or a text, whose id
    // sits at the top level.
    const book = (await folder.call('POST', '/books', bookInput(2, 300))).json as { book: Saved };
    const mara = (await folder.call('POST', '/people', { name: 'mara', role: 'speaker' })).json as Saved;
    const created = await folder.call('POST', '/people', { name: 'Jon', role: 'author', bio: 'Autor.' });
    expect(created.status).toBe(201);
    const jon = created.json as Saved;
    const renamed = await folder.call('PUT', `/people/${jon.id}`, {
      name: 'Jon Ebert',
      role: 'both',
      version: 1,
    });
    expect([renamed.status, (renamed.json as Saved).version]).toEqual([200, 2]);

    const credits = { documentId: book.book.id, authorId: jon.id, speakerId: mara.id };
    const saved = await folder.call('PUT', '/credits', credits);
    expect([saved.status, saved.json]).toEqual([200, credits]);

    const people = await folder.call('GET', '/people');
    // mara was created first but is listed second, so the order does not follow creation.
    expect((people.json as { people: { name: string }[] }).people.map((person) => person.name)).toEqual([
      'Jon Ebert',
      'mara',
    ]);
    const library = await folder.call('GET', '/library');
    expect(library.status).toBe(200);
    // The overview must list people exactly as their own route does, in the same order. Books are
    // matched only on id and chapter count.
    expect(library.json).toEqual({
      books: [expect.objectContaining({ id: book.book.id, chapterCount: 2 })],
      prompts: [],
      people: (people.json as { people: unknown[] }).people,
      credits: [credits],
    });
  });

  // The unknown ids come with otherwise valid bodies, so 404 can only mean the record. A text of
  // nothing but white space counts as empty. An array is valid JSON of the wrong shape, while the
  // bare string fails earlier, at parsing.
  it.each([
    ['PUT', '/prompts/weg', { title: 'T', text: 'x', version: 1 }, 404, 'NOT_FOUND'],
    ['GET', '/prompts/weg', undefined, 404, 'NOT_FOUND'],
    ['PUT', '/people/weg', { name: 'A', role: 'author', version: 1 }, 404, 'NOT_FOUND'],
    ['PUT', '/credits', { documentId: 'weg', authorId: null, speakerId: null }, 404, 'NOT_FOUND'],
    ['POST', '/prompts', { title: 'T', text: ' \n ' }, 400, 'DUDID_INVALID_INPUT'],
    ['POST', '/people', [], 400, 'DUDID_INVALID_INPUT'],
    ['POST', '/prompts', 'nicht json', 400, 'INVALID_JSON'],
  ])('%s %s answers %i %s', async (method, route, body, status, error) => {
    const answer = await folder.call(method, route, body);
    expect([answer.status, answer.json]).toEqual([status, { error }]);
    // The header has to be present on error answers too.
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses an update without version and keeps the stored text', async () => {
    const { id } = (await folder.call('POST', '/prompts', { title: 'T', text: 'Bald.' })).json as Saved;
    const answer = await folder.call('PUT', `/prompts/${id}`, { title: 'Neu', text: 'Neu.' });
    expect([answer.status, answer.json]).toEqual([400, { error: 'DUDID_INVALID_INPUT' }]);
    // Title and version are both unchanged, so the refused update wrote nothing.
    expect((await folder.call('GET', `/prompts/${id}`)).json).toMatchObject({ title: 'T', version: 1 });
  });
});
