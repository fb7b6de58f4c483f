/*
 * Checks the rules for pickups, the places of a chapter noted for recording again: how they are
 * counted, timed, merged with the answers of writes, exported as CSV and imported. The rules are
 * called with plain values, so drafts arrive as a stored string and failures as codes, without a
 * browser or a service. Most cases are tables whose rows pair an input with its exact result,
 * which makes the German and English wording part of what is tested. The last group drives the
 * chapter panel's reducer, where a pickup's offset opens the teleprompter.
 */
import { describe, expect, it } from 'vitest';
import { initialPanelState, panelReducer } from './panel-rules.ts';
import {
  csvField,
  importFailure,
  importedSentence,
  openPickupCount,
  openPickupLabel,
  pickupCsv,
  pickupCsvFileName,
  readDrafts,
  savedNote,
  settledDrafts,
  shownNote,
  takeTime,
  typedNote,
  unmatchedReason,
  withAnswers,
  writeFailure,
  type Pickup,
} from './pickup-rules.ts';

/**
 * Builds a complete pickup from an id; extra is spread last and overrides the defaults. Tests rely
 * on these defaults: chapter c1, version 1, an empty note and not done.
 */
const pickup = (id: string, extra: Partial<Pickup> = {}): Pickup => ({
  id,
  bookId: 'b',
  promptId: null,
  chapterId: 'c1',
  offset: 0,
  line: `Zeile ${id}`,
  takeSeconds: null,
  note: '',
  done: false,
  createdAt: '2026-03-01T10:00:00.000Z',
  version: 1,
  updatedAt: '2026-03-01T10:00:00.000Z',
  ...extra,
});

describe('time into the take', () => {
  // Fractions are cut off, not rounded: 59.99 stays at 59 seconds. 3725.5 is 3600 + 120 + 5, thus
  // 1:02:05, and hours run on past a day, as in 27:46:40. NaN and negative values read like a
  // missing time.
  it.each([
    [null, '—'],
    [0, '0:00:00'],
    [59.99, '0:00:59'],
    [65, '0:01:05'],
    [3599, '0:59:59'],
    [3600, '1:00:00'],
    [3725.5, '1:02:05'],
    [100000, '27:46:40'],
    [Number.NaN, '—'],
    [-1, '—'],
  ])('%s seconds read %s', (seconds, shown) => {
    expect(takeTime(seconds)).toBe(shown);
  });
});

describe('open pickups of a chapter', () => {
  // c1 has two open pickups, c2 has a finished one only, and c3 does not occur at all. The last
  // two must look the same: a count of 0 and no label instead of a zero.
  const list = [
    pickup('1'),
    pickup('2', { done: true }),
    pickup('3'),
    pickup('4', { chapterId: 'c2', done: true }),
  ];

  it.each([
    ['c1', 2, '2 offen', '2 open'],
    ['c2', 0, null, null],
    ['c3', 0, null, null],
  ])('chapter %s: %i open', (chapterId, count, de, en) => {
    expect(openPickupCount(list, chapterId)).toBe(count);
    expect(openPickupLabel(list, chapterId, 'de')).toBe(de);
    expect(openPickupLabel(list, chapterId, 'en')).toBe(en);
  });

  it('names nothing before the list has arrived', () => {
    expect(openPickupLabel(undefined, 'c1', 'de')).toBeNull();
  });
});

describe('the answers of writes over the list read', () => {
  it('takes the newer version of each and keeps deleted pickups away', () => {
    // Pickup 1 goes from version 2 to 3, so the answer replaces the read. Pickup 2 has version 1
    // on both sides, and the tie keeps the note from the read. Pickup 3 is still in the read but
    // was deleted.
    const read = [pickup('1', { version: 2, note: 'alt' }), pickup('2'), pickup('3')];
    const merged = withAnswers(read, {
      changed: {
        '1': pickup('1', { version: 3, note: 'neu' }),
        // A read that came after the write already holds a newer state of it.
        '2': pickup('2', { version: 1, note: 'überholt' }),
      },
      deleted: ['3'],
    });
    expect(merged.map((each) => [each.id, each.note])).toEqual([
      ['1', 'neu'],
      ['2', ''],
    ]);
  });
});

describe('notes being typed', () => {
  const stored = pickup('1', { note: 'gespeichert' });

  it('holds a typed note only while it differs from the stored one', () => {
    // Typing the stored text again removes the draft entry. An empty string stays as a draft, so
    // shownNote must test whether an entry exists, not whether it has content.
    const typed = typedNote({}, stored, 'neu');
    expect(typed).toEqual({ '1': 'neu' });
    expect(shownNote(typed, stored)).toBe('neu');
    expect(typedNote(typed, stored, 'gespeichert')).toEqual({});
    // An emptied note is input too.
    expect(shownNote(typedNote({}, stored, ''), stored)).toBe('');
  });

  // The third argument of savedNote is the text that was sent. If the user typed on while the save
  // ran, the draft no longer equals it and has to survive.
  it.each([
    ['still what was sent', { '1': 'neu' }, {}],
    ['typed on meanwhile', { '1': 'neu und mehr' }, { '1': 'neu und mehr' }],
  ])('after a save the draft goes only when %s', (_case, drafts, left) => {
    expect(savedNote(drafts, '1', 'neu')).toEqual(left);
  });

  it('settles against a list read: gone pickups and notes now stored drop out', () => {
    // Draft 1 equals the stored note and gone has no pickup in the list, so both drop out; draft 2
    // differs from its stored note and stays.
    const drafts = { '1': 'gespeichert', '2': 'getippt', gone: 'weg' };
    expect(settledDrafts(drafts, [stored, pickup('2', { note: 'anders' })])).toEqual({ '2': 'getippt' });
    // toBe demands the same object back when nothing drops out, so a caller can tell by identity
    // that there is no change.
    const kept = { '2': 'getippt' };
    expect(settledDrafts(kept, [pickup('2')])).toBe(kept);
  });

  // Broken JSON and valid JSON that is not a plain object both give no drafts instead of an
  // exception. Inside an object, entries that are not strings are dropped one by one.
  it.each([
    [null, {}],
    ['', {}],
    ['{kaputt', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['{"a":"Notiz","b":3,"c":null}', { a: 'Notiz' }],
  ])('reads stored drafts %j as %j', (stored, drafts) => {
    expect(readDrafts(stored)).toEqual(drafts);
  });
});

describe('a failed write', () => {
  // The last column says whether the list should be read again. That holds for a conflict and a
  // vanished pickup, where the list on screen no longer matches what is stored. Codes without a
  // sentence of their own share the general one.
  it.each([
    ['DUDID_VERSION_CONFLICT', /anderswo geändert/, true],
    ['NOT_FOUND', /gibt es nicht mehr/, true],
    ['SERVICE_UNREACHABLE', /lokalen Dienst/, false],
    ['STORAGE_FULL', /Kein Speicherplatz/, false],
    ['INTERNAL_ERROR', /konnte nicht gespeichert werden/, false],
    ['DUDID_INVALID_INPUT', /konnte nicht gespeichert werden/, false],
  ])('%s', (code, message, reload) => {
    const outcome = writeFailure(code);
    expect(outcome.message).toMatch(message);
    expect(outcome.reload).toBe(reload);
  });
});

describe('the CSV', () => {
  // Quoting depends on the separator in use, so a comma is left bare under a semicolon. A leading
  // =, -, @ or + gets an apostrophe so that a spreadsheet reads text, not a formula. In the
  // formula row the apostrophe is added, the inner quotes are doubled and the whole field is
  // quoted.
  it.each([
    ['plain', 'Anna geht.', ';', 'Anna geht.'],
    ['umlauts stay as they are', 'Grüße aus Köln', ';', 'Grüße aus Köln'],
    ['the separator', 'eins; zwei', ';', '"eins; zwei"'],
    ['a comma under the comma separator', 'eins, zwei', ',', '"eins, zwei"'],
    ['a comma under the semicolon', 'eins, zwei', ';', 'eins, zwei'],
    ['quotes', 'Er sagt "Nein"', ',', '"Er sagt ""Nein"""'],
    ['a line feed', 'eins\nzwei', ',', '"eins\nzwei"'],
    ['a carriage return', 'eins\r\nzwei', ',', '"eins\r\nzwei"'],
    ['a formula', '=HYPERLINK("x")', ',', '"\'=HYPERLINK(""x"")"'],
    ['a leading minus', '- Komm her', ',', "'- Komm her"],
    ['a leading at', '@name', ',', "'@name"],
    ['a plus', '+49 30', ',', "'+49 30"],
    ['a minus inside', 'Nord-Süd', ',', 'Nord-Süd'],
    ['empty', '', ',', ''],
  ])('field: %s', (_case, value, separator, written) => {
    expect(csvField(value, separator)).toBe(written);
  });

  const chapters = [
    { id: 'c1', title: 'Kapitel 1' },
    { id: 'c2', title: 'Das "Ende"; danach' },
  ];
  // The first note contains a comma and is therefore quoted in the English file only; its
  // typographic quotes need no doubling. The title of c2 holds straight quotes, so it is quoted in
  // both.
  const list = [
    pickup('1', { line: 'Anna stand am Fenster', takeSeconds: 65.2, note: 'Zu schnell, „bitte“ ruhiger' }),
    pickup('2', { chapterId: 'c2', line: 'Er ging.', takeSeconds: null, note: 'zwei\nZeilen', done: true }),
  ];

  // Records end in CRLF, while the line feed inside the second note stays as typed, within its
  // quotes.
  it('is German with semicolons under German, with its byte-order mark and CRLF records', () => {
    expect(pickupCsv(list, chapters, 'de')).toBe(
      '\uFEFFKapitel;Zeile;Zeit in der Aufnahme;Notiz;Erledigt\r\n' +
        'Kapitel 1;Anna stand am Fenster;0:01:05;Zu schnell, „bitte“ ruhiger;Nein\r\n' +
        '"Das ""Ende""; danach";Er ging.;—;"zwei\nZeilen";Ja\r\n',
    );
  });

  it('is English with commas under English', () => {
    expect(pickupCsv(list, chapters, 'en')).toBe(
      '\uFEFFChapter,Line,Time in take,Note,Done\r\n' +
        'Kapitel 1,Anna stand am Fenster,0:01:05,"Zu schnell, „bitte“ ruhiger",No\r\n' +
        '"Das ""Ende""; danach",Er ging.,—,"zwei\nZeilen",Yes\r\n',
    );
  });

  it('is a header alone for a book without pickups, and as UTF-8 starts with EF BB BF', () => {
    const text = pickupCsv([], chapters, 'de');
    expect(text).toBe('\uFEFFKapitel;Zeile;Zeit in der Aufnahme;Notiz;Erledigt\r\n');
    // Checks the encoded bytes as well, since the mark is a single character in the string but
    // three bytes in UTF-8.
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  // Umlauts lose their dots, and the run of spaces and & becomes one hyphen. A title of which
  // nothing usable remains falls back to a fixed name, so the file name does not start with a
  // hyphen.
  it.each([
    ['Müller & Söhne', 'de', 'Muller-Sohne-Nachaufnahmen.csv'],
    ['Müller & Söhne', 'en', 'Muller-Sohne-Pickups.csv'],
    ['???', 'de', 'sorvane-Nachaufnahmen.csv'],
  ] as const)('file name of %s in %s', (title, language, name) => {
    expect(pickupCsvFileName(title, language)).toBe(name);
  });
});

describe('the answer of an import', () => {
  // An unknown reason gives null, which leaves the wording to the caller.
  it.each([
    ['CHAPTER_NOT_FOUND', 'Kein Kapitel dieses Buchs hat diesen Titel und genau diesen Text.'],
    ['PICKUP_OFFSET_OUT_OF_RANGE', 'Die Stelle liegt außerhalb des Kapiteltexts.'],
    ['PICKUP_ALREADY_STORED', 'Diese Nachaufnahme ist schon gespeichert.'],
    ['SOMETHING_NEW', null],
  ])('names %s', (reason, message) => {
    expect(unmatchedReason(reason)).toBe(message);
  });

  // Only 1 has a sentence of its own. Other counts, 0 included, keep the {count} placeholder in
  // the text and pass the number beside it.
  it.each([
    [0, '{count} Nachaufnahmen übernommen.'],
    [1, '1 Nachaufnahme übernommen.'],
    [12, '{count} Nachaufnahmen übernommen.'],
  ])('counts %i imported', (count, text) => {
    expect(importedSentence(count)).toEqual({ text, count });
  });

  it.each([
    ['PICKUP_FILE_TOO_LARGE', 'Die Datei ist größer als 12 MB.'],
    ['PICKUP_FILE_NOT_UTF8', 'Die Datei ist keine gültige UTF-8-Textdatei.'],
    ['INVALID_JSON', 'Die Datei ist beschädigt: Sie enthält kein gültiges JSON.'],
    ['PICKUP_FILE_VERSION_UNSUPPORTED', expect.stringContaining('neueren Version')],
    ['PICKUP_LIMIT_REACHED', 'Hier sind schon 5.000 Nachaufnahmen notiert. Erledigte kannst du löschen.'],
    ['HTTP_500', 'Import fehlgeschlagen. Es wurde nichts übernommen.'],
  ])('a refusal with %s', (code, message) => {
    // toEqual is needed because one row expects a stringContaining matcher, which toBe would
    // compare by identity.
    expect(importFailure(code)).toEqual(message);
  });
});

describe("the chapter panel's teleprompter", () => {
  const chapter = { text: 'Anna geht.', direction: null };
  const reduce = panelReducer(chapter);

  it('opens at a pickup and, opened from the header or closed, goes back to the reading place', () => {
    const atPickup = reduce(initialPanelState(chapter), { type: 'teleprompterAt', offset: 42 });
    expect([atPickup.teleprompter, atPickup.teleprompterAt]).toEqual([true, 42]);
    const closed = reduce(atPickup, { type: 'teleprompter', value: false });
    expect([closed.teleprompter, closed.teleprompterAt]).toEqual([false, null]);
    // Starts from atPickup rather than closed, which shows that opening from the header clears the
    // offset by itself.
    const fromHeader = reduce(atPickup, { type: 'teleprompter', value: true });
    expect(fromHeader.teleprompterAt).toBeNull();
  });
});
