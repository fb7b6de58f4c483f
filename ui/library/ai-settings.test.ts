import { describe, expect, it } from 'vitest';
import { DEFAULT_OLLAMA_BASE_URL } from '../../server/audio/ai-settings-records.ts';
import { isSettingsDirty, withProvider, type PublicAiSettings } from './ai-settings.ts';

const stored: PublicAiSettings = {
  provider: 'openai',
  model: 'gpt-5.6-terra',
  imageModel: 'gpt-image-2.5-flare',
  baseUrl: '',
  hasApiKey: true,
  keyProtection: 'local-encryption',
};

describe('isSettingsDirty', () => {
  it.each<[string, PublicAiSettings | null, PublicAiSettings | null, string, boolean]>([
    ['nothing loaded yet', null, null, '', false],
    ['a key typed before the settings arrive', null, null, 'sk-1', true],
    ['the form as stored', stored, { ...stored }, '', false],
    ['a typed key over an unchanged form', stored, stored, 'sk-1', true],
    ['another model', stored, { ...stored, model: 'gpt-4' }, '', true],
    ['another provider', stored, { ...stored, provider: 'ollama' }, '', true],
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

describe('withProvider', () => {
  it.each<[string, string, string]>([
    ['an empty address gets the local default', '', DEFAULT_OLLAMA_BASE_URL],
    ['blanks count as empty', '   ', DEFAULT_OLLAMA_BASE_URL],
    ['a typed address stays as typed', 'http://localhost:9999/v1 ', 'http://localhost:9999/v1 '],
  ])('%s', (_, baseUrl, expected) => {
    const next = withProvider({ ...stored, baseUrl }, 'ollama');
    expect(next).toEqual({ ...stored, provider: 'ollama', baseUrl: expected });
  });

  it('keeps every other field of the form', () => {
    expect(withProvider({ ...stored, model: 'llama3' }, 'disabled')).toMatchObject({
      provider: 'disabled',
      model: 'llama3',
      hasApiKey: true,
    });
  });
});
