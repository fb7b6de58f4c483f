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

// The window's language, kept in step by the shell so that plain functions can translate too.
let windowLanguage: Language = 'de';

export function currentLanguage(): Language {
  return windowLanguage;
}

export function applyLanguage(language: Language): void {
  windowLanguage = language;
  document.documentElement.lang = language;
}

export function translate(text: string, language: Language = windowLanguage): string {
  if (language !== 'en') return text;
  return Object.hasOwn(englishTexts, text) ? englishTexts[text] : text;
}

export const LanguageContext = createContext<Language>('de');

// Components that translate read the language here, so a switch redraws them without recreating the view.
export function useLanguage(): Language {
  return useContext(LanguageContext);
}

export function useTranslate(): (text: string) => string {
  const language = useLanguage();
  return (text) => translate(text, language);
}

// Fills {name} places of a translated text; a place without a value stays as written.
export function fillText(text: string, values?: Readonly<Record<string, string | number>>): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}

export type Translator = (text: string, values?: Readonly<Record<string, string | number>>) => string;

// The screens' one way to draw a text: looked up in the window's language, then filled.
export function useText(): Translator {
  const language = useLanguage();
  return (text, values) => fillText(translate(text, language), values);
}
