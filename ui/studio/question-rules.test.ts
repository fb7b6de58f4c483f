/*
 * Checks the pure functions that merge a chapter's questions with its stored answers into one
 * list, apply typing and ticking, and prepare the list for saving. Edits travel as a plain object
 * keyed by question text: typedAnswer and resolvedAnswer return a new one, and listedEntries reads
 * it. answersToSave then works on the finished list, not on the edits.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionAnswer } from '../../server/audio/dudid-model.ts';
import { answersToSave, listedEntries, resolvedAnswer, typedAnswer } from './question-rules.ts';

const answer = (question: string, text: string, status: QuestionAnswer['status'] = 'resolved') => ({
  question,
  answer: text,
  status,
});

describe('listed questions', () => {
  it.each([
    ['each question once', ['A?', 'B?', 'A?'], [], ['A?', 'B?']],
    ['trimmed, empty dropped', ['  A?  ', '', '   '], [], ['A?']],
    ['saved answers after the current questions', ['B?'], [answer('A?', 'x')], ['B?', 'A?']],
    ['a saved answer matched by the trimmed text only', [' A? '], [answer('A?', 'x')], ['A?']],
    ['nothing at all', [], [], []],
  ])('%s', (_name, questions, saved, listed) => {
    expect(listedEntries(questions, saved, {}).map((entry) => entry.question)).toEqual(listed);
  });

  it('takes the edited entry, then the saved one, then a new open entry', () => {
    const saved = [answer('A?', 'gespeichert')];
    const edited = typedAnswer({}, { question: 'B?', answer: '', status: 'open' }, 'neu');
    // B? has an edit and no saved answer, so each source shows up once: A? saved, B? edited, C?
    // newly made.
    expect(listedEntries(['A?', 'B?', 'C?'], saved, edited)).toEqual([
      answer('A?', 'gespeichert'),
      answer('B?', 'neu', 'open'),
      answer('C?', '', 'open'),
    ]);
  });

  it('typing into a resolved answer opens it again; ticking resolves it', () => {
    const typed = typedAnswer({}, answer('A?', 'alt'), 'alt und neu');
    expect(typed['A?'].status).toBe('open');
    // resolvedAnswer stores the entry it is handed, not the one under that key, so the typed entry
    // must be passed or the new text would be lost.
    expect(resolvedAnswer(typed, typed['A?'], true)['A?']).toEqual(answer('A?', 'alt und neu'));
  });

  it('saves every listed entry with its answer trimmed', () => {
    expect(answersToSave([answer('A?', '  x  '), answer('B?', '', 'open')])).toEqual([
      answer('A?', 'x'),
      answer('B?', '', 'open'),
    ]);
  });
});
