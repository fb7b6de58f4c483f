// State of the library view: the loaded overview, the filters, the one open credits form and the write in progress.
import type { GermanText } from '../shell/language.ts';
import {
  withCredits,
  withoutBook,
  type Credits,
  type DocumentKindFilter,
  type HistoryVersion,
  type LibraryOverview,
  type LibrarySort,
} from './library-rules.ts';

// A message is either a fixed German text of this view or a failure shown with the storage text.
export type LibraryMessage = { text: GermanText } | { failure: unknown };

export type CreditsForm = { documentId: string; authorId: string | null; speakerId: string | null };

// The earlier versions of one damaged book, as far as they have been asked for.
export type VersionList =
  { status: 'loading' } | { status: 'loaded'; versions: HistoryVersion[] } | { status: 'failed' };

export type LibraryState = {
  overview: LibraryOverview | null;
  search: string;
  kind: DocumentKindFilter;
  sort: LibrarySort;
  credits: CreditsForm | null;
  saving: 'credits' | 'delete' | null;
  previewShown: boolean;
  message: LibraryMessage | null;
  // Keyed by the damaged book's id.
  versions: Readonly<Record<string, VersionList>>;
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
  versions: {},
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
  | { type: 'preview'; shown: boolean }
  | { type: 'versionsLoading'; id: string }
  | { type: 'versionsLoaded'; id: string; versions: HistoryVersion[] }
  | { type: 'versionsFailed'; id: string }
  | { type: 'message'; message: LibraryMessage };

export function libraryReducer(state: LibraryState, action: LibraryAction): LibraryState {
  switch (action.type) {
    case 'loaded':
      // A fresh list may hold other versions of a damaged book: they are asked for again.
      return { ...state, overview: action.overview, versions: {} };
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
    case 'versionsLoading':
      return { ...state, versions: { ...state.versions, [action.id]: { status: 'loading' } } };
    case 'versionsLoaded':
      // An answer for a list that was replaced in the meantime is not wanted.
      if (state.versions[action.id]?.status !== 'loading') return state;
      return {
        ...state,
        versions: { ...state.versions, [action.id]: { status: 'loaded', versions: action.versions } },
      };
    case 'versionsFailed':
      if (state.versions[action.id]?.status !== 'loading') return state;
      return { ...state, versions: { ...state.versions, [action.id]: { status: 'failed' } } };
    case 'message':
      return { ...state, message: action.message };
  }
}

export function isLibraryDirty(state: LibraryState): boolean {
  return state.credits !== null || state.previewShown;
}
