import {
  DEFAULT_OLLAMA_BASE_URL,
  type AiProvider,
  type PublicAiSettings,
} from '../../server/audio/ai-settings-records.ts';
import { failureText } from '../shell/errors.ts';
import type { GermanText } from '../shell/language.ts';

export type { PublicAiSettings };

// This screen's own wording for the failures of saving, removing and testing.
const actionFailureTexts = {
  OPENAI_KEY_REQUIRED: 'Bitte gib deinen eigenen OpenAI-API-Schlüssel ein.',
  OLLAMA_LOCAL_URL_REQUIRED: 'Bitte verwende eine lokale Ollama-Adresse (localhost oder 127.0.0.1).',
  DUDID_AI_CONNECTION_FAILED:
    'Die Verbindung konnte nicht bestätigt werden. Prüfe Schlüssel und Anbieterzugang.',
  AI_KEY_STORE_UNAVAILABLE:
    'Der Windows-Schlüsselschutz ist nicht verfügbar. Der Schlüssel wurde nicht gespeichert.',
} as const satisfies Record<string, GermanText>;

// The screen's own text for a failed action, or null where the storage text applies.
export function aiActionErrorText(failure: unknown): GermanText | null {
  const code = failureText(failure);
  return Object.hasOwn(actionFailureTexts, code)
    ? actionFailureTexts[code as keyof typeof actionFailureTexts]
    : null;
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
