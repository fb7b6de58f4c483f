/*
 * Pins down the rules of the book import form through plain function calls, without a user
 * interface. Most cases start from a form state that is ready to save, change one thing and check
 * what the rules then allow or which state the reducer returns. Longer cases feed one state into
 * the next event, so their order of events matters. Limits are tested on both sides of the
 * boundary, and the German messages are compared word for word.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CHAPTERS } from '../../server/audio/dudid-model.ts';
import {
  canDetectChapters,
  canSaveImport,
  fileTooLarge,
  importReducer,
  initialImportState,
  isDamageConfirmed,
  needsSplitBeforeAnalysis,
  newBookBody,
  readAnswerEvent,
  saveImportReason,
  titleFromFileName,
  type ImportEvent,
  type ImportState,
} from './import-rules.ts';

/**
 * Serves both as the damage found and as the damage confirmed. The text of the states below holds
 * no NUL, so the saving cases show that the rules go by the recorded `damage` and don't scan the
 * text again.
 */
const damaged = { nul: 2, replacement: 0, firstLine: 1 };

/**
 * A state that can be saved as it stands, which the case "everything ready" proves. `changes` is
 * spread last, so each case can override any field.
 */
const withChapters = (changes: Partial<ImportState> = {}): ImportState => ({
  ...initialImportState('de'),
  text: 'Kapitel 1\nText',
  title: 'Buch',
  chapters: [{ title: 'Kapitel 1', text: 'Kapitel 1\nText' }],
  ...changes,
});

describe('import form rules', () => {
  // Only the last extension goes, and a name that is nothing but an extension leaves an empty
  // title. `%j` prints that one visibly as `""`.
  it.each([
    ['Roman.final.docx', 'Roman.final'],
    ['Roman.docx', 'Roman'],
    ['README', 'README'],
    ['.md', ''],
  ])('the title of %s is %j', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  it.each([
    ['blank text', { text: ' \n\t' }, false],
    ['text while reading', { reading: true }, false],
    ['text', {}, true],
  ])('detecting chapters with %s: %s', (_case, changes, enabled) => {
    expect(canDetectChapters(withChapters(changes))).toBe(enabled);
  });

  const blankChapter = [
    { title: 'Kapitel 1', text: 'Kapitel 1\nText' },
    { title: 'Kapitel 2', text: ' \n ' },
  ];
  // One chapter over the limit, the smallest number that must be refused; it follows MAX_CHAPTERS
  // if that changes.
  const tooMany = Array.from({ length: MAX_CHAPTERS + 1 }, (_, index) => ({ title: `K${index}`, text: 'x' }));
  // Columns: name, changes to the ready state, whether the studio is busy, whether saving is
  // enabled, and the reason shown. A busy studio or a running read disables saving without a
  // reason, as nothing in the form needs correcting. The chapter limit is returned with `{max}`
  // still in it, so the caller has to fill in the number.
  it.each<[string, Partial<ImportState>, boolean, boolean, string | null]>([
    ['everything ready', {}, false, true, null],
    ['the studio busy', {}, true, false, null],
    ['a read under way', { reading: true }, false, false, null],
    ['no chapters', { chapters: [] }, false, false, 'Lass zuerst die Kapitel erkennen.'],
    ['a blank title', { title: '   ' }, false, false, 'Gib dem Buch einen Titel.'],
    [
      'NUL characters not confirmed',
      { damage: damaged },
      false,
      false,
      'Bestätige zuerst den Hinweis zu den auffälligen Zeichen.',
    ],
    ['NUL characters confirmed', { damage: damaged, confirmedDamage: damaged }, false, true, null],
    [
      'a chapter of white space',
      { chapters: blankChapter },
      false,
      false,
      'Ein Kapitel enthält nur Leerraum. Entferne es oder verbinde es mit einem Nachbarkapitel, bevor du speicherst.',
    ],
    [
      'more chapters than a book holds',
      { chapters: tooMany },
      false,
      false,
      'Ein Buch hat höchstens {max} Kapitel. Verbinde Kapitel, bevor du speicherst.',
    ],
  ])('saving with %s', (_case, changes, busy, enabled, reason) => {
    // Both functions get the same state, so the button and its explanation can't drift apart
    // unnoticed.
    expect(canSaveImport(withChapters(changes), busy)).toBe(enabled);
    expect(saveImportReason(withChapters(changes), busy)).toBe(reason);
  });

  it('a chapter edit moves the cuts and keeps the text; a refused one changes nothing', () => {
    const before = withChapters({ dirty: false, chapters: blankChapter });
    const removed = importReducer(before, {
      type: 'chapterEdit',
      edit: { type: 'remove', index: 1 },
      language: 'de',
    });
    // Removing a chapter removes only its cut: its text ` \n ` is appended to the chapter before
    // it, so no character of the manuscript is lost.
    expect(removed.chapters).toEqual([{ title: 'Kapitel 1', text: 'Kapitel 1\nText \n ' }]);
    expect(removed.dirty).toBe(true);
    // `toBe` asks for the very same object, so a refused edit must return the old state and not an
    // equal copy; a copy would also hide a wrongly set `dirty`.
    expect(
      importReducer(before, { type: 'chapterEdit', edit: { type: 'remove', index: 0 }, language: 'de' }),
    ).toBe(before);
  });

  it('names the first voice in the language the form opened with', () => {
    expect(initialImportState('en').voices).toEqual([{ name: 'Narrator', color: '#8ecbff' }]);
    expect(initialImportState('de').mainVoiceNames).toEqual(['Erzähler']);
  });

  it('typing into the manuscript drops the proposed chapters', () => {
    // Chapters are cuts of the old text and would no longer fit the new one. The title doesn't
    // depend on the text and stays.
    const next = importReducer(withChapters({ dirty: false }), { type: 'text', text: 'Neu' });
    expect(next).toMatchObject({ text: 'Neu', chapters: [], dirty: true, title: 'Buch' });
  });

  it('a read file replaces text, title and chapters; a failed or stopped read changes nothing', () => {
    const before = withChapters({ dirty: false });
    const reading = importReducer(before, { type: 'readStarted' });
    const progressed = importReducer(reading, { type: 'readProgress', page: 3, total: 300 });
    expect(progressed.progress).toEqual({ page: 3, total: 300 });
    // Comparing with the whole earlier state shows that `reading` and `progress` are both reset
    // and that `dirty` stays false.
    expect(importReducer(progressed, { type: 'readEnded' })).toEqual(before);

    const read = importReducer(progressed, {
      type: 'readSucceeded',
      name: 'Roman.final.txt',
      text: '\n\nChapter 1\nOne\nChapter 2\nTwo',
      encoding: null,
      language: 'en',
    });
    // The title from the file name, with only `.txt` removed, replaces the earlier `Buch`.
    expect(read).toMatchObject({ title: 'Roman.final', reading: false, progress: null, dirty: true });
    // Blank lines before the first heading go with the first chapter.
    expect(read.chapters).toEqual([
      { title: 'Chapter 1', text: '\n\nChapter 1\nOne\n' },
      { title: 'Chapter 2', text: 'Chapter 2\nTwo' },
    ]);
  });

  it('a text file read again in another encoding keeps the title and roster, and splits anew', () => {
    // The same bytes read in two encodings: 0xA4 is the currency sign in windows-1252 and the euro
    // sign in iso-8859-15, while 0xC4 is Ä in both. The second read below therefore differs in
    // just that one character.
    const first = importReducer(initialImportState('de'), {
      type: 'readSucceeded',
      name: 'Roman.txt',
      text: 'Kapitel 1\n\u00c4rger \u00a4',
      encoding: { used: 'windows-1252', guessed: true },
      language: 'de',
    });
    expect(first.encoding).toEqual({ used: 'windows-1252', guessed: true, chosen: false });
    const voices = [{ name: 'Marta', color: '#ffd28e' }];
    const edited: ImportEvent[] = [
      { type: 'title', title: 'Mein Roman' },
      { type: 'roster', voices, mainVoiceNames: ['Marta'] },
      { type: 'chapterTitle', index: 0, title: 'Anfang' },
    ];
    // Applies the three edits in order, each to the state the one before it returned.
    const typed = edited.reduce(importReducer, first);
    const again = importReducer(typed, {
      type: 'rereadSucceeded',
      text: 'Kapitel 1\n\u00c4rger \u20ac',
      encoding: { used: 'iso-8859-15', guessed: false },
      language: 'de',
    });
    // The title and the roster survive, but the chapter title `Anfang` is lost, because the new
    // split takes titles from the text again. `chosen` turns true, since this encoding was picked
    // and not found by the first read.
    expect(again).toMatchObject({
      title: 'Mein Roman',
      voices,
      mainVoiceNames: ['Marta'],
      text: 'Kapitel 1\n\u00c4rger \u20ac',
      chapters: [{ title: 'Kapitel 1', text: 'Kapitel 1\n\u00c4rger \u20ac' }],
      encoding: { used: 'iso-8859-15', guessed: false, chosen: true },
      dirty: true,
    });
    // Typing makes the text the user's: a further read of the file would overwrite it.
    expect(importReducer(again, { type: 'text', text: 'Eigener Text' }).encoding).toBeNull();
  });

  it('damage must be confirmed again after a new read or when more of it is typed', () => {
    // `as const` keeps `type` and the encoding name as literal types, without which the object
    // wouldn't fit the event union.
    const read = (text: string) =>
      ({
        type: 'readSucceeded',
        name: 'a.txt',
        text,
        encoding: { used: 'utf-8', guessed: false },
        language: 'de',
      }) as const;
    const damagedRead = importReducer(withChapters(), read('Kapitel 1\nA\u0000B\u0000'));
    // Lines are counted from 1: both NUL characters stand after the first line feed, so
    // `firstLine` is 2.
    expect(damagedRead.damage).toEqual({ nul: 2, replacement: 0, firstLine: 2 });
    expect(isDamageConfirmed(damagedRead)).toBe(false);
    const confirmed = importReducer(damagedRead, { type: 'confirmDamage', confirmed: true });
    expect(isDamageConfirmed(confirmed)).toBe(true);
    expect(isDamageConfirmed(importReducer(confirmed, { type: 'confirmDamage', confirmed: false }))).toBe(
      false,
    );
    // Removing a damaged character keeps the confirmation; adding one asks again.
    expect(isDamageConfirmed(importReducer(confirmed, { type: 'text', text: 'A\u0000B' }))).toBe(true);
    // The NUL count is still 2, but there is now one replacement character where none was
    // confirmed. Each kind is compared on its own, so a rise in either asks again.
    expect(isDamageConfirmed(importReducer(confirmed, { type: 'text', text: '\ufffdA\u0000B\u0000' }))).toBe(
      false,
    );
    // A new read is a new text to look at, even with less damage.
    expect(isDamageConfirmed(importReducer(confirmed, read('Kapitel 1\nA\u0000')))).toBe(false);
    // A text without damage counts as confirmed, so there is nothing to tick before saving.
    expect(isDamageConfirmed(importReducer(confirmed, read('Kapitel 1\nA')))).toBe(true);
  });

  it('sends edited titles with the texts as split', () => {
    const state = importReducer(withChapters(), { type: 'chapterTitle', index: 0, title: 'Anfang' });
    // The new title changes only the `title` field; the chapter text still begins with its heading
    // line `Kapitel 1`. `language` comes from the argument, while the voice keeps the German name
    // it got when the form opened.
    expect(newBookBody(state, 'en')).toEqual({
      title: 'Buch',
      workId: null,
      voices: [{ name: 'Erzähler', color: '#8ecbff' }],
      mainVoiceNames: ['Erzähler'],
      chapters: [{ title: 'Anfang', text: 'Kapitel 1\nText' }],
      language: 'en',
    });
  });

  // Exactly 80,000 characters still pass; the first length that needs a split is 80,001.
  it.each([
    [80_000, false],
    [80_001, true],
  ])('a chapter of %i characters needs a split before analysis: %s', (length, split) => {
    expect(needsSplitBeforeAnalysis({ title: 'x', text: 'a'.repeat(length) })).toBe(split);
  });

  // 30 MiB, or 31,457,280 bytes, is the last size accepted. The rule reads only `size`, so no real
  // file has to be built.
  it.each([
    [30 * 1024 * 1024, false],
    [30 * 1024 * 1024 + 1, true],
  ])('a file of %i bytes is too large: %s', (size, large) => {
    expect(fileTooLarge({ size })).toBe(large);
  });

  const utf8 = { used: 'utf-8' as const, guessed: false };
  // Columns: name, encoding in the answer, encoding the user chose, expected event. Only when both
  // encodings are present is it a reread, which keeps title and roster; every other mix replaces
  // the form.
  it.each([
    ['a first read of a text file', utf8, undefined, 'readSucceeded'],
    ['a first read of another format', null, undefined, 'readSucceeded'],
    ['a text file read again in a chosen encoding', utf8, 'utf-8' as const, 'rereadSucceeded'],
    // Without an encoding in the answer there is nothing to keep the form for.
    ['a chosen encoding answered without one', null, 'utf-8' as const, 'readSucceeded'],
  ])('%s is a %s', (_case, encoding, chosen, type) => {
    const event = readAnswerEvent('Roman.txt', { text: 'Kapitel 1', encoding }, chosen, 'de');
    expect(event.type).toBe(type);
    expect(event).toMatchObject({ text: 'Kapitel 1', encoding, language: 'de' });
    // The condition is there for the type checker, as only this event carries a name. It can't
    // hide a wrong event, because the type was compared above.
    if (event.type === 'readSucceeded') expect(event.name).toBe('Roman.txt');
  });
});
