// The AI settings as the window sends and reads them. The key itself never leaves the service;
// it is only ever sent to it.
import { z } from 'zod';
import { unitString } from './dudid-model.ts';

export const AI_PROVIDERS = ['disabled', 'openai', 'ollama'] as const;
export type AiProvider = (typeof AI_PROVIDERS)[number];

export type KeyProtection = 'windows-account' | 'local-encryption';

export const DEFAULT_OLLAMA_BASE_URL = 'http://127.0.0.1:11434/v1';
// The OpenAI model of fresh settings; the service may start with another one (DUDID_OPENAI_MODEL).
export const DEFAULT_OPENAI_MODEL = 'gpt-5.6-terra';
export const MAX_MODEL_CHARS = 150;
export const MAX_BASE_URL_CHARS = 300;
export const MAX_API_KEY_CHARS = 500;

// Fields not named here are dropped.
export const saveAiSettingsSchema = z.object({
  provider: z.enum(AI_PROVIDERS),
  model: unitString(1, MAX_MODEL_CHARS, { trim: true }),
  baseUrl: unitString(0, MAX_BASE_URL_CHARS).optional(),
  apiKey: unitString(0, MAX_API_KEY_CHARS).optional(),
});
export type SaveAiSettingsInput = z.output<typeof saveAiSettingsSchema>;

export type PublicAiSettings = {
  provider: AiProvider;
  model: string;
  imageModel: string;
  baseUrl: string;
  hasApiKey: boolean;
  updatedAt?: string;
  keyProtection: KeyProtection;
};

export type AiTestResult = {
  ok: true;
  provider: 'openai' | 'ollama';
  model: string;
  supportsImages: boolean;
};
