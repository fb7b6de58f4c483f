/*
 * Replays short event sequences through the setup reducer and compares what the panel would show:
 * the failure line, whether it is busy, and the diagnosis. Every sequence starts from the initial
 * state and is judged for German, so a check that ended for English leaves the panel busy. Busy
 * combines two sources, the count of open actions and the language of the finished check, and the
 * rows exercise them separately and together.
 */
import { describe, expect, it } from 'vitest';
import type { CubaseDiagnosis } from './cubase-bridge.ts';
import {
  actionFailed,
  checkFailed,
  initialSetupState,
  setupReducer,
  setupRunning,
  type SetupEvent,
} from './cubase-setup-state.ts';

/**
 * The cast stands in for a full diagnosis. One field is enough because the reducer passes the
 * object on without reading its contents.
 */
const diagnosis = (appVersion: string) => ({ appVersion }) as CubaseDiagnosis;
/**
 * The two diagnoses need different versions because toEqual compares by content; with equal ones,
 * a row could not tell a replaced diagnosis from a kept one.
 */
const first = diagnosis('first');
const second = diagnosis('second');

describe('setupReducer', () => {
  // Rows about actions first end a check for German, so that only the open actions decide whether
  // the panel is busy. In the overlapping row the count goes from 0 to 1 to 2 and back to 1, so
  // the failure is shown while the panel stays busy. A superseded check clears the finished
  // language but keeps the diagnosis, and a failed check or action keeps it too.
  it.each<[string, SetupEvent[], { error: string; running: boolean; shown: CubaseDiagnosis | null }]>([
    [
      'the opening check',
      [{ type: 'checked', language: 'de', diagnosis: first }],
      { error: '', running: false, shown: first },
    ],
    [
      'an unreadable check answer',
      [{ type: 'checked', language: 'de', diagnosis: null }],
      { error: checkFailed, running: false, shown: null },
    ],
    [
      'a failed check keeps the diagnosis shown',
      [
        { type: 'checked', language: 'de', diagnosis: first },
        { type: 'checkSuperseded' },
        { type: 'checkFailed', language: 'de' },
      ],
      { error: checkFailed, running: false, shown: first },
    ],
    [
      'a check for another language is no check for this one',
      [{ type: 'checked', language: 'en', diagnosis: first }],
      { error: '', running: true, shown: first },
    ],
    [
      'a superseded check',
      [{ type: 'checked', language: 'de', diagnosis: first }, { type: 'checkSuperseded' }],
      { error: '', running: true, shown: first },
    ],
    [
      'an action clears the failure and stays busy until it ends',
      [{ type: 'checkFailed', language: 'de' }, { type: 'actionStarted' }],
      { error: '', running: true, shown: null },
    ],
    [
      'an action answering a diagnosis',
      [
        { type: 'checked', language: 'de', diagnosis: first },
        { type: 'actionStarted' },
        { type: 'actionAnswered', diagnosis: second },
      ],
      { error: '', running: false, shown: second },
    ],
    [
      'an action answering no diagnosis keeps the shown one',
      [
        { type: 'checked', language: 'de', diagnosis: first },
        { type: 'actionStarted' },
        { type: 'actionAnswered', diagnosis: null },
      ],
      { error: '', running: false, shown: first },
    ],
    [
      'a failed action',
      [
        { type: 'checked', language: 'de', diagnosis: first },
        { type: 'actionStarted' },
        { type: 'actionFailed' },
      ],
      { error: actionFailed, running: false, shown: first },
    ],
    [
      'overlapping actions stay busy until the last ends',
      [
        { type: 'checked', language: 'de', diagnosis: first },
        { type: 'actionStarted' },
        { type: 'actionStarted' },
        { type: 'actionFailed' },
      ],
      { error: actionFailed, running: true, shown: first },
    ],
  ])('%s', (_label, events, expected) => {
    // The reducer returns new objects and never changes the one it is given, so every row can
    // start from the same shared initial state.
    const state = events.reduce(setupReducer, initialSetupState);
    // Busy is not stored in the state but worked out for a language, here always German. The raw
    // count and checked language are left out of the comparison, so a row fixes the outcome and
    // not how it is stored.
    expect({ error: state.error, running: setupRunning(state, 'de'), shown: state.diagnosis }).toEqual(
      expected,
    );
  });
});
