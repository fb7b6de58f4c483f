/*
 * Exports a package from a fixture book, imports it into a fresh temporary database and reads the
 * new book back through the store. The tests cover what a delivered chapter keeps, how voices of
 * several chapters become one palette, and that a refused package leaves the database as it was.
 */
import { dudidStore } from './audio/store/dudid-store.ts';
import { createSpeakerPackage, type SpeakerPackage } from './audio/speaker-package.ts';
import { importSpeakerPackage } from './speaker-package-import.ts';
import { storedBook, tempDatabase, type TempDatabase } from '../test/support/book-fixtures.ts';
import { approveAll, detailBook, snapshot } from '../test/support/library-fixtures.ts';

let made: TempDatabase;
beforeEach(() => {
  made = tempDatabase('dudid-package-');
});
afterEach(() => made.close());

/**
 * Builds a book of three approved chapters and names only the first two for export with their
 * direction, so the third travels as text alone. The answers are set before exporting so that they
 * are part of the package.
 */
function exported(): SpeakerPackage {
  const book = storedBook({ chapters: 3, totalChars: 1800, cues: 3 });
  book.chapters[1].questionAnswers = [{ question: 'Wer ruft?', answer: 'Tom.', status: 'resolved' }];
  approveAll(book);
  return createSpeakerPackage(detailBook(book), [book.chapters[0].id, book.chapters[1].id], {}, true);
}

const read = (id: string) => dudidStore(made.database).detail('local-owner', 'local-workspace', id);

describe('importSpeakerPackage', () => {
  it('creates a new book whose delivered directions are current though not approved', () => {
    const pkg = exported();
    const answer = importSpeakerPackage(made.database, pkg);
    expect(answer).toEqual({ id: expect.any(String), title: pkg.title, chapters: 3 });

    const { book } = read(answer.id);
    expect(book).toMatchObject({ speakerPackage: true, workId: null, version: 1, profileRevision: 1 });
    // The source chapters were approved before export, yet `approvedAt` is null here: approvals do
    // not travel. The directions still count as current because the import gives each chapter its
    // own digest as basis.
    expect(book.chapters.map((chapter) => [chapter.stale, chapter.approvedAt, chapter.revision])).toEqual([
      [false, null, 1],
      [false, null, 1],
      [false, null, 1],
    ]);
    expect(book.chapters[0].direction).toEqual(pkg.chapters[0].direction);
    expect(book.chapters[1].questionAnswers).toEqual(pkg.chapters[1].questionAnswers);
    // The text-only chapter arrives without direction.
    expect(book.chapters[2].direction).toBeNull();

    // The whole table is compared, so one import must leave exactly one entry.
    const audit = made.database.db.prepare('SELECT * FROM audit_log').all() as Record<string, string>[];
    expect(audit).toEqual([
      expect.objectContaining({
        action: 'speaker_package_imported',
        entity_type: 'dudid_book',
        entity_id: answer.id,
        details_json: '{"chapters":3}',
      }),
    ]);
  });

  it('keeps the first colour of a voice for the book while each chapter keeps its own', () => {
    const pkg = exported();
    pkg.chapters[0].direction.voicePlan!.voices[1].color = '#111111';
    // The same voice in another spelling and colour. Names are matched regardless of case and
    // outer spaces, so the palette keeps `Anna` with #111111 from the first chapter, while this
    // chapter keeps `ANNA` with #222222.
    pkg.chapters[1].direction.voicePlan!.voices[1] = { name: 'ANNA ', color: '#222222' };
    // Passages refer to voices by name, so they are renamed along with the voice to keep the plan
    // consistent.
    pkg.chapters[1].direction.voicePlan!.passages.forEach((passage) => {
      if (passage.voice === 'Anna') passage.voice = 'ANNA';
    });
    // This chapter arrives without direction, but its voices are merged before the direction is
    // dropped, so Greta still enters the palette, in last place.
    pkg.chapters[2].direction.voicePlan!.voices.push({ name: 'Greta', color: '#333333' });

    const { book } = read(importSpeakerPackage(made.database, pkg).id);
    expect(book.voices).toEqual([
      { name: 'Erzähler', color: '#8ecbff' },
      { name: 'Anna', color: '#111111' },
      { name: 'Tom', color: '#a9e6ac' },
      { name: 'Greta', color: '#333333' },
    ]);
    expect(book.chapters[1].direction?.voicePlan?.voices[1]).toEqual({ name: 'ANNA', color: '#222222' });
  });

  it('gives two books for the same package loaded twice', () => {
    const pkg = exported();
    const first = importSpeakerPackage(made.database, pkg);
    const second = importSpeakerPackage(made.database, pkg);
    // Each import draws a fresh random id, so loading the same package again adds a book and
    // replaces none.
    expect(second.id).not.toBe(first.id);
    expect(dudidStore(made.database).list('local-owner', 'local-workspace')).toHaveLength(2);
  });

  // Each case either changes the package in place and returns nothing, or returns a value to send
  // instead. The newer version also has chapters of an unknown shape, so its code shows that the
  // version is judged before the contents.
  it.each([
    [
      'a cue that does not occur in its text',
      (p: SpeakerPackage) => void (p.chapters[0].direction.cues[0].quote = 'fehlt'),
      'DUDID_QUOTE_NOT_FOUND',
    ],
    ['no package at all', () => 'kein Paket', 'DUDID_INVALID_INPUT'],
    [
      'a package of a newer version',
      (p: SpeakerPackage) => ({ ...p, version: 2, chapters: 'later format' }),
      'SPEAKER_PACKAGE_VERSION_UNSUPPORTED',
    ],
    [
      'more voices together than one palette holds',
      (p: SpeakerPackage) =>
        p.chapters.forEach((chapter, index) => {
          // The index in the name keeps the voices of different chapters apart, so merging yields
          // 3 × 40 = 120 instead of 40.
          chapter.direction.voicePlan = {
            voices: Array.from({ length: 40 }, (_, n) => ({ name: `Figur ${index}-${n}`, color: '#abcdef' })),
            passages: [],
          };
        }),
      'DUDID_INVALID_INPUT',
    ],
  ])('writes nothing for %s', (_name, breakPackage, expected) => {
    const pkg = exported();
    const sent = breakPackage(pkg) ?? pkg;
    // Taken after the package is built and compared after the throw, so any row the import left
    // behind would show.
    const before = snapshot(made.database);
    expect(() => importSpeakerPackage(made.database, sent)).toThrow(
      expect.objectContaining({ code: expected }),
    );
    expect(snapshot(made.database)).toEqual(before);
  });
});
