// Rules of the character roster: main and supporting characters, adding characters, colours.
import { MAX_VOICES, nextVoiceColor, voiceKey, type DudidVoice } from '../../server/audio/dudid-model.ts';
import { hasKey, trimmedName } from './voice-rules.ts';

export type NewCategory = 'main' | 'supporting';

/**
 * Wraps each name as a voice because hasKey takes voices; the empty colour is not read.
 */
export function isMainName(mainNames: readonly string[], name: string): boolean {
  return hasKey(
    mainNames.map((main) => ({ name: main, color: '' })),
    name,
  );
}

/**
 * Both groups keep the order of voices. A main name without a matching voice appears in neither
 * group.
 */
export function rosterGroups(
  voices: readonly DudidVoice[],
  mainNames: readonly string[],
): { main: DudidVoice[]; supporting: DudidVoice[] } {
  const keys = new Set(mainNames.map(voiceKey));
  const main: DudidVoice[] = [];
  const supporting: DudidVoice[] = [];
  for (const voice of voices) (keys.has(voiceKey(voice.name)) ? main : supporting).push(voice);
  return { main, supporting };
}

/**
 * Drops all entries with the key, so 'Tom' also removes 'tom'.
 */
export function demoted(mainNames: readonly string[], name: string): string[] {
  const key = voiceKey(name);
  return mainNames.filter((main) => voiceKey(main) !== key);
}

/**
 * Appends without a duplicate check, so the name must not be a main name yet.
 */
export function promoted(mainNames: readonly string[], name: string): string[] {
  return [...mainNames, name];
}

/**
 * Compares by key after trimming: with Anna present, ' anna ' is refused, as is a further voice
 * once MAX_VOICES is reached.
 */
export function canAddCharacter(voices: readonly DudidVoice[], name: string): boolean {
  const trimmed = trimmedName(name);
  return trimmed !== '' && voices.length < MAX_VOICES && !hasKey(voices, trimmed);
}

/**
 * Relies on canAddCharacter having held. The colour index is the count before adding, so a fourth
 * character gets index 3.
 */
export function addCharacter(
  voices: readonly DudidVoice[],
  mainNames: readonly string[],
  name: string,
  category: NewCategory,
): { voices: DudidVoice[]; mainNames: string[] } {
  const trimmed = trimmedName(name);
  return {
    voices: [...voices, { name: trimmed, color: nextVoiceColor(voices.length) }],
    mainNames: category === 'main' ? [...mainNames, trimmed] : [...mainNames],
  };
}

export function recoloured(voices: readonly DudidVoice[], name: string, color: string): DudidVoice[] {
  // Matching by key lets the caller pass the name in another letter case.
  const key = voiceKey(name);
  return voices.map((voice) => (voiceKey(voice.name) === key ? { ...voice, color } : voice));
}
