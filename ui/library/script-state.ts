// State of the script editor: the document, the saved record and the save in progress.
import {
  documentOf,
  emptyDocument,
  sameDocument,
  type PromptDocument,
  type SavedPrompt,
} from './prompt-rules.ts';
import type { TextDamage } from '../import/text-encoding.ts';

export type ScriptState = {
  loading: boolean;
  loadFailed: boolean;
  document: PromptDocument;
  saved: SavedPrompt | null;
  // What the running save sent, to tell whether the document was edited meanwhile.
  saving: PromptDocument | null;
  failure: unknown;
  // The NUL and U+FFFD characters the user agreed to save with the text.
  confirmedDamage: TextDamage | null;
};

export function initialScriptState(withId: boolean): ScriptState {
  return {
    loading: withId,
    loadFailed: false,
    document: emptyDocument,
    saved: null,
    saving: null,
    failure: null,
    confirmedDamage: null,
  };
}

export type ScriptAction =
  | { type: 'loaded'; prompt: SavedPrompt }
  | { type: 'loadFailed'; failure: unknown }
  // `read`: the document came from a file, which asks anew about its damage.
  | { type: 'change'; document: PromptDocument; read?: boolean }
  | { type: 'confirmDamage'; damage: TextDamage | null }
  | { type: 'saving'; document: PromptDocument }
  | { type: 'saved'; prompt: SavedPrompt }
  | { type: 'saveFailed'; failure: unknown };

export function scriptReducer(state: ScriptState, action: ScriptAction): ScriptState {
  switch (action.type) {
    case 'loaded':
      return {
        ...state,
        loading: false,
        document: documentOf(action.prompt),
        saved: action.prompt,
        confirmedDamage: null,
      };
    case 'loadFailed':
      return { ...state, loading: false, loadFailed: true, failure: action.failure };
    case 'change':
      return {
        ...state,
        document: action.document,
        confirmedDamage: action.read ? null : state.confirmedDamage,
      };
    case 'confirmDamage':
      return { ...state, confirmedDamage: action.damage };
    case 'saving':
      return { ...state, saving: action.document, failure: null };
    case 'saved': {
      const untouched = state.saving !== null && sameDocument(state.document, state.saving);
      return {
        ...state,
        saving: null,
        saved: action.prompt,
        document: untouched ? documentOf(action.prompt) : state.document,
      };
    }
    case 'saveFailed':
      // Every input stays; only the message is new.
      return { ...state, saving: null, failure: action.failure };
  }
}
