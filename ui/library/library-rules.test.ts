/*
 * Checks the library's rules without a window: search, filter and order of documents, statistics,
 * credits, deletion texts, file names, card figures and damaged books. Many cases share one
 * overview object, which indexDocuments turns into the list that visibleDocuments searches and
 * sorts. Expected lists are mostly ids in sequence, so they check the order as well as the
 * selection. Rules that return a text with values go through drawn, which fills them in for a
 * language.
 */
import { pick, textIn, translate, type Language } from '../shell/language.ts';
import {
  booksNeedingHistory,
  cardDetail,
  deleteButtonName,
  deleteOutcome,
  deleteQuestion,
  formatCount,
  indexDocuments,
  libraryStatistics,
  personChoices,
  promptFileName,
  readableVersions,
  statisticsParts,
  versionDownloadMessage,
  versionFileName,
  visibleDocuments,
  visiblePeople,
  withCredits,
  withoutBook,
  type DamagedBookSummary,
  type FilledText,
  type LibraryDocument,
  type LibraryOverview,
  type Person,
} from './library-rules.ts';
import type { DudidSummary } from '../../server/audio/dudid-model.ts';

// A rule's text as the window draws it.
const drawn = (filled: FilledText | null, language: Language) =>
  filled ? textIn(language)(filled.text, filled.values) : '';

function person(id: string, name: string, role: Person['role']): Person {
  return { id, name, role, bio: '', notes: '', version: 1, updatedAt: '2026-01-01T00:00:00.000Z' };
}

/**
 * The extra fields are spread last and so override any default. chapterCount and chapterTitles are
 * independent of each other: b-apfel has one title below but still counts two chapters.
 */
function book(id: string, title: string, updatedAt: string, extra: Partial<DudidSummary> = {}): DudidSummary {
  return {
    id,
    title,
    updatedAt,
    version: 1,
    speakerPackage: false,
    chapterCount: 2,
    chapterTitles: ['Auftakt', 'Finale'],
    characters: 100,
    approvedCount: 0,
    recordedCount: 0,
    ...extra,
  };
}

/**
 * One person per role. The one with role 'both' has to turn up in the author field and in the
 * speaker field.
 */
const people = [
  person('p-anna', 'Anna Autorin', 'author'),
  person('p-sam', 'Sam Sprecher', 'speaker'),
  person('p-zoe', 'Zoë Beides', 'both'),
];

/**
 * The listed order, the order by date and the order by title all differ, so one cannot pass for
 * another. The book Zoë and the prompt Zoe differ only in the accent, and they belong to different
 * kinds, which the filter and collation cases use.
 */
const overview: LibraryOverview = {
  books: [
    book('b-apfel', 'Apfelbaum', '2026-03-01T10:00:00.000Z', { chapterTitles: ['Der Keller'] }),
    book('b-aerger', 'Ärger im Haus', '2026-01-01T10:00:00.000Z', { chapterCount: 5 }),
    book('b-zoe', 'Zoë', '2026-02-01T10:00:00.000Z', { speakerPackage: true, chapterCount: 1 }),
  ],
  prompts: [
    { id: 's-zoe', title: 'Zoe', characters: 12, version: 1, updatedAt: '2026-04-01T10:00:00.000Z' },
    { id: 's-bar', title: 'Banane', characters: 3, version: 1, updatedAt: '2025-12-01T10:00:00.000Z' },
  ],
  people,
  credits: [
    { documentId: 'b-aerger', authorId: 'p-anna', speakerId: null },
    { documentId: 's-bar', authorId: null, speakerId: 'p-sam' },
    // A person that no longer exists is not searched.
    { documentId: 'b-zoe', authorId: 'p-gone', speakerId: null },
  ],
};

const index = indexDocuments(overview);
/**
 * Keeps the sequence of the entries, so comparing with toEqual also checks the sorting.
 */
const ids = (list: { document: { id: string } }[]) => list.map((entry) => entry.document.id);

describe('library documents', () => {
  // Here the search text is trimmed and case is ignored: '  KELLER ' finds the chapter 'Der
  // Keller'. Ids are not searched, so 'gone' does not find the credit to p-gone. 'zoe' among books
  // finds nothing: the prompt Zoe matches but is filtered out, and the search does not take ë for
  // e, although title order puts the two next to each other.
  it.each([
    [
      'everything, newest first',
      'all',
      '',
      'recent',
      'de',
      ['s-zoe', 'b-apfel', 'b-zoe', 'b-aerger', 's-bar'],
    ],
    ['books only', 'book', '', 'recent', 'de', ['b-apfel', 'b-zoe', 'b-aerger']],
    ['speaker texts only', 'prompt', '', 'recent', 'de', ['s-zoe', 's-bar']],
    ['a chapter title finds its book', 'all', '  KELLER ', 'recent', 'de', ['b-apfel']],
    ['an author finds what is credited to them', 'all', 'anna', 'recent', 'de', ['b-aerger']],
    ['a speaker finds what is credited to them', 'all', 'sam sprecher', 'recent', 'de', ['s-bar']],
    ['a missing person is not searched', 'all', 'gone', 'recent', 'de', []],
    ['the filter applies to matches', 'book', 'zoe', 'recent', 'de', []],
    // Collation puts Ä beside A and Zoë beside Zoe; a code-point order would put both last.
    ['title order in German', 'all', '', 'title', 'de', ['b-apfel', 'b-aerger', 's-bar', 's-zoe', 'b-zoe']],
    ['title order in English', 'all', '', 'title', 'en', ['b-apfel', 'b-aerger', 's-bar', 's-zoe', 'b-zoe']],
  ] as const)('%s', (_name, kind, search, sort, language, expected) => {
    expect(ids(visibleDocuments(index, kind, search, sort, language))).toEqual(expected);
  });

  it('counts books, speaker texts and chapters', () => {
    // Chapters are the sum of the chapterCount fields, 2 + 5 + 1 = 8. Counting the chapterTitles
    // would give 1 + 2 + 2 = 5.
    expect(libraryStatistics(overview)).toEqual({ books: 3, prompts: 2, chapters: 8 });
  });

  it.each([
    [1, 'de', ['Buch', 'Sprechertext', 'Kapitel']],
    [1, 'en', ['Book', 'Script', 'Chapters']],
    [2, 'de', ['Bücher', 'Sprechertexte', 'Kapitel']],
    [0, 'en', ['Books', 'Scripts', 'Chapters']],
  ] as const)('labels a count of %d in %s, singular for exactly one', (count, language, labels) => {
    const parts = statisticsParts({ books: count, prompts: count, chapters: count });
    // A label is either a plain text, which translate looks up, or a pair of languages, from which
    // pick takes one side. Both have to be resolved before they can be compared with the words
    // shown.
    const shown = parts.map(({ label }) =>
      typeof label === 'string' ? translate(label, language) : pick(label, language),
    );
    expect(shown).toEqual(labels);
  });

  it('credits replace the document’s former row; a deleted book takes its credits along', () => {
    // The former row credits p-anna as author. The new one has a null author, and that null must
    // clear her rather than leave the old value; a single matching row shows that nothing was
    // merely appended.
    const changed = withCredits(overview, { documentId: 'b-aerger', authorId: null, speakerId: 'p-zoe' });
    expect(changed.credits.filter((entry) => entry.documentId === 'b-aerger')).toEqual([
      { documentId: 'b-aerger', authorId: null, speakerId: 'p-zoe' },
    ]);
    // Starts from overview again, where the book still has its first credits row, so that row has
    // to go together with the book.
    const removed = withoutBook(overview, 'b-aerger');
    expect(removed.books.map((entry) => entry.id)).toEqual(['b-apfel', 'b-zoe']);
    expect(removed.credits.some((entry) => entry.documentId === 'b-aerger')).toBe(false);
  });
});

describe('credits choices', () => {
  // In the last row p-anna is an author only, yet she is offered in the speaker field because she
  // is the current choice; without her the field would have no entry for its own value. The
  // results keep the order of the people list.
  it.each([
    ['author field offers authors and both', 'author', null, ['p-anna', 'p-zoe']],
    ['speaker field offers speakers and both', 'speaker', null, ['p-sam', 'p-zoe']],
    [
      'the chosen person stays even when the role does not fit',
      'speaker',
      'p-anna',
      ['p-anna', 'p-sam', 'p-zoe'],
    ],
  ] as const)('%s', (_name, field, chosen, expected) => {
    expect(personChoices(people, field, chosen).map((entry) => entry.id)).toEqual(expected);
  });
});

describe('people search', () => {
  const list = [
    person('1', 'zora', 'both'),
    person('2', 'Anna Maria', 'author'),
    person('3', 'Bert', 'speaker'),
  ];
  // Unlike in the document search, blanks count here: 'anna ' matches Anna Maria through the blank
  // between the two names, while Bert has none after the name.
  it.each([
    ['all, ordered by name without regard to case', '', ['2', '3', '1']],
    ['case is ignored', 'ANNA', ['2']],
    ['the search is not trimmed: a trailing space needs a space in the name', 'anna ', ['2']],
    ['a trailing space finds nothing without one', 'bert ', []],
  ])('%s', (_name, search, expected) => {
    expect(visiblePeople(list, search, 'de').map((entry) => entry.id)).toEqual(expected);
  });
});

describe('card texts and deletion', () => {
  // Takes the first and third documents, b-apfel and b-zoe. This relies on indexDocuments putting
  // the books first, in the order of the overview. The function below can be called already
  // because function declarations are hoisted.
  const [plain, , pkg] = libraryDocs();
  function libraryDocs() {
    return indexDocuments(overview).map((entry) => entry.document);
  }

  // The last row's title contains the placeholder {title} and the sequence $&, which
  // String.replace would expand in a replacement string. Both must come out exactly as they stand
  // in the title, so filling in a value may neither run a second time over its own result nor
  // treat the value as a pattern.
  it.each([
    [plain, 'de', 'Regiebuch „Apfelbaum“ löschen'],
    [plain, 'en', 'Delete dudid book “Apfelbaum”'],
    [pkg, 'de', 'Sprecherpaket „Zoë“ löschen'],
    [pkg, 'en', 'Delete speaker package “Zoë”'],
    [{ ...plain, title: 'Der {title} $& „Fall“' }, 'en', 'Delete dudid book “Der {title} $& „Fall“”'],
  ] as const)('delete button name %#', (document, language, expected) => {
    expect(drawn(deleteButtonName(document), language)).toBe(expected);
  });

  it('asks in two paragraphs separated by a blank line', () => {
    // Two parts are expected from the split, so a missing blank line or an additional one would
    // fail as well as a wrong sentence.
    expect(drawn(deleteQuestion(plain), 'de').split('\n\n')).toEqual([
      '„Apfelbaum“ aus dieser Bibliothek löschen?',
      'Alle zugehörigen Kapitel, Regieanweisungen und der Verlauf werden gelöscht. Dies kann nicht rückgängig gemacht werden.',
    ]);
    expect(drawn(deleteQuestion(plain), 'en').split('\n\n')).toEqual([
      'Delete “Apfelbaum” from this library?',
      'All its chapters, direction notes and history will be deleted. This cannot be undone.',
    ]);
  });

  // A version conflict and a missing record have the same outcome, 'changed'. Codes without a
  // meaning of their own, and even a plain fetch message, end as 'failed'.
  it.each([
    ['DUDID_RUNNING', 'running'],
    ['DUDID_VERSION_CONFLICT', 'changed'],
    ['NOT_FOUND', 'changed'],
    ['HTTP_500', 'failed'],
    ['Failed to fetch', 'failed'],
  ])('a deletion failing with %s is %s', (code, outcome) => {
    expect(deleteOutcome(code)).toBe(outcome);
  });

  // Each forbidden character becomes one underscore and runs are not merged: the closing quotation
  // mark and the question mark of the first title give two before the extension. A title that is
  // empty or only blanks falls back to the neutral name.
  it.each([
    ['Kapitel 1: Der "Anfang"?', 'Kapitel 1_ Der _Anfang__.txt'],
    ['a<b>c/d\\e|f*g', 'a_b_c_d_e_f_g.txt'],
    ['', 'Sprechertext.txt'],
    ['   ', 'Sprechertext.txt'],
  ])('TXT file name of %j', (title, expected) => {
    expect(promptFileName(title)).toBe(expected);
  });
});

describe('card figures', () => {
  const prompt = (characters: number): LibraryDocument => ({
    kind: 'prompt',
    id: 's-1',
    title: 'Gruß',
    updatedAt: '2026-01-01T00:00:00.000Z',
    version: 1,
    prompt: { id: 's-1', title: 'Gruß', characters, version: 1, updatedAt: '2026-01-01T00:00:00.000Z' },
  });
  // The document repeats id, title, date and version beside its summary, while the chapter,
  // approved and recorded counts exist only inside book. That is why extra goes into the summary.
  const dudid = (extra: Partial<DudidSummary>): LibraryDocument => {
    const summary = book('b-1', 'Apfelbaum', '2026-01-01T00:00:00.000Z', extra);
    return {
      kind: 'book',
      id: 'b-1',
      title: 'Apfelbaum',
      updatedAt: summary.updatedAt,
      version: 1,
      book: summary,
    };
  };
  // Passed through indexDocuments instead of being built by hand like the two above, so the card
  // rule sees the document exactly as indexing makes it. With one book and no prompts, entry 0 is
  // that book.
  const damaged = indexDocuments({
    ...overview,
    books: [{ id: 'b-x', title: '', updatedAt: '2026-01-01T00:00:00.000Z', version: 3, damaged: true }],
    prompts: [],
  } as LibraryOverview)[0].document;

  it.each([
    [0, 'de', '0'],
    [1234567, 'de', '1.234.567'],
    [1234567, 'en', '1,234,567'],
  ] as const)('count %d in %s', (count, language, expected) => {
    expect(formatCount(count, language)).toBe(expected);
  });

  // Numbers inside a text are grouped like single counts, so 1200 chapters read 1.200 in German. A
  // zero is written out, as in '0 recorded'. The speaker package is given approvedCount 2 and must
  // still not show it.
  it.each([
    ['a script by its characters', prompt(12345), 'de', '12.345 Zeichen'],
    ['a script in English', prompt(12345), 'en', '12,345 characters'],
    [
      'a book by chapters, approved and recorded',
      dudid({ chapterCount: 1200, approvedCount: 3, recordedCount: 1 }),
      'de',
      '1.200 Kapitel · 3 freigegeben · 1 aufgenommen',
    ],
    [
      'a book in English',
      dudid({ chapterCount: 4, approvedCount: 2, recordedCount: 0 }),
      'en',
      '4 chapters · 2 approved · 0 recorded',
    ],
    [
      'a speaker package without approval figures',
      dudid({ speakerPackage: true, chapterCount: 2, approvedCount: 2 }),
      'de',
      '2 Kapitel · Vorbereitete Lesefassung',
    ],
    ['a damaged book with none', damaged, 'de', ''],
  ] as const)('%s', (_name, document, language, expected) => {
    expect(drawn(cardDetail(document, language), language)).toBe(expected);
  });
});

describe('damaged books', () => {
  // Carries no chapter or approval counts at all, and its title may be null; the rules have to
  // cope with both.
  const damaged = (id: string, title: string | null, updatedAt: string): DamagedBookSummary => ({
    id,
    title,
    damaged: true,
    version: 4,
    updatedAt,
  });
  // By date, b-nebel is the newest of all documents, and b-weg, from 15 January, falls between
  // b-zoe and b-aerger. The expected orders below follow from that.
  const withDamaged: LibraryOverview = {
    ...overview,
    books: [
      ...overview.books,
      damaged('b-nebel', 'Der Nebel', '2026-05-01T10:00:00.000Z'),
      damaged('b-weg', null, '2026-01-15T10:00:00.000Z'),
    ],
  };
  const damagedIndex = indexDocuments(withDamaged);
  // A wrong id would throw while the tests are still being set up, before a single case of this
  // group runs.
  const find = (id: string) => damagedIndex.find((entry) => entry.document.id === id)!.document;
  const nebel = find('b-nebel');
  const untitled = find('b-weg');

  // The type choice 'book' lets documents of kind 'damaged' through too. In title order the null
  // title sorts as an empty string, which puts b-weg ahead of Apfelbaum.
  it.each([
    [
      'count as books for the type choice',
      'book',
      '',
      'recent',
      ['b-nebel', 'b-apfel', 'b-zoe', 'b-weg', 'b-aerger'],
    ],
    ['are found by their known title', 'all', 'nebel', 'recent', ['b-nebel']],
    [
      'sort an unknown title first, as an empty one',
      'book',
      '',
      'title',
      ['b-weg', 'b-apfel', 'b-aerger', 'b-nebel', 'b-zoe'],
    ],
  ] as const)('%s', (_name, kind, search, sort, expected) => {
    expect(ids(visibleDocuments(damagedIndex, kind, search, sort, 'de'))).toEqual(expected);
  });

  it('are documents of their own kind with the title they still have', () => {
    // A null title in the overview becomes an empty string in the document, so later rules test
    // for emptiness rather than for null.
    expect([nebel.kind, nebel.title, untitled.kind, untitled.title]).toEqual([
      'damaged',
      'Der Nebel',
      'damaged',
      '',
    ]);
  });

  it('count as books without chapters', () => {
    // The two damaged books raise the count from 3 to 5 but leave the chapters at 8. They have no
    // chapterCount, and adding undefined to the sum would turn it into NaN.
    expect(libraryStatistics(withDamaged)).toEqual({ books: 5, prompts: 2, chapters: 8 });
  });

  it.each([
    [nebel, 'de', 'Beschädigtes Buch „Der Nebel“ löschen'],
    [nebel, 'en', 'Delete damaged book “Der Nebel”'],
    [untitled, 'de', 'Beschädigtes Buch ohne lesbaren Titel löschen'],
    [untitled, 'en', 'Delete damaged book without a readable title'],
  ] as const)('delete button name %#', (document, language, expected) => {
    expect(drawn(deleteButtonName(document), language)).toBe(expected);
  });

  it.each([
    [
      nebel,
      'de',
      '„Der Nebel“ aus dieser Bibliothek löschen?',
      'Auch alle früheren Stände werden gelöscht. Lade vorher herunter, was du behalten möchtest. Dies kann nicht rückgängig gemacht werden.',
    ],
    [
      nebel,
      'en',
      'Delete “Der Nebel” from this library?',
      'All its earlier versions will be deleted too. Download any you want to keep first. This cannot be undone.',
    ],
    [
      untitled,
      'de',
      'Das beschädigte Buch ohne lesbaren Titel aus dieser Bibliothek löschen?',
      'Auch alle früheren Stände werden gelöscht. Lade vorher herunter, was du behalten möchtest. Dies kann nicht rückgängig gemacht werden.',
    ],
    [
      untitled,
      'en',
      'Delete the damaged book without a readable title from this library?',
      'All its earlier versions will be deleted too. Download any you want to keep first. This cannot be undone.',
    ],
  ] as const)(
    'warn before deletion that the earlier versions go too %#',
    (document, language, ...question) => {
      // The rest parameter gathers the last two columns of the row, the same two parts that the
      // split at the blank line must yield.
      expect(drawn(deleteQuestion(document), language).split('\n\n')).toEqual(question);
    },
  );

  it('offer only readable versions, newest first', () => {
    // The entry h1 has no readable field and is still offered: only an explicit false excludes
    // one. From versions 1, 3 and 2, the third drops out and 2 comes before 1.
    const entries = [
      { id: 'h1', version: 1, created_at: '2026-01-01T00:00:00.000Z' },
      { id: 'h3', version: 3, created_at: '2026-03-01T00:00:00.000Z', readable: false },
      { id: 'h2', version: 2, created_at: '2026-02-01T00:00:00.000Z', readable: true },
    ];
    expect(readableVersions(entries).map((entry) => entry.id)).toEqual(['h2', 'h1']);
    expect(readableVersions([])).toEqual([]);
  });

  it('name a version file after the title, or a neutral name without one', () => {
    // The patterns fix the prefix, the version number and the extension and leave the rest open.
    // For the untitled book, at least one character must stand between the hyphens, so an empty
    // title may not leave a gap in the name.
    expect(versionFileName(nebel, 3)).toMatch(/^Vodur-.*Nebel.*-Stand-3\.json$/);
    expect(versionFileName(untitled as LibraryDocument, 2)).toMatch(/^Vodur-.+-Stand-2\.json$/);
  });

  // Only the code for a damaged version has a message of its own here; NOT_FOUND gets the general
  // one that suggests trying again.
  it.each([
    ['DUDID_BOOK_DAMAGED', 'Dieser Stand ist ebenfalls beschädigt und kann nicht heruntergeladen werden.'],
    ['NOT_FOUND', 'Der Stand konnte nicht heruntergeladen werden. Bitte erneut versuchen.'],
  ])('a version download failing with %s says so', (code, text) => {
    expect(versionDownloadMessage(code)).toBe(text);
  });

  it('ask for the versions of each damaged book once', () => {
    // The second argument holds the history state by book id. An entry that is still loading is
    // enough to leave its book out, so asking again in the meantime does not name it a second
    // time. Undamaged books are not listed even when the state is empty.
    expect(booksNeedingHistory(withDamaged, {})).toEqual(['b-nebel', 'b-weg']);
    expect(booksNeedingHistory(withDamaged, { 'b-nebel': { status: 'loading' } })).toEqual(['b-weg']);
    expect(booksNeedingHistory(overview, {})).toEqual([]);
  });
});
