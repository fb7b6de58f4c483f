/*
 * Checks how a user's confirmation of damaged characters survives later edits in the script
 * editor. Actions run through the real reducer, and the resulting document is scanned again and
 * compared with the confirmed damage. The table starts from one shared confirmed state, which
 * works because the reducer returns new objects instead of changing its input.
 */
import { describe, expect, it } from 'vitest';
import { damageCovered, findTextDamage } from '../import/text-encoding.ts';
import { initialScriptState, scriptReducer, type ScriptAction, type ScriptState } from './script-state.ts';

const damagedText = 'Hallo\u0000 Welt\u0000';
const damaged = { title: 'Datei', text: damagedText, fileName: 'datei.txt' };

// Whether the desk's save buttons may act on the state's text.
const cleared = (state: ScriptState) =>
  damageCovered(findTextDamage(state.document.text), state.confirmedDamage);

/**
 * Replays the actions in order, by default from a state that is not loading.
 */
const run = (actions: ScriptAction[], from = initialScriptState(false)) =>
  actions.reduce(scriptReducer, from);

describe('damage on the speaker-text desk', () => {
  const confirmed = run([
    { type: 'change', document: damaged, read: true },
    { type: 'confirmDamage', damage: findTextDamage(damagedText) },
  ]);

  it('holds the save until the damage of a read file is confirmed', () => {
    expect(cleared(run([{ type: 'change', document: damaged, read: true }]))).toBe(false);
    expect(cleared(confirmed)).toBe(true);
    // Confirming null withdraws the earlier agreement.
    expect(cleared(scriptReducer(confirmed, { type: 'confirmDamage', damage: null }))).toBe(false);
  });

  it.each<[string, ScriptAction, boolean]>([
    [
      'typing elsewhere in the text',
      { type: 'change', document: { ...damaged, text: `${damagedText} Ende.` } },
      true,
    ],
    ['removing a NUL', { type: 'change', document: { ...damaged, text: 'Hallo Welt\u0000' } }, true],
    [
      'pasting a replacement character',
      { type: 'change', document: { ...damaged, text: `${damagedText}\ufffd` } },
      false,
    ],
    // A new file is a new text to look at, even when it is damaged the same way.
    ['reading another file', { type: 'change', document: damaged, read: true }, false],
    [
      'loading a saved text',
      {
        type: 'loaded',
        prompt: {
          id: 'p',
          title: 'T',
          text: damagedText,
          fileName: '',
          version: 1,
          updatedAt: '2026-01-01T00:00:00.000Z',
        },
      },
      false,
    ],
  ])('after %s the confirmation holds: %s', (_case, action, holds) => {
    // A plain change leaves confirmedDamage alone, so there the outcome rests on comparing old and
    // new damage. Reading a file or loading a record resets it, so even identical damage has to be
    // confirmed again.
    expect(cleared(scriptReducer(confirmed, action))).toBe(holds);
  });
});
