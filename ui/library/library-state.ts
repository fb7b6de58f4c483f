// State of the library view: the loaded overview, the filters, the one open credits form and the write in progress.
import {
  withCredits,
  withoutBook,
  type Credits,
  type DocumentKindFilter,
  type LibraryOverview,
  type LibrarySort,
} from './library-rules.ts';

// A message is either a fixed German text of this view or a failure shown with the storage text.
export type LibraryMessage = { text: string } | { failure: unknown };

export type CreditsForm = { documentId: string; authorId: string | null; speakerId: string | null };

export type LibraryState = {
  overview: LibraryOverview | null;
  search: string;
  kind: DocumentKindFilter;
  sort: LibrarySort;
  credits: CreditsForm | null;
  saving: 'credits' | 'delete' | null;
  previewShown: boolean;
  message: LibraryMessage | null;
};

export const initialLibraryState: LibraryState = {
  overview: null,
  search: '',
  kind: 'all',
  sort: 'recent',
  credits: null,
  saving: null,
  previewShown: false,
  message: null,
};

export type LibraryAction =
  | { type: 'loaded'; overview: LibraryOverview }
  | { type: 'loadFailed'; failure: unknown }
  | { type: 'search'; value: string }
  | { type: 'kind'; value: DocumentKindFilter }
  | { type: 'sort'; value: LibrarySort }
  | { type: 'openCredits'; documentId: string }
  | { type: 'editCredits'; field: 'authorId' | 'speakerId'; value: string | null }
  | { type: 'closeCredits' }
  | { type: 'creditsSaving' }
  | { type: 'creditsSaved'; credits: Credits }
  | { type: 'creditsFailed'; failure: unknown }
  | { type: 'deleting' }
  | { type: 'deleted'; id: string }
  | { type: 'deleteFailed'; message: LibraryMessage }
  | { type: 'preview'; shown: boolean };

export function libraryReducer(state: LibraryState, action: LibraryAction): LibraryState {
  switch (action.type) {
    case 'loaded':
      return { ...state, overview: action.overview };
    case 'loadFailed':
      return { ...state, message: { failure: action.failure } };
    case 'search':
      return { ...state, search: action.value };
    case 'kind':
      return { ...state, kind: action.value };
    case 'sort':
      return { ...state, sort: action.value };
    case 'openCredits': {
      if (state.credits || state.saving || !state.overview) return state;
      const current = state.overview.credits.find((entry) => entry.documentId === action.documentId);
      return {
        ...state,
        credits: {
          documentId: action.documentId,
          authorId: current?.authorId ?? null,
          speakerId: current?.speakerId ?? null,
        },
      };
    }
    case 'editCredits':
      return state.credits
        ? { ...state, credits: { ...state.credits, [action.field]: action.value } }
        : state;
    case 'closeCredits':
      return state.saving ? state : { ...state, credits: null };
    case 'creditsSaving':
      return { ...state, saving: 'credits', message: null };
    case 'creditsSaved':
      return {
        ...state,
        saving: null,
        credits: null,
        overview: state.overview ? withCredits(state.overview, action.credits) : state.overview,
      };
    case 'creditsFailed':
      // The form stays open with its choices.
      return { ...state, saving: null, message: { failure: action.failure } };
    case 'deleting':
      return { ...state, saving: 'delete', message: null };
    case 'deleted':
      return {
        ...state,
        saving: null,
        overview: state.overview ? withoutBook(state.overview, action.id) : state.overview,
      };
    case 'deleteFailed':
      return { ...state, saving: null, message: action.message };
    case 'preview':
      return { ...state, previewShown: action.shown };
  }
}

export function isLibraryDirty(state: LibraryState): boolean {
  return state.credits !== null || state.previewShown;
}
