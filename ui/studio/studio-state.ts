import type { DudidRun } from '../../server/audio/dudid-model.ts';
import type { HeldAnswer } from '../shell/api.ts';
import { updateBookList, type BookListEntry, type OpenBook, type StudioAiSettings } from './studio-rules.ts';

export type StudioState = {
  books: BookListEntry[];
  settings: StudioAiSettings | null;
  book: OpenBook | null;
  creating: boolean;
  renaming: boolean;
  busy: boolean;
  dirty: boolean;
  // A failure as it came; the error line shows its message.
  error: unknown;
  // Counts openings, so that reopening the same version still builds the workspace afresh.
  openings: number;
};

export type StudioAction =
  | { type: 'loaded'; books: BookListEntry[]; settings: StudioAiSettings }
  | { type: 'books'; books: BookListEntry[] }
  | { type: 'busy'; busy: boolean }
  | { type: 'failed'; error: unknown }
  | { type: 'dismiss' }
  | { type: 'opened'; book: OpenBook }
  | { type: 'changed'; book: OpenBook }
  | { type: 'generated'; book: OpenBook }
  | { type: 'runs'; bookId: string; runs: DudidRun[] }
  | { type: 'create' }
  | { type: 'renaming'; renaming: boolean }
  | { type: 'dirty'; dirty: boolean };

export function initialStudioState(creating: boolean): StudioState {
  return {
    books: [],
    settings: null,
    book: null,
    creating,
    renaming: false,
    busy: false,
    dirty: false,
    error: null,
    openings: 0,
  };
}

export function studioReducer(state: StudioState, action: StudioAction): StudioState {
  switch (action.type) {
    case 'loaded':
      return { ...state, books: action.books, settings: action.settings };
    case 'books':
      return { ...state, books: action.books };
    case 'busy':
      // Starting a user action clears the error line.
      return action.busy ? { ...state, busy: true, error: null } : { ...state, busy: false };
    case 'failed':
      return { ...state, error: action.error };
    case 'dismiss':
      return { ...state, error: null };
    case 'opened':
      return {
        ...state,
        book: action.book,
        creating: false,
        renaming: false,
        dirty: false,
        openings: state.openings + 1,
      };
    case 'changed':
      return {
        ...state,
        book: action.book,
        dirty: false,
        renaming: false,
        books: updateBookList(state.books, action.book),
      };
    case 'generated':
      // Same version: the workspace stays, only the runs are new.
      return { ...state, book: action.book };
    case 'runs':
      if (!state.book || state.book.book.id !== action.bookId) return state;
      // An unchanged poll answers the runs already shown.
      if (state.book.runs === action.runs) return state;
      return { ...state, book: { ...state.book, runs: action.runs } };
    case 'create':
      return { ...state, creating: true, book: null, renaming: false, dirty: false };
    case 'renaming':
      return { ...state, renaming: action.renaming, dirty: action.renaming ? state.dirty : false };
    case 'dirty':
      return state.dirty === action.dirty ? state : { ...state, dirty: action.dirty };
  }
}

export const sameVersion = (a: OpenBook | null, b: OpenBook | null): boolean =>
  a !== null && b !== null && a.book.id === b.book.id && a.book.version === b.book.version;

// The copy to hold after a poll: of the same version, the book already open (equal to the one
// just read) with the runs read, so that one copy of the chapter texts stays in memory.
export function heldCopy(answer: HeldAnswer<OpenBook>, open: OpenBook | null): HeldAnswer<OpenBook> {
  if (open === null || answer.value.book === open.book || !sameVersion(answer.value, open)) return answer;
  return { etag: answer.etag, value: { book: open.book, runs: answer.value.runs } };
}
