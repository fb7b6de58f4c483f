import { useEffect, useReducer, useRef, useState, type Dispatch, type RefObject } from 'react';
import { store, storedText } from './local-storage.ts';
import {
  SETTINGS_KEY,
  colorDisplayKey,
  initialState,
  readColorDisplay,
  readSettings,
  teleprompterReducer,
  type TeleprompterAction,
  type TeleprompterState,
} from './teleprompter-rules.ts';
import { useLatest } from './useLatest.ts';

export type TeleprompterStore = {
  state: TeleprompterState;
  dispatch: Dispatch<TeleprompterAction>;
  // The state of the last commit, for handlers that run between renders.
  latest: RefObject<TeleprompterState>;
};

// The state of one open view. The settings and the colour display record of `scope` are read from
// local storage at opening and stored again on every change.
export function useTeleprompterState(scope: string): TeleprompterStore {
  // Read once at opening; the colour map is never changed here, only written back with the record.
  const [opened] = useState(() => readColorDisplay(storedText(colorDisplayKey(scope))));
  const [state, dispatch] = useReducer(teleprompterReducer, null, () =>
    initialState(readSettings(storedText(SETTINGS_KEY)), opened.showColors),
  );
  const latest = useLatest(state);
  const { settings, showColors } = state;

  const settingsStoredRef = useRef(false);
  useEffect(() => {
    // The record as read needs no writing back; every change is stored at once.
    if (!settingsStoredRef.current) {
      settingsStoredRef.current = true;
      return;
    }
    store(SETTINGS_KEY, settings);
  }, [settings]);

  const colors = opened.colors;
  useEffect(() => {
    if (!store(colorDisplayKey(scope), { colors, showColors })) {
      dispatch({ type: 'message', message: 'storage' });
    }
  }, [scope, colors, showColors]);

  return { state, dispatch, latest };
}
