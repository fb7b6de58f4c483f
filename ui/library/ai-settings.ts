import {
  DEFAULT_OLLAMA_BASE_URL,
  DEFAULT_OPENAI_MODEL,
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
  for (const key of keys) {
    // The address is Ollama's alone; the service keeps none for the other providers.
    if (key === 'baseUrl' && a.provider !== 'ollama' && b.provider !== 'ollama') continue;
    if (a[key] !== b[key]) return false;
  }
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

// The model field after the provider was switched: back on the saved provider the saved model,
// otherwise one that the new provider knows. Ollama has no default: its models are the ones the
// user installed, so the field starts empty.
export function modelForProvider(
  provider: AiProvider,
  form: PublicAiSettings,
  saved: PublicAiSettings,
): string {
  if (provider === saved.provider) return saved.model;
  if (provider === 'openai') return DEFAULT_OPENAI_MODEL;
  if (provider === 'ollama') return '';
  // With AI off the model is not used, but the service still wants one to store.
  return form.model.trim() ? form.model : saved.model;
}

// A provider chosen in the form, with its model; an empty address becomes the local Ollama
// default, a typed one stays.
export function withProvider(
  form: PublicAiSettings,
  provider: AiProvider,
  saved: PublicAiSettings,
): PublicAiSettings {
  return {
    ...form,
    provider,
    model: modelForProvider(provider, form, saved),
    baseUrl: form.baseUrl.trim() ? form.baseUrl : DEFAULT_OLLAMA_BASE_URL,
  };
}
