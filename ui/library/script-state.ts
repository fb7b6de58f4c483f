// State of the script editor: the document, the saved record and the save in progress.
import {
  documentOf,
  emptyDocument,
  sameDocument,
  type PromptDocument,
  type SavedPrompt,
} from './prompt-rules.ts';

export type ScriptState = {
  loading: boolean;
  loadFailed: boolean;
  document: PromptDocument;
  saved: SavedPrompt | null;
  // What the running save sent, to tell whether the document was edited meanwhile.
  saving: PromptDocument | null;
  failure: unknown;
};

export function initialScriptState(withId: boolean): ScriptState {
  return {
    loading: withId,
    loadFailed: false,
    document: emptyDocument,
    saved: null,
    saving: null,
    failure: null,
  };
}

export type ScriptAction =
  | { type: 'loaded'; prompt: SavedPrompt }
  | { type: 'loadFailed'; failure: unknown }
  | { type: 'change'; document: PromptDocument }
  | { type: 'saving'; document: PromptDocument }
  | { type: 'saved'; prompt: SavedPrompt }
  | { type: 'saveFailed'; failure: unknown };

export function scriptReducer(state: ScriptState, action: ScriptAction): ScriptState {
  switch (action.type) {
    case 'loaded':
      return { ...state, loading: false, document: documentOf(action.prompt), saved: action.prompt };
    case 'loadFailed':
      return { ...state, loading: false, loadFailed: true, failure: action.failure };
    case 'change':
      return { ...state, document: action.document };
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
