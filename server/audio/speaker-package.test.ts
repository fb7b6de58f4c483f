/*
 * Builds speaker packages from fixture books and reads packages back, all in memory. The first
 * half changes a stored book, turns it into the detail answer with detailBook, which works out
 * staleness, and then packs it. The second half starts from a small valid package and damages one
 * thing at a time. The halves meet in the code under test, since createSpeakerPackage passes its
 * result through parseSpeakerPackage. Tests change their books and packages in place, so each one
 * starts from a fresh fixture, and refusals are compared by error code.
 */
import { createSpeakerPackage, parseSpeakerPackage, type SpeakerPackage } from './speaker-package.ts';
import { directionFor, storedBook } from '../../test/support/book-fixtures.ts';
import { approveAll, detailBook } from '../../test/support/library-fixtures.ts';
import type { DudidBook } from './dudid-model.ts';

/**
 * Matches a thrown error by its code alone, so the wording of a message can change without
 * breaking a test.
 */
const code = (value: string) => expect.objectContaining({ code: value });

function approvedBook(): DudidBook {
  return storedBook({ chapters: 3, totalChars: 1500, cues: 2 });
}

describe('createSpeakerPackage', () => {
  it('delivers the whole book as text only when the complete book is asked for without a choice', () => {
    const book = approvedBook();
    const made = createSpeakerPackage(detailBook(book), [], {}, true);
    // Object.keys keeps insertion order, so this also fixes the order of the members and shows
    // that nothing else is added.
    expect(Object.keys(made)).toEqual(['format', 'version', 'title', 'chapters']);
    expect(made).toMatchObject({ format: 'sorvane-speaker-package', version: 1, title: book.title });
    expect(made.chapters).toEqual(
      book.chapters.map((chapter) => ({
        title: chapter.title,
        text: chapter.text,
        direction: {
          goal: '',
          arc: '',
          continuity: '',
          cues: [],
          questions: [],
          profileSuggestions: [],
          voicePlan: { voices: book.voices, passages: [] },
        },
        directionIncluded: false,
      })),
    );
  });

  it('gives only the chosen chapters, in book order whatever the order of the choice', () => {
    const book = approvedBook();
    const [first, , third] = book.chapters;
    // The choice is sent as third, first. The packer loops over the book's chapters and uses the
    // choice just as a set, so the answer is first, third.
    const made = createSpeakerPackage(detailBook(book), [third.id, first.id], {}, false);
    expect(made.chapters.map((chapter) => chapter.title)).toEqual([first.title, third.title]);
    expect(made.chapters[0]).toEqual({ title: first.title, text: first.text, direction: first.direction });
  });

  it('puts chosen chapters with direction and the others as text only into a complete book', () => {
    const book = approvedBook();
    const made = createSpeakerPackage(detailBook(book), [book.chapters[1].id], {}, true);
    // The flag is written only as false. A chapter with its direction has no such member, hence
    // undefined and not true in the middle.
    expect(made.chapters.map((chapter) => chapter.directionIncluded)).toEqual([false, undefined, false]);
    expect(made.chapters[1].direction.cues).toHaveLength(2);
  });

  it('carries only the resolved answers, and none where the chapter has no answer list', () => {
    const book = approvedBook();
    book.chapters[0].questionAnswers = [
      { question: 'Offen?', answer: '', status: 'open' },
      { question: 'Geklärt?', answer: 'Ja.', status: 'resolved' },
    ];
    // A resolved answer is part of the chapter's context digest, so the earlier approval no longer
    // fits. Without approving again the chapter would be stale and the packer would refuse it.
    approveAll(book);
    const ids = book.chapters.map((chapter) => chapter.id);
    const made = createSpeakerPackage(detailBook(book), ids, {}, false);
    expect(made.chapters[0].questionAnswers).toEqual([
      { question: 'Geklärt?', answer: 'Ja.', status: 'resolved' },
    ]);
    // A missing list stays missing and does not become an empty one, so the receiver can tell the
    // two apart.
    expect(made.chapters[1]).not.toHaveProperty('questionAnswers');
  });

  it('recolours voices whose comparison key the overrides hold, in chosen and text-only chapters', () => {
    const book = approvedBook();
    // The override is keyed "anna", the comparison key of "Anna". Chapter 0 is recoloured through
    // its own voice plan, the other two through the book's voices, and all three must end with the
    // same palette.
    const made = createSpeakerPackage(detailBook(book), [book.chapters[0].id], { anna: '#123ABC' }, true);
    for (const chapter of made.chapters) {
      expect(chapter.direction.voicePlan?.voices).toEqual([
        { name: 'Erzähler', color: '#8ecbff' },
        { name: 'Anna', color: '#123ABC' },
        { name: 'Tom', color: '#a9e6ac' },
      ]);
    }
    // The book itself is left as it was.
    expect(book.voices?.[1].color).toBe('#ffb3c7');
  });

  // The pick function may first change the book, then returns the chapter ids to ask for. The last
  // member defaults to false, a package of the chosen chapters alone.
  type Case = [name: string, expected: string, pick: (book: DudidBook) => string[], complete?: boolean];
  // Asking for the complete book lifts just the demand for a choice. An unknown id or a stale
  // chosen chapter is still refused with it, which the two rows ending in true cover.
  const refusals: Case[] = [
    ['no choice without the complete book', 'SPEAKER_PACKAGE_SELECTION', () => []],
    ['a chapter chosen twice', 'SPEAKER_PACKAGE_SELECTION', (b) => [b.chapters[0].id, b.chapters[0].id]],
    ['a chapter of another book', 'SPEAKER_PACKAGE_SELECTION', () => ['fremd'], true],
    [
      'a chapter without approval',
      'SPEAKER_PACKAGE_NOT_APPROVED',
      (b) => {
        b.chapters[0].approvedAt = null;
        return [b.chapters[0].id];
      },
    ],
    [
      'an approved chapter gone stale',
      'SPEAKER_PACKAGE_NOT_APPROVED',
      (b) => {
        // The profile is part of the digest of each chapter, so this edit outdates the approval
        // without touching the chapter itself.
        b.profile.narrator = 'Geändert.';
        return [b.chapters[0].id];
      },
      true,
    ],
    [
      'an approved chapter without direction',
      'SPEAKER_PACKAGE_NOT_APPROVED',
      (b) => {
        // The approval time stays on the chapter; just the direction is taken away.
        b.chapters[2].direction = null;
        return [b.chapters[2].id];
      },
    ],
  ];
  it.each(refusals)('refuses %s', (_name, expected, pick, complete = false) => {
    const book = approvedBook();
    // Must run before detailBook, because staleness is worked out from the book as it is at that
    // moment.
    const chosen = pick(book);
    expect(() => createSpeakerPackage(detailBook(book), chosen, {}, complete)).toThrow(code(expected));
  });

  // The chapter chosen here is a valid one, so the refusal can come from the colours alone. Keys
  // are held to the length limit of a voice name.
  it.each([
    ['a colour of three digits', { anna: '#abc' }],
    ['a key of 121 characters', { ['a'.repeat(121)]: '#aabbcc' }],
  ])('refuses overrides with %s', (_name, colors) => {
    const book = approvedBook();
    expect(() => createSpeakerPackage(detailBook(book), [book.chapters[0].id], colors, false)).toThrow(
      code('DUDID_INVALID_INPUT'),
    );
  });
});

describe('parseSpeakerPackage', () => {
  const text = 'Anna öffnet die Tür. „Komm herein“, sagt Tom. Draußen fällt der Regen.';
  // A function and not a constant, because the cases below change the package in place.
  const valid = (): SpeakerPackage => ({
    format: 'sorvane-speaker-package',
    version: 1,
    title: 'Der lange Regen',
    chapters: [{ title: 'Eins', text, direction: directionFor(text, { cues: 2, cueLength: 10 }) }],
  });

  // Unknown fields are dropped at both levels, not refused, so a package with extra members still
  // loads and none of them reaches the result.
  it('drops fields it does not name and trims the titles', () => {
    const sent = { ...valid(), title: '  Der lange Regen ', key: 'sk-geheim' };
    sent.chapters[0] = {
      ...sent.chapters[0],
      title: ' Eins ',
      approvedAt: 'x',
    } as SpeakerPackage['chapters'][0];
    const parsed = parseSpeakerPackage(sent);
    expect(parsed).not.toHaveProperty('key');
    expect(parsed.chapters[0]).not.toHaveProperty('approvedAt');
    expect([parsed.title, parsed.chapters[0].title]).toEqual(['Der lange Regen', 'Eins']);
  });

  // Each case damages the valid package in place. The casts let it write values the type forbids,
  // and void turns an assignment into a function without a result.
  type Broken = [name: string, expected: string, breakPackage: (pkg: SpeakerPackage) => void];
  // Only a whole number above 1 together with the right format gets the version code. 0, 1.5, the
  // string "2" and version 3 of another format all fall through to the ordinary field rules.
  const broken: Broken[] = [
    [
      'a cue quote missing from its text',
      'DUDID_QUOTE_NOT_FOUND',
      (p) => void (p.chapters[0].direction.cues[0].quote = 'Sonne'),
    ],
    [
      'a cue quote found only in another chapter',
      'DUDID_QUOTE_NOT_FOUND',
      (p) => {
        // The copied cues quote the first chapter, so their words do occur in the package. Each
        // direction is checked against its own chapter's text, and this text lacks them. The voice
        // plan is removed so that no passage can fail in place of a cue.
        const other = 'Ganz anderer Text ohne die Stelle.';
        p.chapters.push({
          title: 'Zwei',
          text: other,
          direction: { ...p.chapters[0].direction, voicePlan: undefined },
        });
      },
    ],
    [
      'overlapping voice passages',
      'DUDID_VOICE_OVERLAP',
      (p) => {
        // Both quotes are exact slices of the text at their offsets, so each passage is valid
        // alone. Together they share the units 5 to 9.
        const plan = p.chapters[0].direction.voicePlan!;
        plan.passages = [
          { quote: text.slice(0, 10), occurrence: 1, voice: 'Anna', start: 0, end: 10 },
          { quote: text.slice(5, 15), occurrence: 1, voice: 'Tom', start: 5, end: 15 },
        ];
      },
    ],
    [
      'another format',
      'DUDID_INVALID_INPUT',
      (p) => void ((p as { format: string }).format = 'sorvane-backup'),
    ],
    [
      'a newer version',
      'SPEAKER_PACKAGE_VERSION_UNSUPPORTED',
      (p) => void ((p as { version: number }).version = 2),
    ],
    ['version 0', 'DUDID_INVALID_INPUT', (p) => void ((p as { version: number }).version = 0)],
    ['version 1.5', 'DUDID_INVALID_INPUT', (p) => void ((p as { version: number }).version = 1.5)],
    ['version "2"', 'DUDID_INVALID_INPUT', (p) => void ((p as { version: unknown }).version = '2')],
    [
      'a newer version of another format',
      'DUDID_INVALID_INPUT',
      (p) => Object.assign(p, { format: 'sorvane-regie-backup', version: 3 }),
    ],
    ['no chapters', 'DUDID_INVALID_INPUT', (p) => void (p.chapters = [])],
    [
      '301 chapters',
      'DUDID_INVALID_INPUT',
      (p) => void (p.chapters = Array.from({ length: 301 }, () => ({ ...p.chapters[0] }))),
    ],
    [
      'more than 2,000,000 characters together',
      'DUDID_INVALID_INPUT',
      (p) => {
        // Each chapter has 1,000,000 units plus the short text, so the three add up to a little
        // over 3,000,000. The limit applies to the sum over the package, not to one chapter.
        const long = `${'x'.repeat(1_000_000)}${text}`;
        const chapter = {
          title: 'Lang',
          text: long,
          direction: { ...p.chapters[0].direction, voicePlan: undefined, cues: [] },
        };
        p.chapters = [chapter, chapter, chapter];
      },
    ],
    [
      'a resolved answer without answer',
      'DUDID_INVALID_INPUT',
      (p) => void (p.chapters[0].questionAnswers = [{ question: 'Wer?', answer: ' ', status: 'resolved' }]),
    ],
  ];
  it.each(broken)('refuses a package with %s as a whole', (_name, expected, breakPackage) => {
    const pkg = valid();
    // One damaged place is enough: the parser throws and hands back no remaining good chapters.
    breakPackage(pkg);
    expect(() => parseSpeakerPackage(pkg)).toThrow(code(expected));
  });
});
