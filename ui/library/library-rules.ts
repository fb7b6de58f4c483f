// The library's derived values: documents, matching, order, statistics, labels and the few checks.
import type { DudidHistoryListEntry } from '../../server/audio/api-contract.ts';
import type { Credits, LibraryOverview, Person, PromptSummary } from '../../server/audio/library-records.ts';
import {
  MAX_BOOK_CHARS,
  MAX_TITLE_CHARS,
  type DamagedBookSummary,
  type DudidListEntry,
  type DudidSummary,
} from '../../server/audio/dudid-model.ts';
import {
  displayLocale,
  type GermanText,
  type Language,
  type TextPair,
  type TextValues,
} from '../shell/language.ts';
import { libraryPairs } from './library-texts.ts';
import { historyFileName } from '../studio/studio-rules.ts';

export type { Credits, DamagedBookSummary, LibraryOverview, Person, PromptSummary };
export type PersonRole = Person['role'];

// A book whose stored row cannot be read is listed with what the service still knows of it.
export function isDamagedBook(book: DudidListEntry): book is DamagedBookSummary {
  return book.damaged === true;
}

export type LibraryDocument =
  | { kind: 'book'; id: string; title: string; updatedAt: string; version: number; book: DudidSummary }
  | {
      kind: 'damaged';
      id: string;
      // Empty when the title could not be read either.
      title: string;
      updatedAt: string;
      version: number;
      book: DamagedBookSummary;
    }
  | { kind: 'prompt'; id: string; title: string; updatedAt: string; version: number; prompt: PromptSummary };

export type DocumentKindFilter = 'all' | 'book' | 'prompt';
export type LibrarySort = 'recent' | 'title';

// A document with the lower-case text that a search looks in, built once per load.
export type IndexedDocument = {
  document: LibraryDocument;
  credits: Credits | undefined;
  searchText: string;
};

// A speaker text is held to the limits of a book's title and text.
export const MAX_PROMPT_CHARS = MAX_BOOK_CHARS;
export const MAX_PROMPT_TITLE_CHARS = MAX_TITLE_CHARS;
export const MAX_PROMPT_FILE_BYTES = 30 * 1024 * 1024;
export const MAX_PACKAGE_FILE_BYTES = 100 * 1024 * 1024;

export function libraryDocuments(overview: LibraryOverview): LibraryDocument[] {
  const books: LibraryDocument[] = overview.books.map((book) =>
    isDamagedBook(book)
      ? {
          kind: 'damaged',
          id: book.id,
          title: book.title ?? '',
          updatedAt: book.updatedAt,
          version: book.version,
          book,
        }
      : {
          kind: 'book',
          id: book.id,
          title: book.title,
          updatedAt: book.updatedAt,
          version: book.version,
          book,
        },
  );
  const prompts: LibraryDocument[] = overview.prompts.map((prompt) => ({
    kind: 'prompt',
    id: prompt.id,
    title: prompt.title,
    updatedAt: prompt.updatedAt,
    version: prompt.version,
    prompt,
  }));
  return [...books, ...prompts];
}

export function indexDocuments(overview: LibraryOverview): IndexedDocument[] {
  const people = new Map(overview.people.map((person) => [person.id, person]));
  const credits = new Map(overview.credits.map((entry) => [entry.documentId, entry]));
  return libraryDocuments(overview).map((document) => {
    const credit = credits.get(document.id);
    const parts = [document.title];
    if (document.kind === 'book') parts.push(...document.book.chapterTitles);
    const author = credit?.authorId ? people.get(credit.authorId) : undefined;
    const speaker = credit?.speakerId ? people.get(credit.speakerId) : undefined;
    if (author) parts.push(author.name);
    if (speaker) parts.push(speaker.name);
    return { document, credits: credit, searchText: parts.join(' ').toLowerCase() };
  });
}

// A damaged book is still a book for the type choice.
export function filterKind(document: LibraryDocument): 'book' | 'prompt' {
  return document.kind === 'prompt' ? 'prompt' : 'book';
}

export function matchesDocument(entry: IndexedDocument, kind: DocumentKindFilter, search: string): boolean {
  if (kind !== 'all' && filterKind(entry.document) !== kind) return false;
  const needle = search.trim().toLowerCase();
  return needle === '' || entry.searchText.includes(needle);
}

const collators = new Map<Language, Intl.Collator>();

export function titleCollator(language: Language): Intl.Collator {
  let collator = collators.get(language);
  if (!collator) {
    collator = new Intl.Collator(language === 'en' ? 'en' : 'de');
    collators.set(language, collator);
  }
  return collator;
}

export function sortDocuments<T extends { document: LibraryDocument }>(
  entries: readonly T[],
  sort: LibrarySort,
  language: Language,
): T[] {
  const sorted = entries.slice();
  if (sort === 'title') {
    const collator = titleCollator(language);
    sorted.sort((a, b) => collator.compare(a.document.title, b.document.title));
  } else {
    // Times are ISO texts of one form, so comparing them as text orders them in time.
    sorted.sort((a, b) =>
      a.document.updatedAt < b.document.updatedAt ? 1 : a.document.updatedAt > b.document.updatedAt ? -1 : 0,
    );
  }
  return sorted;
}

export function visibleDocuments(
  entries: readonly IndexedDocument[],
  kind: DocumentKindFilter,
  search: string,
  sort: LibrarySort,
  language: Language,
): IndexedDocument[] {
  return sortDocuments(
    entries.filter((entry) => matchesDocument(entry, kind, search)),
    sort,
    language,
  );
}

export type LibraryStatistics = { books: number; prompts: number; chapters: number };

export function libraryStatistics(overview: LibraryOverview): LibraryStatistics {
  let chapters = 0;
  // A damaged book counts as a book; its chapters cannot be counted.
  for (const book of overview.books) if (!isDamagedBook(book)) chapters += book.chapterCount;
  return { books: overview.books.length, prompts: overview.prompts.length, chapters };
}

// A text of the dictionary with the values for its {places}.
export type FilledText = { text: GermanText; values?: TextValues };

// "Kapitel" has another English elsewhere, so the chapter count carries both.
export function statisticsParts(stats: LibraryStatistics): { count: number; label: GermanText | TextPair }[] {
  return [
    { count: stats.books, label: stats.books === 1 ? 'Buch' : 'Bücher' },
    { count: stats.prompts, label: stats.prompts === 1 ? 'Sprechertext' : 'Sprechertexte' },
    { count: stats.chapters, label: libraryPairs.chapters },
  ];
}

// The people a credits choice offers: fitting roles, plus whoever is chosen now.
export function personChoices(
  people: readonly Person[],
  field: 'author' | 'speaker',
  chosenId: string | null,
): Person[] {
  return people.filter((person) => person.role === 'both' || person.role === field || person.id === chosenId);
}

export function documentKindLabel(document: LibraryDocument): GermanText {
  if (document.kind === 'prompt') return 'Sprechertext';
  if (document.kind === 'damaged') return 'Beschädigtes Buch';
  return document.book.speakerPackage ? 'Sprecherpaket' : 'Regiebuch';
}

export const damagedTexts = {
  notice: 'Dieses Buch ist beschädigt und kann nicht geöffnet werden.',
  untitled: 'Buch ohne lesbaren Titel',
} as const satisfies Record<string, GermanText>;

export function deleteButtonName(document: LibraryDocument): FilledText {
  const values = { title: document.title };
  if (document.kind === 'damaged') {
    return document.title === ''
      ? { text: 'Beschädigtes Buch ohne lesbaren Titel löschen' }
      : { text: 'Beschädigtes Buch „{title}“ löschen', values };
  }
  if (document.kind === 'book' && document.book.speakerPackage)
    return { text: 'Sprecherpaket „{title}“ löschen', values };
  return { text: 'Regiebuch „{title}“ löschen', values };
}

// A damaged book's earlier versions are the only readable copies left, so the question says
// they go too.
export function deleteQuestion(document: LibraryDocument): FilledText {
  if (document.kind !== 'damaged') {
    return {
      text: '„{title}“ aus dieser Bibliothek löschen?\n\nAlle zugehörigen Kapitel, Regieanweisungen und der Verlauf werden gelöscht. Dies kann nicht rückgängig gemacht werden.',
      values: { title: document.title },
    };
  }
  if (document.title === '') {
    return {
      text: 'Das beschädigte Buch ohne lesbaren Titel aus dieser Bibliothek löschen?\n\nAuch alle früheren Stände werden gelöscht. Lade vorher herunter, was du behalten möchtest. Dies kann nicht rückgängig gemacht werden.',
    };
  }
  return {
    text: '„{title}“ aus dieser Bibliothek löschen?\n\nAuch alle früheren Stände werden gelöscht. Lade vorher herunter, was du behalten möchtest. Dies kann nicht rückgängig gemacht werden.',
    values: { title: document.title },
  };
}

// An earlier version as the history route lists it; `readable` is false for one whose stored
// JSON cannot be read either.
export type HistoryVersion = DudidHistoryListEntry;

// What a damaged card offers for download: the readable versions, newest first.
export function readableVersions(entries: readonly HistoryVersion[]): HistoryVersion[] {
  return entries
    .filter((entry) => entry.readable !== false)
    .sort((a, b) => (a.version !== b.version ? b.version - a.version : a.created_at < b.created_at ? 1 : -1));
}

export function versionFileName(document: LibraryDocument, version: number): string {
  return historyFileName(document.title || 'Buch', version);
}

export const versionDownloadMessages = {
  damaged: 'Dieser Stand ist ebenfalls beschädigt und kann nicht heruntergeladen werden.',
  failed: 'Der Stand konnte nicht heruntergeladen werden. Bitte erneut versuchen.',
} as const satisfies Record<string, GermanText>;

export function versionDownloadMessage(code: string): GermanText {
  return code === 'DUDID_BOOK_DAMAGED' ? versionDownloadMessages.damaged : versionDownloadMessages.failed;
}

// Every damaged book whose versions the library has not asked for yet.
export function booksNeedingHistory(
  overview: LibraryOverview,
  asked: Readonly<Record<string, unknown>>,
): string[] {
  return overview.books
    .filter((book) => isDamagedBook(book) && !Object.hasOwn(asked, book.id))
    .map((book) => book.id);
}

export type DeleteOutcome = 'running' | 'changed' | 'failed';

export function deleteOutcome(code: string): DeleteOutcome {
  if (code === 'DUDID_RUNNING') return 'running';
  if (code === 'DUDID_VERSION_CONFLICT' || code === 'NOT_FOUND') return 'changed';
  return 'failed';
}

export const deleteMessages = {
  running: 'Für dieses Buch läuft noch eine KI-Analyse. Bitte vor dem Löschen deren Ende abwarten.',
  changed:
    'Dieser Eintrag hat sich geändert. Die Bibliothek wurde aktualisiert; bitte vor erneutem Löschen prüfen.',
  failed: 'Der Eintrag konnte nicht gelöscht werden. Er bleibt in deiner Bibliothek. Bitte erneut versuchen.',
} as const satisfies Record<DeleteOutcome, GermanText>;

export function withoutBook(overview: LibraryOverview, id: string): LibraryOverview {
  return {
    ...overview,
    books: overview.books.filter((book) => book.id !== id),
    credits: overview.credits.filter((entry) => entry.documentId !== id),
  };
}

export function withCredits(overview: LibraryOverview, credits: Credits): LibraryOverview {
  return {
    ...overview,
    credits: [...overview.credits.filter((entry) => entry.documentId !== credits.documentId), credits],
  };
}

// People view: the untrimmed search text, names in order without regard to case.
export function visiblePeople(people: readonly Person[], search: string, language: Language): Person[] {
  const needle = search.toLowerCase();
  const collator = titleCollator(language);
  return people
    .filter((person) => person.name.toLowerCase().includes(needle))
    .sort((a, b) => collator.compare(a.name, b.name));
}

export const roleLabels = {
  author: 'Autor',
  speaker: 'Sprecher',
  both: 'Autor & Sprecher',
} as const satisfies Record<PersonRole, GermanText>;

// Characters that file systems refuse in a name.
export function safeFileName(title: string): string {
  return title.replace(/[<>:"/\\|?*]/g, '_');
}

export function promptFileName(title: string): string {
  return `${safeFileName(title.trim() || 'Sprechertext')}.txt`;
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

export function isValidPromptText(text: string): boolean {
  return !isBlank(text) && text.length <= MAX_PROMPT_CHARS;
}

const numberFormats = new Map<Language, Intl.NumberFormat>();

// A count with the digit grouping of the window's language.
export function formatCount(count: number, language: Language): string {
  let format = numberFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(displayLocale(language));
    numberFormats.set(language, format);
  }
  return format.format(count);
}

// The line of figures under a card's title, the figures grouped for the language; a damaged book has none.
export function cardDetail(document: LibraryDocument, language: Language): FilledText | null {
  if (document.kind === 'prompt')
    return { text: '{count} Zeichen', values: { count: formatCount(document.prompt.characters, language) } };
  if (document.kind === 'damaged') return null;
  const { book } = document;
  const chapters = formatCount(book.chapterCount, language);
  if (book.speakerPackage)
    return { text: '{count} Kapitel · Vorbereitete Lesefassung', values: { count: chapters } };
  return {
    text: '{chapters} Kapitel · {approved} freigegeben · {recorded} aufgenommen',
    values: {
      chapters,
      approved: formatCount(book.approvedCount, language),
      recorded: formatCount(book.recordedCount, language),
    },
  };
}
