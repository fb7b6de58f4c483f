/*
 * Checks which rows count as a stored book. Each case starts from a fresh fixture book, changes it
 * in place, turns it into JSON and sends that through readJson and storedBookOf, as a row would
 * go. Accepted shapes have to come back equal to the parsed JSON; damaged ones have to give null.
 * The last table covers the title that can still be read from a row which is refused.
 */
import { randomUUID } from 'node:crypto';
import { speakerPackageBook } from '../../speaker-package-import.ts';
import { storedBook } from '../../../test/support/book-fixtures.ts';
import type { DudidBook } from '../dudid-model.ts';
import { readJson, readableTitle, storedBookOf } from './stored-book.ts';

/**
 * A change edits the book it is given. The added Record type lets a case set members that the
 * model does not name.
 */
type Change = (book: DudidBook & Record<string, unknown>) => void;

const base = () =>
  storedBook({ chapters: 2, totalChars: 800, cues: 2 }) as DudidBook & Record<string, unknown>;
/**
 * Returns the chapter object inside the book, not a copy, so assigning to it alters the book under
 * test.
 */
const chapter = (book: DudidBook, index = 0) =>
  book.chapters[index] as DudidBook['chapters'][number] & Record<string, unknown>;

// Shapes the program itself has written: every one of them must open.
const written: [string, Change][] = [
  ['a book as the store writes it', () => {}],
  [
    'a restored book: chapter ids of the backup, a later source revision, a text of white space',
    (book) => {
      chapter(book).id = 'kapitel-1';
      // The cast is for the compiler only; the check asks just for a number here.
      chapter(book).sourceRevision = 2 as never;
      chapter(book, 1).text = ' \n ';
    },
  ],
  [
    'names trimmed by the earlier rule, past the limits of new input',
    (book) => {
      // U+0085 is white space that String.prototype.trim leaves in place. The check asks only that
      // a name is text, so such a name passes.
      book.voices = [{ name: '\u0085', color: '#000000' }];
      book.mainVoiceNames = ['\u0085'];
      chapter(book).title = 'T'.repeat(500);
    },
  ],
  [
    'answers, recording marks, a source run, aliases and members the model does not name',
    (book) => {
      chapter(book).questionAnswers = [{ question: 'Wer?', answer: 'Anna.', status: 'resolved' }];
      chapter(book).recordedAt = '2024-01-01T00:00:00.000Z';
      chapter(book).recordedBy = 'local-owner';
      chapter(book).sourceRunId = randomUUID();
      chapter(book).stale = true;
      book.voiceAliases = [{ from: 'anna', to: 'Anna' }];
      book.speakerPackage = false;
      // A member the check doesn't know must neither cause a refusal nor get lost on the way.
      book.laterField = { kept: true };
    },
  ],
  ['a chapter without direction', (book) => void (chapter(book).direction = null)],
];

/**
 * A string stands for the raw JSON of the row; a function damages a good book, and its return
 * value is ignored.
 */
const damaged: [string, string | ((book: DudidBook & Record<string, unknown>) => unknown)][] = [
  ['invalid JSON', '{bad'],
  ['an empty object', '{}'],
  ['a list', '[]'],
  ['chapters that are no list', (book) => void (book.chapters = {} as never)],
  ['no chapters', (book) => void (book.chapters = [])],
  ['a chapter text that is no text', (book) => void (chapter(book).text = 42 as never)],
  ['a chapter without id', (book) => void delete (chapter(book) as Record<string, unknown>).id],
  [
    'a direction without cues',
    (book) => void delete (chapter(book).direction as Record<string, unknown>).cues,
  ],
  [
    'a cue of an unknown kind',
    (book) => void ((chapter(book).direction?.cues[0] as { kind: string }).kind = 'loud'),
  ],
  ['a profile field missing', (book) => void delete (book.profile as Record<string, unknown>).synopsis],
  ['a version that is no whole number', (book) => void (book.version = 1.5)],
  ['the id of another book', (book) => void (book.id = randomUUID())],
  ['voices that are no list', (book) => void (book.voices = 'Anna' as never)],
];

describe('the stored form of a book', () => {
  it.each(written)('opens %s', (_name, change) => {
    const book = base();
    change(book);
    const json = JSON.stringify(book);
    // Comparing with the whole parsed JSON also proves that unknown members such as laterField are
    // returned.
    expect(storedBookOf(readJson(json), book.id)).toEqual(JSON.parse(json));
  });

  it('opens a book made from a speaker package', () => {
    const book = base();
    const made = speakerPackageBook({
      format: 'sorvane-speaker-package',
      version: 1,
      title: 'Paket',
      chapters: [{ title: 'Eins', text: book.chapters[0].text, direction: book.chapters[0].direction }],
    });
    expect(storedBookOf(readJson(JSON.stringify(made)), made.id)).not.toBeNull();
  });

  it.each(damaged)('refuses %s', (_name, damage) => {
    const book = base();
    // Taken before the damage: one case replaces book.id, and an id read afterwards would match
    // the JSON again.
    const rowId = book.id;
    const json = typeof damage === 'string' ? damage : (damage(book), JSON.stringify(book));
    expect(storedBookOf(readJson(json), rowId)).toBeNull();
  });

  it.each([
    ['{bad', null],
    ['{}', null],
    ['{"title":42}', null],
    ['"Titel"', null],
    ['{"title":"Der Nebel","chapters":{}}', 'Der Nebel'],
  ])('names a damaged row %s by the title %s', (json, title) => {
    // The title needs no valid book around it: with chapters as an object the book is refused, yet
    // 'Der Nebel' is still returned.
    expect(readableTitle(readJson(json))).toBe(title);
  });
});
