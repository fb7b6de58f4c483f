import { createContext, useContext } from 'react';
import { englishTexts } from './englishTexts.ts';

export type Language = 'de' | 'en';

export const languageStorageKey = 'dudid:language';

// Only the exact text "en" selects English; anything else, or storage that cannot be read, is German.
export function readStoredLanguage(): Language {
  try {
    return window.localStorage.getItem(languageStorageKey) === 'en' ? 'en' : 'de';
  } catch {
    return 'de';
  }
}

export function storeLanguage(language: Language): void {
  try {
    window.localStorage.setItem(languageStorageKey, language);
  } catch {
    // The choice still holds for this page; the next start falls back to German.
  }
}

export function displayLocale(language: Language): 'de-DE' | 'en-US' {
  return language === 'en' ? 'en-US' : 'de-DE';
}

// One way to write a moment and a day in each language, on every screen and in the PDFs.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(language: Language, withTime: boolean): Intl.DateTimeFormat {
  const key = `${language}:${withTime}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(displayLocale(language), {
      dateStyle: 'medium',
      ...(withTime ? { timeStyle: 'short' } : {}),
    });
    dateFormats.set(key, format);
  }
  return format;
}

// A stored time that cannot be read is shown as it is stored.
export function formatDateTime(value: string, language: Language): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : dateFormat(language, true).format(date);
}

export function formatDate(value: string, language: Language): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : dateFormat(language, false).format(date);
}

// The window's language, kept in step by the shell so that plain functions can translate too.
let windowLanguage: Language = 'de';

export function currentLanguage(): Language {
  return windowLanguage;
}

export function applyLanguage(language: Language): void {
  windowLanguage = language;
  document.documentElement.lang = language;
}

// Every German text the window draws; the compiler refuses a text that has no English entry.
export type GermanText = keyof typeof englishTexts;
// The shape of a folder's table: German text as drawn → English.
export type TextTable = Readonly<Record<string, string>>;
// Drawn as it is in both languages: a code without a message, a name the user typed.
declare const verbatimBrand: unique symbol;
export type Verbatim = string & { readonly [verbatimBrand]: true };
export function verbatim(text: string): Verbatim {
  return text as Verbatim;
}
export type ShownText = GermanText | Verbatim;
export type TextValues = Readonly<Record<string, string | number>>;
// Where one German text has two English ones, the screen holds both.
export type TextPair = { readonly de: string; readonly en: string };

export function pick(pair: TextPair, language: Language): string {
  return language === 'en' ? pair.en : pair.de;
}

// Looked up in the language, then {name} places filled; a place without a value stays as written.
export function translate(text: ShownText, language: Language = windowLanguage, values?: TextValues): string {
  const shown =
    language === 'en' && Object.hasOwn(englishTexts, text) ? englishTexts[text as GermanText] : text;
  return fillText(shown, values);
}

export const LanguageContext = createContext<Language>('de');

// Components that translate read the language here, so a switch redraws them without recreating the view.
export function useLanguage(): Language {
  return useContext(LanguageContext);
}

export function fillText(text: string, values?: TextValues): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}

export type Translator = (text: ShownText, values?: TextValues) => string;

// The one way to draw a text, for plain functions that know their language (PDFs, notices).
export function textIn(language: Language): Translator {
  return (text, values) => translate(text, language, values);
}

// The screens' one way to draw a text, in the window's language.
export function useText(): Translator {
  return textIn(useLanguage());
}
