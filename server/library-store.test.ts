/*
 * Runs the store against a temporary database made before each test, so the expected lists need
 * name only what the test itself saved. Records go in through the store's own methods and are read
 * back through it. Books come from a fixture, since the store lists them but has no method to
 * write one. Refusals are recognised by the error's code, and where a half-done write is
 * conceivable the stored state is compared as well.
 */
import { LibraryStore } from './library-store.ts';
import {
  insertStoredBook,
  storedBook,
  tempDatabase,
  type TempDatabase,
} from '../test/support/book-fixtures.ts';
import { snapshot } from '../test/support/library-fixtures.ts';

let made: TempDatabase;
let store: LibraryStore;
beforeEach(() => {
  made = tempDatabase('dudid-library-');
  store = new LibraryStore(made.database);
});
afterEach(() => made.close());

/**
 * Matches on the code alone, so a changed message breaks no test.
 */
const code = (value: string) => expect.objectContaining({ code: value });

describe('speaker texts', () => {
  it('counts versions and refuses a save from a version that is no longer stored', () => {
    // The id 'mine' and the version 7 are ignored here: the new text gets a random UUID, 36
    // characters long, and starts at version 1.
    const created = store.save({ title: 'Trailer', text: 'Bald im Handel.', id: 'mine', version: 7 });
    expect(created).toMatchObject({ title: 'Trailer', fileName: '', version: 1 });
    expect(created.id).toMatch(/^[0-9a-f-]{36}$/);

    // Version 1 is sent and 1 is stored, so this save passes and stores 2. The next one sends 1
    // again, meets 2 and is refused.
    const second = store.save({ title: 'Trailer 2', text: 'Jetzt im Handel.', version: 1 }, created.id);
    expect(second).toMatchObject({ id: created.id, title: 'Trailer 2', version: 2 });
    expect(() => store.save({ title: 'Alt', text: 'Veraltet.', version: 1 }, created.id)).toThrow(
      code('DUDID_VERSION_CONFLICT'),
    );
    // The refused save must leave title, text and version as the second save wrote them.
    expect(store.read(created.id)).toEqual(second);
  });

  it.each([
    [
      'an update without version',
      (id: string) => store.save({ title: 'T', text: 'x' }, id),
      'DUDID_INVALID_INPUT',
    ],
    [
      'an update of a missing text',
      () => store.save({ title: 'T', text: 'x', version: 1 }, 'weg'),
      'NOT_FOUND',
    ],
    ['a read of a missing text', () => store.read('weg'), 'NOT_FOUND'],
  ])('fails on %s', (_name, act, expected) => {
    const { id } = store.save({ title: 'Trailer', text: 'Bald.' });
    // Taken after the setup save, so that equality at the end shows the refused call itself
    // changed nothing.
    const before = snapshot(made.database);
    expect(() => act(id)).toThrow(code(expected));
    expect(snapshot(made.database)).toEqual(before);
  });

  // The flag says whether the input is accepted. Limits are tried on both sides where it matters:
  // 2,000,000 characters pass and 2,000,001 fail, 500 pass and 501 fail.
  it.each([
    ['a title with surrounding spaces, stored trimmed', { title: '  Absage  ', text: ' Ende. ' }, true],
    ['a text of exactly 2,000,000 characters', { title: 'Lang', text: 'a'.repeat(2_000_000) }, true],
    ['a file name of 500 characters', { title: 'T', text: 'x', fileName: 'f'.repeat(500) }, true],
    ['a text of only spaces and line breaks', { title: 'Leer', text: '  \n\r\n\t ' }, false],
    ['a text of 2,000,001 characters', { title: 'Lang', text: 'a'.repeat(2_000_001) }, false],
    ['an empty title', { title: '   ', text: 'x' }, false],
    ['a title of 201 characters', { title: 'T'.repeat(201), text: 'x' }, false],
    ['a file name of 501 characters', { title: 'T', text: 'x', fileName: 'f'.repeat(501) }, false],
  ])('%s', (_name, input, accepted) => {
    if (accepted) {
      const saved = store.save(input);
      expect(saved.title).toBe(input.title.trim());
      // Only the title is trimmed. The text must come back with its outer spaces, so ' Ende. '
      // stays seven characters long.
      expect(store.read(saved.id).text).toBe(input.text);
    } else {
      expect(() => store.save(input)).toThrow(code('DUDID_INVALID_INPUT'));
    }
  });
});

describe('people', () => {
  it('orders names without regard to case and keeps versions like speaker texts', () => {
    // Saved out of order and in mixed case: a plain byte comparison would give Anna, Clara, anton,
    // bernd.
    for (const name of ['Clara', 'bernd', 'Anna', 'anton']) store.savePerson({ name, role: 'speaker' });
    expect(store.people().map((person) => person.name)).toEqual(['Anna', 'anton', 'bernd', 'Clara']);

    const anna = store.people()[0];
    expect(anna).toMatchObject({ bio: '', notes: '', version: 1 });
    const renamed = store.savePerson({ name: ' Anna Berg ', role: 'both', bio: 'Köln', version: 1 }, anna.id);
    expect(renamed).toMatchObject({ name: 'Anna Berg', role: 'both', bio: 'Köln', version: 2 });
    expect(() => store.savePerson({ name: 'Anna', role: 'both', version: 1 }, anna.id)).toThrow(
      code('DUDID_VERSION_CONFLICT'),
    );
    // The missing person is reported before any version is compared.
    expect(() => store.savePerson({ name: 'X', role: 'both', version: 1 }, 'weg')).toThrow(code('NOT_FOUND'));
  });

  it.each([
    ['another role', { name: 'A', role: 'editor' }],
    ['a biography of 10001 characters', { name: 'A', role: 'author', bio: 'b'.repeat(10_001) }],
    ['a name of 201 characters', { name: 'N'.repeat(201), role: 'author' }],
  ])('refuses %s', (_name, input) => {
    expect(() => store.savePerson(input)).toThrow(code('DUDID_INVALID_INPUT'));
  });
});

describe('credits', () => {
  it('assigns, reassigns and clears people of a book or a speaker text', () => {
    const author = store.savePerson({ name: 'Jon', role: 'author' });
    const speaker = store.savePerson({ name: 'Mara', role: 'speaker' });
    const book = storedBook({ chapters: 1, totalChars: 200, cues: 1 });
    insertStoredBook(made.database, book);
    const prompt = store.save({ title: 'Trailer', text: 'Bald.' });

    // The role is not examined: an author may be credited as speaker.
    const credits = { documentId: book.id, authorId: author.id, speakerId: author.id };
    expect(store.saveCredits(credits)).toEqual(credits);
    // Clearing keeps the row and sets both people to null. The book therefore still appears in the
    // list below, and still first, because an update in place keeps its rowid.
    store.saveCredits({ documentId: book.id, authorId: null, speakerId: null });
    store.saveCredits({ documentId: prompt.id, authorId: null, speakerId: speaker.id });
    expect(store.list().credits).toEqual([
      { documentId: book.id, authorId: null, speakerId: null },
      { documentId: prompt.id, authorId: null, speakerId: speaker.id },
    ]);
  });

  it.each([
    ['a missing document', { documentId: 'weg', authorId: null, speakerId: null }, 'NOT_FOUND'],
    ['a missing person', { documentId: 'PROMPT', authorId: 'weg', speakerId: null }, 'NOT_FOUND'],
    ['a person field left out', { documentId: 'PROMPT', authorId: null }, 'DUDID_INVALID_INPUT'],
    ['an empty document', { documentId: '', authorId: null, speakerId: null }, 'DUDID_INVALID_INPUT'],
  ])('refuses %s', (_name, input, expected) => {
    const prompt = store.save({ title: 'Trailer', text: 'Bald.' });
    // The table is built before any text is saved, so the word PROMPT is exchanged here for the id
    // that now exists; other ids pass unchanged.
    const sent = { ...input, documentId: input.documentId === 'PROMPT' ? prompt.id : input.documentId };
    expect(() => store.saveCredits(sent)).toThrow(code(expected));
    expect(store.list().credits).toEqual([]);
  });
});

describe('overview', () => {
  it('lists books and speaker texts newest first with their character counts', async () => {
    const book = storedBook({ chapters: 2, totalChars: 600, cues: 1 });
    insertStoredBook(made.database, book);
    // Five letters, a space and an emoji make 7 characters for the database, while JavaScript's
    // length would be 8.
    const first = store.save({ title: 'Erster', text: 'Grüße 😀' });
    // Times are stored in milliseconds. The pause gives the two texts different ones, so the order
    // below comes from the time and not from the tie-break by rowid.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const last = store.save({ title: 'Zweiter', text: 'abc' });
    const overview = store.list();

    expect(overview.prompts.map((prompt) => prompt.id)).toEqual([last.id, first.id]);
    // The database counts characters, so the emoji counts once.
    expect(overview.prompts[1]).toEqual({
      id: first.id,
      title: 'Erster',
      characters: 7,
      version: 1,
      updatedAt: first.updatedAt,
    });
    expect(overview.books).toEqual([
      expect.objectContaining({ id: book.id, chapterCount: 2, characters: 600 }),
    ]);
    expect(overview.people).toEqual([]);
  });

  it('refuses every workspace but the local one', () => {
    // Same database, other workspace: the refusal comes from the membership check, which guards
    // reading and writing alike.
    const other = new LibraryStore(made.database, { user: 'local-owner', org: 'elsewhere' });
    expect(() => other.list()).toThrow(code('FORBIDDEN'));
    expect(() => other.save({ title: 'T', text: 'x' })).toThrow(code('FORBIDDEN'));
  });
});
