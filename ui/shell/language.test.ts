// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { englishTexts } from './englishTexts.ts';
import {
  applyLanguage,
  languageStorageKey,
  readStoredLanguage,
  storeLanguage,
  formatDate,
  formatDateTime,
  translate,
  verbatim,
  type GermanText,
} from './language.ts';

// The window language is a module variable, and localStorage and the page are shared by all tests
// here, so each test hands them back as German and empty. Two tests replace methods on
// Storage.prototype that would otherwise keep throwing in later ones.
afterEach(() => {
  vi.restoreAllMocks();
  window.localStorage.clear();
  applyLanguage('de');
});

describe('stored language', () => {
  // 'EN' and ' en' pin that the stored text is neither trimmed nor folded to lower case before it
  // is compared.
  it.each([
    ['en', 'en'],
    ['fr', 'de'],
    ['EN', 'de'],
    [' en', 'de'],
    ['', 'de'],
    ['de', 'de'],
  ])('the stored text %j starts the page in %s', (stored, expected) => {
    window.localStorage.setItem(languageStorageKey, stored);
    expect(readStoredLanguage()).toBe(expected);
  });

  it('falls back to German without a stored key or with unreadable storage', () => {
    expect(readStoredLanguage()).toBe('de');
    // localStorage inherits getItem from Storage.prototype, so a spy placed there also reaches the
    // call inside readStoredLanguage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(readStoredLanguage()).toBe('de');
  });

  it('ignores a storage that cannot be written', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => storeLanguage('en')).not.toThrow();
  });
});

describe('translate', () => {
  it('returns German unchanged, the English entry, or the German text when no entry exists', () => {
    expect(translate('Meine Bibliothek', 'de')).toBe('Meine Bibliothek');
    expect(translate('Meine Bibliothek', 'en')).toBe('My library');
    // verbatim changes only the compile-time type. The lookup still runs on the same string,
    // misses, and hands the text back.
    expect(translate(verbatim('Ein Satz ohne Eintrag'), 'en')).toBe('Ein Satz ohne Eintrag');
    // Keys are exact: a changed blank or case finds nothing.
    expect(translate(verbatim('meine Bibliothek'), 'en')).toBe('meine Bibliothek');
    // The trailing blank belongs to the key and is kept in the English text, so a message can be
    // appended directly in either language.
    expect(translate('Import fehlgeschlagen: ', 'en')).toBe('Import failed: ');
  });

  // The default argument of translate is evaluated at each call, so a switch counts from the next
  // call on. A language given explicitly wins and leaves the window language as it was.
  it('uses the window language unless a language is given', () => {
    applyLanguage('en');
    expect(document.documentElement.lang).toBe('en');
    expect(translate('Sichern')).toBe('Backup');
    expect(translate('Sichern', 'de')).toBe('Sichern');
    applyLanguage('de');
    expect(translate('Sichern')).toBe('Sichern');
    expect(translate('Sichern', 'en')).toBe('Backup');
  });

  it('never answers inherited object members as texts', () => {
    // A plain index access would find the inherited Object function under 'constructor';
    // Object.hasOwn keeps the lookup to the table's own entries.
    expect(translate(verbatim('constructor'), 'en')).toBe('constructor');
    expect(translate(verbatim('toString'), 'en')).toBe('toString');
  });

  it('holds no empty English entry', () => {
    // An empty entry would still be an own property, so translate would draw nothing instead of
    // falling back to the German text.
    expect(Object.entries(englishTexts).filter(([, english]) => english.trim() === '')).toEqual([]);
  });
});

describe('dates', () => {
  // The hour depends on the time zone of the machine running the test, so the patterns leave it
  // open. The last row gives an invalid Date, for which both functions return the stored text.
  it.each([
    ['2026-03-05T14:07:00.000Z', 'de', /^05\.03\.2026, \d\d:07$/, '05.03.2026'],
    ['2026-03-05T14:07:00.000Z', 'en', /^Mar 5, 2026, \d{1,2}:07 [AP]M$/, 'Mar 5, 2026'],
    ['not a time', 'de', /^not a time$/, 'not a time'],
  ] as const)('%s in %s, with and without the time', (iso, language, withTime, day) => {
    expect(formatDateTime(iso, language)).toMatch(withTime);
    expect(formatDate(iso, language)).toBe(day);
  });
});

describe('screen text tables', () => {
  it('give one English text for a German text that several tables share', async () => {
    const tables = await Promise.all([
      import('../cubase/cubase-texts.ts').then((m) => m.cubaseTexts),
      import('../import/import-texts.ts').then((m) => m.importTexts),
      import('../studio/studio-texts.ts').then((m) => m.studioTexts),
      import('../studio/voice-texts.ts').then((m) => m.voiceTexts),
      import('../library/library-texts.ts').then((m) => m.libraryTexts),
      import('../reading/reading-texts.ts').then((m) => m.readingTexts),
    ]);
    // englishTexts holds one value per German key, so if two tables translate a key differently,
    // at least one of them fails here. The German text is in the compared pair only to name the
    // culprit.
    for (const table of tables)
      for (const [german, english] of Object.entries(table))
        expect([german, englishTexts[german as GermanText]]).toEqual([german, english]);
  });

  it('fills places of a text and leaves unknown places as written', async () => {
    const { fillText } = await import('./language.ts');
    expect(fillText('Seite {n} von {total}', { n: 3, total: 12 })).toBe('Seite 3 von 12');
    expect(fillText('Kapitel {n} · {missing}', { n: 1 })).toBe('Kapitel 1 · {missing}');
  });
});
