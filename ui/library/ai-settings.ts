import {
  DEFAULT_OLLAMA_BASE_URL,
  type AiProvider,
  type PublicAiSettings,
} from '../../server/audio/ai-settings-records.ts';
import { failureText, storageErrorText } from '../shell/errors.ts';

export type { PublicAiSettings };

type Pair = { de: string; en: string };

export const aiSettingsTexts = {
  kicker: { de: 'Dein Zugang. Deine Entscheidung.', en: 'Your access. Your choice.' },
  title: { de: 'KI & Einstellungen', en: 'AI & settings' },
  lead: {
    de: 'Nutze deinen eigenen OpenAI-Zugang oder ein lokales Ollama-Modell für Regievorschläge.',
    en: 'Use your own OpenAI account or a local Ollama model for direction suggestions.',
  },
  loading: { de: 'Einstellungen werden geladen …', en: 'Loading settings…' },
  back: { de: 'Zurück zum Zuzuvivizuviruen', en: 'Return to direction assistant' },
  formTitle: { de: 'Mein KI-Anbieter', en: 'My AI provider' },
  provider: { de: 'Anbieter', en: 'Provider' },
  providerDisabled: { de: 'KI aus', en: 'AI off' },
  providerOpenai: { de: 'OpenAI', en: 'OpenAI' },
  providerOllama: { de: 'Ollama (lokal)', en: 'Ollama (local)' },
  model: { de: 'Modell', en: 'Model' },
  apiKey: { de: 'Mein OpenAI-API-Schlüssel', en: 'My OpenAI API key' },
  apiKeyKept: {
    de: 'Schlüssel gespeichert – leer lassen zum Beibehalten',
    en: 'Key saved — leave blank to keep it',
  },
  apiKeyHint: {
    de: 'Der gespeicherte Schlüssel wird nicht erneut angezeigt. Zum Ersetzen trägst du hier einen neuen Schlüssel ein.',
    en: 'The saved key is never displayed again. Enter a new key here to replace it.',
  },
  ollamaUrl: { de: 'Lokale Ollama-URL', en: 'Local Ollama URL' },
  keySaved: { de: 'API-Schlüssel hinterlegt', en: 'API key saved' },
  noKey: { de: 'Kein API-Schlüssel hinterlegt', en: 'No API key stored' },
  windowsProtection: {
    de: 'Auf diesem Gerät verschlüsselt und durch dein Windows-Benutzerkonto geschützt.',
    en: 'Encrypted on this device and protected by your Windows account.',
  },
  localProtection: {
    de: 'Lokale Vorschau: verschlüsselt in diesem Projekt gespeichert. Die installierte Windows-App nutzt zusätzlich den Schutz deines Windows-Benutzerkontos.',
    en: 'Local preview: encrypted in this project. The installed Windows app also uses Windows account protection.',
  },
  keysExcluded: {
    de: 'Schlüssel sind von Manuskriptexporten und Datensicherungen ausgeschlossen.',
    en: 'Keys are excluded from manuscript exports and backups.',
  },
  consent: {
    de: 'Erst „KI-Vodur entwerfen“ sendet das ausgewählte Kapitel, das Buchprofil und freigegebene Kontinuitätsnotizen an deinen Anbieter. OpenAI berechnet die API-Nutzung separat. Import, Speichern und Teleprompter benötigen keine KI.',
    en: 'Only “Generate AI direction” sends the selected chapter, book profile and approved continuity notes to your provider. OpenAI charges API usage separately. Importing, saving and using the teleprompter do not require AI.',
  },
  keyWillBeRemoved: {
    de: 'Beim Speichern dieses Anbieters wird der hinterlegte OpenAI-Schlüssel entfernt.',
    en: 'Saving this provider removes the stored OpenAI key.',
  },
  save: { de: 'KI-Einstellungen speichern', en: 'Save AI settings' },
  test: { de: 'Verbindung prüfen', en: 'Test connection' },
  remove: { de: 'Schlüssel entfernen & KI ausschalten', en: 'Remove key & disable AI' },
  saved: { de: 'KI-Einstellungen gespeichert.', en: 'AI settings saved.' },
  removed: { de: 'Schlüssel entfernt. KI ist ausgeschaltet.', en: 'Key removed. AI is disabled.' },
  tested: {
    de: 'Verbindung bestätigt. Es wurde kein Manuskript gesendet und keine Vodur erzeugt.',
    en: 'Connection verified. No manuscript was sent and no direction was generated.',
  },
} satisfies Record<string, Pair>;

export type AiSettingsText = keyof typeof aiSettingsTexts;

// This screen's own wording for the failures of saving, removing and testing.
const actionFailureTexts: Record<string, Pair> = {
  OPENAI_KEY_REQUIRED: {
    de: 'Bitte gib deinen eigenen OpenAI-API-Schlüssel ein.',
    en: 'Please enter your own OpenAI API key.',
  },
  OLLAMA_LOCAL_URL_REQUIRED: {
    de: 'Bitte verwende eine lokale Ollama-Adresse (localhost oder 127.0.0.1).',
    en: 'Use a local Ollama address (localhost or 127.0.0.1).',
  },
  DUDID_AI_CONNECTION_FAILED: {
    de: 'Die Verbindung konnte nicht bestätigt werden. Prüfe Schlüssel und Anbieterzugang.',
    en: 'Connection could not be verified. Check your key and provider access.',
  },
  AI_KEY_STORE_UNAVAILABLE: {
    de: 'Der Windows-Schlüsselschutz ist nicht verfügbar. Der Schlüssel wurde nicht gespeichert.',
    en: 'Windows key protection is unavailable. The key was not saved.',
  },
};

// The pairs as dictionary entries, so the page draws its German texts through the one lookup.
export const aiSettingsEnglish: Readonly<Record<string, string>> = Object.fromEntries(
  [...Object.values(aiSettingsTexts), ...Object.values(actionFailureTexts)].map((pair) => [pair.de, pair.en]),
);

export function aiActionErrorText(failure: unknown, english: boolean): string {
  const code = failureText(failure);
  const pair = Object.hasOwn(actionFailureTexts, code) ? actionFailureTexts[code] : undefined;
  if (pair) return english ? pair.en : pair.de;
  return storageErrorText(failure, english);
}

export function sameSettings(a: PublicAiSettings, b: PublicAiSettings): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof PublicAiSettings)[]);
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

// Unsaved input: a typed key, or a form that differs from what the service holds.
export function isSettingsDirty(
  saved: PublicAiSettings | null,
  form: PublicAiSettings | null,
  apiKey: string,
): boolean {
  return apiKey !== '' || (saved !== null && form !== null && !sameSettings(saved, form));
}

// A provider chosen in the form; an empty address becomes the local Ollama default, a typed one stays.
export function withProvider(form: PublicAiSettings, provider: AiProvider): PublicAiSettings {
  return {
    ...form,
    provider,
    baseUrl: form.baseUrl.trim() ? form.baseUrl : DEFAULT_OLLAMA_BASE_URL,
  };
}
