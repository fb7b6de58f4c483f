/*
 * Checks how failures become text for the user, and that the code lists, the German messages and
 * the English dictionary stay in step. Part of the tests feed single failures through errorMessage
 * or storageErrorText and then through translate, as a screen does. The others walk whole tables,
 * so a new code, row or sentence that is missing its counterpart fails here and not in front of a
 * user. No state is shared between the tests, and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CHAPTER_CHARS } from '../../server/audio/dudid-model.ts';
import { DUDID_ERROR_CODES } from '../../server/audio/errors.ts';
import { englishTexts } from './englishTexts.ts';
import { bareCodes, errorMessage, errorMessages, messageFor, storageErrorText } from './errors.ts';
import { translate } from './language.ts';

describe('errorMessage', () => {
  // One row is an Error and the other a plain string, since both forms have to reach the same
  // table.
  it.each([
    [new Error('DUDID_VERSION_CONFLICT'), 'Der gespeicherte Stand wurde inzwischen verändert.'],
    ['AI_DISABLED', 'KI ist ausgeschaltet.'],
  ])('maps a code with a table row to its German message (%s)', (failure, start) => {
    // Only the opening sentence is compared, so the advice after it can be reworded without
    // touching this test.
    expect(errorMessage(failure).startsWith(start)).toBe(true);
  });

  // None of these four has a row: two are service codes from the bare list, one is an HTTP status
  // and one is a free message text.
  it.each([
    new Error('DUDID_BOOK_TOO_LONG'),
    new Error('HTTP_502'),
    new Error('Failed to fetch'),
    'NOT_FOUND',
  ])('shows a failure without a row as its own text in both languages (%s)', (failure) => {
    const text = failure instanceof Error ? failure.message : failure;
    expect(errorMessage(failure)).toBe(text);
    // Text passed through as it is must also survive the lookup for English, where it has no
    // entry.
    expect(translate(errorMessage(failure), 'en')).toBe(text);
  });

  it('is shown in English through the dictionary', () => {
    expect(translate(errorMessage(new Error('DUDID_RUNNING')), 'en')).toBe(
      'An analysis is already running for this chapter.',
    );
    expect(translate(errorMessage(new Error('DUDID_RUNNING')), 'de')).toBe(
      'Für dieses Kapitel läuft bereits eine Analyse.',
    );
  });

  it('has an English entry for every German message of the table', () => {
    // Object.hasOwn also sees entries that reach englishTexts through a spread table, so a message
    // may have its English in any of them.
    const missing = Object.entries(errorMessages).filter(
      ([, german]) => !Object.hasOwn(englishTexts, german),
    );
    // Comparing with an empty list makes a failing run print the code and German text of each row
    // without English.
    expect(missing).toEqual([]);
    // The fixed count makes adding or dropping a row a deliberate step: change this number
    // together with the table.
    expect(Object.keys(errorMessages)).toHaveLength(50);
  });

  it('names the chapter limit of the service, written with German grouping', () => {
    // Formatting the constant gives the number as the message writes it: 80000 becomes 80.000,
    // with a point between the groups.
    const limit = new Intl.NumberFormat('de-DE').format(MAX_CHAPTER_CHARS);
    expect(errorMessages.DUDID_CHAPTER_TOO_LONG).toContain(`(maximal ${limit} Zeichen je Analyse)`);
    // The English figure is written out here, so a new limit means changing this string and the
    // dictionary entry as well as the German row.
    expect(translate(errorMessages.DUDID_CHAPTER_TOO_LONG, 'en')).toContain('up to 80,000 characters');
  });

  it('does not treat inherited object members as codes', () => {
    // A plain index into the table with 'constructor' would find the function inherited from
    // Object.prototype; the own-property check in messageFor makes it an unknown code.
    expect(errorMessage(new Error('constructor'))).toBe('constructor');
  });
});

describe('every code the service can answer', () => {
  // Widened to string so that has() accepts any service code, not just the literals of the list.
  const bare = new Set<string>(bareCodes);

  it('has a row with its English, or stands on the list of codes shown bare', () => {
    // Pairs each code with a verdict. Only 'row' and 'bare' pass: DUDID_RUNNING gives 'row' and
    // NOT_FOUND gives 'bare'. A code in neither place, in both, or with a message that has no
    // English gets a verdict of its own that names the problem.
    const placed = DUDID_ERROR_CODES.map((code) => {
      const german = messageFor(code);
      if (german === undefined) return [code, bare.has(code) ? 'bare' : 'no row'];
      return [
        code,
        bare.has(code) ? 'row and bare' : Object.hasOwn(englishTexts, german) ? 'row' : 'no English',
      ];
    });
    // The pairs that remain show up in the failure output, so it tells which code is misplaced and
    // how.
    expect(placed.filter(([, place]) => place !== 'row' && place !== 'bare')).toEqual([]);
  });

  it('shows the bare codes as they are, in both languages', () => {
    for (const code of bareCodes) {
      expect(errorMessage(new Error(code))).toBe(code);
      expect(translate(errorMessage(new Error(code)), 'en')).toBe(code);
    }
  });
});

describe('storageErrorText', () => {
  // The second column picks the language. DUDID_INVALID_INPUT has its own row in errorMessages,
  // yet here it must give the general sentence, because storageErrorText singles out just two
  // codes.
  it.each([
    [new Error('DUDID_VERSION_CONFLICT'), false, 'Ein anderes Fenster hat einen neueren Stand gespeichert.'],
    [new Error('DUDID_VERSION_CONFLICT'), true, 'Another window saved a newer version.'],
    [new Error('DUDID_INVALID_INPUT'), false, 'Die Daten konnten nicht gespeichert oder geladen werden.'],
    [new Error('HTTP_500'), true, 'Could not save or load the data.'],
    ['DUDID_VERSION_CONFLICT', true, 'Another window saved a newer version.'],
    [new Error('SERVICE_UNREACHABLE'), false, 'Das Programm erreicht seinen lokalen Dienst nicht.'],
    [new Error('SERVICE_UNREACHABLE'), true, 'The program cannot reach its local service.'],
  ])('%s (English %s)', (failure, english, start) => {
    expect(translate(storageErrorText(failure), english ? 'en' : 'de').startsWith(start)).toBe(true);
  });
});
