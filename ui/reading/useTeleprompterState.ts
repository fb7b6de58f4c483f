import { useEffect, useMemo, useReducer, useRef, useState, type Dispatch, type RefObject } from 'react';
import { store, storedText } from './local-storage.ts';
import {
  SETTINGS_KEY,
  VOICE_SETTINGS_KEY,
  colorDisplayKey,
  initialState,
  readColorDisplay,
  readSettings,
  settingsRecords,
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
    initialState(readSettings(storedText(SETTINGS_KEY), storedText(VOICE_SETTINGS_KEY)), opened.showColors),
  );
  const latest = useLatest(state);
  const { settings, showColors } = state;

  // Each record as text, so that a change of one does not write the other.
  const records = useMemo(() => settingsRecords(settings), [settings]);
  const settingsText = JSON.stringify(records.settings);
  const voiceText = JSON.stringify(records.voice);
  const storedRef = useRef({ settings: settingsText, voice: voiceText });
  useEffect(() => {
    // The records as read need no writing back; every change is stored at once.
    const stored = storedRef.current;
    if (stored.settings !== settingsText) store(SETTINGS_KEY, JSON.parse(settingsText));
    if (stored.voice !== voiceText) store(VOICE_SETTINGS_KEY, JSON.parse(voiceText));
    storedRef.current = { settings: settingsText, voice: voiceText };
  }, [settingsText, voiceText]);

  const colors = opened.colors;
  useEffect(() => {
    if (!store(colorDisplayKey(scope), { colors, showColors })) {
      dispatch({ type: 'message', message: 'storage' });
    }
  }, [scope, colors, showColors]);

  return { state, dispatch, latest };
}
