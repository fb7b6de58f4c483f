// The setup panel's state: the last diagnosis, one failure line, and what is still out.
import type { GermanText, Language } from '../shell/language.ts';
import type { CubaseDiagnosis } from './cubase-bridge.ts';

export const checkFailed = 'Prüfung fehlgeschlagen. Erneut versuchen.' satisfies GermanText;
export const actionFailed =
  'Aktion fehlgeschlagen. Ordnerrechte und zwischenzeitliche Skriptänderungen prüfen. Vor einem erneuten Versuch neu prüfen; vorhandene Sicherungen bleiben erhalten.' satisfies GermanText;

export type SetupState = {
  diagnosis: CubaseDiagnosis | null;
  error: '' | typeof checkFailed | typeof actionFailed;
  /** Actions still out; overlapping ones keep the panel busy until the last ends. */
  pending: number;
  /** The language whose opening check has ended; a check runs while it differs from the current one. */
  checkedFor: Language | null;
};

export type SetupEvent =
  /** The opening check answered; `diagnosis` is null when the answer could not be read. */
  | { type: 'checked'; language: Language; diagnosis: CubaseDiagnosis | null }
  | { type: 'checkFailed'; language: Language }
  /** A newer check replaced the one out; it never ends, so none counts as done. */
  | { type: 'checkSuperseded' }
  | { type: 'actionStarted' }
  /** An action answered; only a readable diagnosis replaces the shown one. */
  | { type: 'actionAnswered'; diagnosis: CubaseDiagnosis | null }
  | { type: 'actionFailed' };

export const initialSetupState: SetupState = { diagnosis: null, error: '', pending: 0, checkedFor: null };

export function setupReducer(state: SetupState, event: SetupEvent): SetupState {
  switch (event.type) {
    case 'checked':
      return event.diagnosis
        ? { ...state, diagnosis: event.diagnosis, error: '', checkedFor: event.language }
        : { ...state, error: checkFailed, checkedFor: event.language };
    case 'checkFailed':
      return { ...state, error: checkFailed, checkedFor: event.language };
    case 'checkSuperseded':
      return { ...state, checkedFor: null };
    case 'actionStarted':
      return { ...state, pending: state.pending + 1, error: '' };
    case 'actionAnswered':
      return { ...state, diagnosis: event.diagnosis ?? state.diagnosis, pending: state.pending - 1 };
    case 'actionFailed':
      return { ...state, error: actionFailed, pending: state.pending - 1 };
  }
}

/** The panel is busy while an action is out or the check for the current language has not ended. */
export const setupRunning = (state: SetupState, language: Language) =>
  state.pending > 0 || state.checkedFor !== language;
