// SHA-256 over the serialised context of each chapter, as 64 lower-case hex digits.
import { createHash } from 'node:crypto';
import {
  chapterBases,
  chapterContext,
  contextJson,
  type ContextBook,
  type DudidContext,
  type PiecesHasher,
} from '../dudid-context.ts';

export const sha256Pieces: PiecesHasher = (pieces) => {
  const hash = createHash('sha256');
  for (const piece of pieces) if (piece.length > 0) hash.update(piece, 'utf8');
  return hash.digest('hex');
};

// Every chapter's current digest, in book order, in one pass.
export function bookBases(book: ContextBook): string[] {
  return chapterBases(book, sha256Pieces);
}

export function dudidContext(book: ContextBook, chapterId: string): DudidContext {
  return chapterContext(book, chapterId, sha256Pieces);
}

export function chapterBasis(book: ContextBook, chapterId: string): string {
  return dudidContext(book, chapterId).basis;
}

export function dudidContextJson(book: ContextBook, chapterId: string): string {
  return contextJson(book, chapterId, sha256Pieces);
}

// The digest an imported pickup names its chapter by (CHAPTER_DIGEST_PATTERN of pickups.ts): the
// chapter text alone, so a speaker's copy of the book, with its own profile and direction, gives
// the same one.
export function chapterTextDigest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
