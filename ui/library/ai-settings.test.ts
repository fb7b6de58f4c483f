/*
 * Checks the rules behind the AI settings form: when there is unsaved input, which model a change
 * of provider puts in the field, and what happens to the address. The cases vary one stored OpenAI
 * record by spreading it and changing a few fields. The last test chains withProvider and
 * isSettingsDirty to show that switching away and back leaves nothing unsaved.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_OLLAMA_BASE_URL,
  DEFAULT_OPENAI_MODEL,
  type AiProvider,
} from '../../server/audio/ai-settings-records.ts';
import { isSettingsDirty, modelForProvider, withProvider, type PublicAiSettings } from './ai-settings.ts';

/**
 * The empty baseUrl matters: withProvider fills it with the Ollama default on a switch, so a form
 * that returns to OpenAI differs from this record in its address and must still count as
 * unchanged.
 */
const stored: PublicAiSettings = {
  provider: 'openai',
  model: 'gpt-5.6-terra',
  imageModel: 'gpt-image-2.5-flare',
  baseUrl: '',
  hasApiKey: true,
  keyProtection: 'local-encryption',
};

describe('isSettingsDirty', () => {
  // Columns: case name, saved settings, form, typed key, expected result. A typed key alone is
  // enough, even while both records are null. The address is compared as soon as one side is on
  // Ollama and ignored when neither is. The updatedAt row is dirty because sameSettings walks the
  // keys of both objects, not a fixed list.
  it.each<[string, PublicAiSettings | null, PublicAiSettings | null, string, boolean]>([
    ['nothing loaded yet', null, null, '', false],
    ['a key typed before the settings arrive', null, null, 'sk-1', true],
    ['the form as stored', stored, { ...stored }, '', false],
    ['a typed key over an unchanged form', stored, stored, 'sk-1', true],
    ['another model', stored, { ...stored, model: 'gpt-4' }, '', true],
    ['another provider', stored, { ...stored, provider: 'ollama' }, '', true],
    ['an address left over on OpenAI', stored, { ...stored, baseUrl: DEFAULT_OLLAMA_BASE_URL }, '', false],
    [
      'another address on Ollama',
      { ...stored, provider: 'ollama', baseUrl: DEFAULT_OLLAMA_BASE_URL },
      { ...stored, provider: 'ollama', baseUrl: 'http://localhost:9999/v1' },
      '',
      true,
    ],
    [
      'an address on the way from OpenAI to Ollama',
      stored,
      { ...stored, provider: 'ollama', baseUrl: DEFAULT_OLLAMA_BASE_URL },
      '',
      true,
    ],
    [
      'a field the service added since',
      stored,
      { ...stored, updatedAt: '2026-05-01T10:00:00.000Z' },
      '',
      true,
    ],
  ])('%s', (_, saved, form, apiKey, dirty) => {
    expect(isSettingsDirty(saved, form, apiKey)).toBe(dirty);
  });
});

describe('modelForProvider', () => {
  const ollama: PublicAiSettings = { ...stored, provider: 'ollama', model: 'llama3.2', hasApiKey: false };
  // AI is off here, yet the record still holds an Ollama model name, which must not be carried
  // over to OpenAI.
  const off: PublicAiSettings = { ...stored, provider: 'disabled', model: 'llama3.2', hasApiKey: false };

  // Columns: case name, saved record, text in the model field, provider switched to, expected
  // model. 'mistral' ends differently in two rows: with AI saved as off, going back to off
  // restores the saved 'llama3.2', while with Ollama saved, switching off keeps what was typed.
  // Two blanks count as no model, so the saved one is used.
  it.each<[string, PublicAiSettings, string, AiProvider, string]>([
    ['saved OpenAI, to Ollama: empty, no OpenAI name', stored, 'gpt-5.6-terra', 'ollama', ''],
    ['saved OpenAI, typed model, to Ollama', stored, 'gpt-other', 'ollama', ''],
    ['saved OpenAI, back from Ollama', stored, 'llama3.2', 'openai', 'gpt-5.6-terra'],
    ['saved OpenAI with its own model, back', { ...stored, model: 'gpt-own' }, '', 'openai', 'gpt-own'],
    ['saved Ollama, to OpenAI: the default', ollama, 'llama3.2', 'openai', DEFAULT_OPENAI_MODEL],
    ['saved Ollama, back from OpenAI', ollama, DEFAULT_OPENAI_MODEL, 'ollama', 'llama3.2'],
    ['saved off with an Ollama model, to OpenAI', off, 'llama3.2', 'openai', DEFAULT_OPENAI_MODEL],
    ['saved off, to Ollama', off, 'llama3.2', 'ollama', ''],
    ['saved off, back from Ollama with a typed model', off, 'mistral', 'disabled', 'llama3.2'],
    ['saved Ollama, off keeps the typed model', ollama, 'mistral', 'disabled', 'mistral'],
    ['saved OpenAI, off after an empty Ollama field', stored, '  ', 'disabled', 'gpt-5.6-terra'],
  ])('%s', (_, saved, typed, provider, expected) => {
    // Only the form's model is replaced; its provider still holds the saved value, which
    // modelForProvider does not read.
    expect(modelForProvider(provider, { ...saved, model: typed }, saved)).toBe(expected);
  });
});

describe('withProvider', () => {
  it.each<[string, string, string]>([
    ['an empty address gets the local default', '', DEFAULT_OLLAMA_BASE_URL],
    ['blanks count as empty', '   ', DEFAULT_OLLAMA_BASE_URL],
    ['a typed address stays as typed', 'http://localhost:9999/v1 ', 'http://localhost:9999/v1 '],
  ])('%s', (_, baseUrl, expected) => {
    // The model is expected to be empty because the saved provider is OpenAI and Ollama has no
    // default. Trimming only decides whether an address is empty: the row with a trailing blank
    // comes out with that blank.
    const next = withProvider({ ...stored, baseUrl }, 'ollama', stored);
    expect(next).toEqual({ ...stored, provider: 'ollama', model: '', baseUrl: expected });
  });

  it('keeps every other field of the form', () => {
    // A partial match, which leaves baseUrl unchecked: withProvider fills the empty address with
    // the Ollama default even when AI is switched off.
    expect(withProvider({ ...stored, model: 'llama3' }, 'disabled', stored)).toMatchObject({
      provider: 'disabled',
      model: 'llama3',
      hasApiKey: true,
    });
  });

  it('gives back the saved form when the saved provider is chosen again', () => {
    const away = withProvider(stored, 'ollama', stored);
    // By now the form holds a typed Ollama model and the default address. The way back takes the
    // model from the saved record, but the address stays filled; the form is clean all the same,
    // since neither side is on Ollama.
    const back = withProvider({ ...away, model: 'llama3' }, 'openai', stored);
    expect(isSettingsDirty(stored, back, '')).toBe(false);
    expect(back.model).toBe('gpt-5.6-terra');
  });
});
