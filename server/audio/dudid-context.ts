// The generation context of each chapter and the exact text its digest is taken over. Pure:
// the hash is passed in, so the window and the service build the same bytes.
//
// Books travel with their digests (backups, speaker packages), so the serialisation below is
// fixed to the byte: members in the order written here, no white space, and strings escaped
// by the JSON rules of the ECMAScript serialiser (quotation mark, backslash, \b \f \n \r \t,
// other units below U+0020 and unpaired surrogates as \u with four lower-case hex digits,
// everything else, including the slash and all non-ASCII, unescaped).
import type { ConfirmedClarification, DudidBook, DudidChapter, DudidProfile } from './dudid-model.ts';
import { fail } from './errors.ts';

export type PriorChapter = { id: string; title: string; continuity: string };

export type DudidContext = {
  prior: PriorChapter[];
  missing: string[];
  confirmedClarifications: ConfirmedClarification[];
  basis: string;
};

// Takes the digest over the concatenation of the pieces, in order (SHA-256 in the service).
export type PiecesHasher = (pieces: readonly string[]) => string;

export type ContextBook = Pick<DudidBook, 'profile'> & {
  chapters: readonly Pick<
    DudidChapter,
    'id' | 'title' | 'text' | 'direction' | 'basis' | 'approvedAt' | 'questionAnswers'
  >[];
};

// The ECMAScript serialiser writes strings exactly by the rules above (well-formed
// JSON.stringify, ES2019); the tests pin every rule on the bytes.
export function jsonString(value: string): string {
  if (typeof value !== 'string') fail('DUDID_INVALID_INPUT');
  return JSON.stringify(value);
}

export function profileJson(profile: DudidProfile): string {
  return (
    `{"style":${jsonString(profile.style)},"intensity":${jsonString(profile.intensity)}` +
    `,"narrator":${jsonString(profile.narrator)},"characters":${jsonString(profile.characters)}` +
    `,"pronunciation":${jsonString(profile.pronunciation)},"synopsis":${jsonString(profile.synopsis)}}`
  );
}

function priorJson(entry: PriorChapter): string {
  return `{"id":${jsonString(entry.id)},"title":${jsonString(entry.title)},"continuity":${jsonString(entry.continuity)}}`;
}

function clarificationJson(entry: ConfirmedClarification): string {
  return (
    `{"chapterId":${jsonString(entry.chapterId)},"chapterTitle":${jsonString(entry.chapterTitle)}` +
    `,"question":${jsonString(entry.question)},"answer":${jsonString(entry.answer)}}`
  );
}

// The serialised lists grow as the walk goes on; each chapter's digest takes them as they stand.
class ContextWalk {
  readonly prior: PriorChapter[] = [];
  readonly missing: string[] = [];
  readonly clarifications: ConfirmedClarification[] = [];
  #priorText = '';
  #missingText = '';
  #clarificationText = '';
  readonly #profileHead: string;

  constructor(profile: DudidProfile) {
    this.#profileHead = `{"profile":${profileJson(profile)},"source":{"title":`;
  }

  addClarifications(chapter: ContextBook['chapters'][number]): void {
    for (const entry of chapter.questionAnswers ?? []) {
      if (entry.status !== 'resolved' || entry.answer.length === 0) continue;
      const clarification = {
        chapterId: chapter.id,
        chapterTitle: chapter.title,
        question: entry.question,
        answer: entry.answer,
      };
      this.clarifications.push(clarification);
      this.#clarificationText += (this.#clarificationText ? ',' : '') + clarificationJson(clarification);
    }
  }

  // The pieces whose concatenation is the compact JSON of this chapter's context object.
  pieces(chapter: ContextBook['chapters'][number]): string[] {
    const pieces = [
      this.#profileHead,
      jsonString(chapter.title),
      ',"text":',
      jsonString(chapter.text),
      '},"prior":[',
      this.#priorText,
      '],"missing":[',
      this.#missingText,
      ']',
    ];
    if (this.clarifications.length > 0) {
      pieces.push(',"confirmedClarifications":[', this.#clarificationText, ']');
    }
    pieces.push('}');
    return pieces;
  }

  // Only an approved, current direction hands its continuity note on; every other chapter is missing.
  advance(chapter: ContextBook['chapters'][number], basis: string): void {
    if (chapter.approvedAt != null && chapter.direction != null && chapter.basis === basis) {
      const entry = { id: chapter.id, title: chapter.title, continuity: chapter.direction.continuity };
      this.prior.push(entry);
      this.#priorText += (this.#priorText ? ',' : '') + priorJson(entry);
    } else {
      this.missing.push(chapter.title);
      this.#missingText += (this.#missingText ? ',' : '') + jsonString(chapter.title);
    }
  }
}

// The current digest of every chapter, in book order, in one walk over the book.
export function chapterBases(book: ContextBook, hash: PiecesHasher): string[] {
  const walk = new ContextWalk(book.profile);
  const bases: string[] = [];
  for (const chapter of book.chapters) {
    walk.addClarifications(chapter);
    const basis = hash(walk.pieces(chapter));
    bases.push(basis);
    walk.advance(chapter, basis);
  }
  return bases;
}

// The context of one chapter; the walk stops there. CHAPTER_NOT_FOUND when the book lacks it.
export function chapterContext(book: ContextBook, chapterId: string, hash: PiecesHasher): DudidContext {
  const walk = new ContextWalk(book.profile);
  for (const chapter of book.chapters) {
    walk.addClarifications(chapter);
    const basis = hash(walk.pieces(chapter));
    if (chapter.id === chapterId) {
      return {
        prior: [...walk.prior],
        missing: [...walk.missing],
        confirmedClarifications: [...walk.clarifications],
        basis,
      };
    }
    walk.advance(chapter, basis);
  }
  return fail('CHAPTER_NOT_FOUND');
}

// The whole serialised context object of one chapter: the text its digest is taken over.
export function contextJson(book: ContextBook, chapterId: string, hash: PiecesHasher): string {
  let last = '';
  chapterContext(book, chapterId, (pieces) => {
    // The walk ends with the requested chapter, so the last text seen is its own.
    last = pieces.join('');
    return hash(pieces);
  });
  return last;
}
