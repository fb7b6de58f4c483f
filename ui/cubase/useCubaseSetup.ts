import { useCallback, useEffect, useReducer } from 'react';
import type { Language } from '../shell/language.ts';
import { readDiagnosis, type SorvaneCubase } from './cubase-bridge.ts';
import { initialSetupState, setupReducer, setupRunning } from './cubase-setup-state.ts';

/**
 * The setup panel's bridge traffic: a fresh check at every opening and every change of language,
 * and the panel's actions. A check whose answer is no longer wanted is ignored (the bridge cannot
 * abort it); an action runs to its end, and its answer after the panel closed goes nowhere, since
 * a closed panel's reducer takes no more actions.
 */
export function useCubaseSetup(bridge: SorvaneCubase, language: Language) {
  const [state, dispatch] = useReducer(setupReducer, initialSetupState);
  useEffect(() => {
    let current = true;
    bridge.diagnose().then(
      (answer) => {
        if (current) dispatch({ type: 'checked', language, diagnosis: readDiagnosis(answer) });
      },
      () => {
        if (current) dispatch({ type: 'checkFailed', language });
      },
    );
    return () => {
      current = false;
      dispatch({ type: 'checkSuperseded' });
    };
  }, [bridge, language]);

  const run = useCallback(async (request: () => Promise<unknown>, answersDiagnosis: boolean) => {
    dispatch({ type: 'actionStarted' });
    try {
      const answer = await request();
      const diagnosis = answersDiagnosis ? readDiagnosis(answer) : null;
      dispatch({ type: 'actionAnswered', diagnosis });
    } catch {
      dispatch({ type: 'actionFailed' });
    }
  }, []);

  return {
    diagnosis: state.diagnosis,
    error: state.error,
    running: setupRunning(state, language),
    check: () => void run(() => bridge.diagnose(), true),
    installScript: () => void run(() => bridge.installScript(), true),
    undoScript: () => void run(() => bridge.undoScript(), true),
    openProvider: () => void run(() => bridge.openProvider(), false),
    openGuide: () => void run(() => bridge.openGuide(), false),
  };
}
