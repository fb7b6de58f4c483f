// How a merge conflict after a reload is named and shown: which field, and what the other window
// saved there.
import type { ClearedRange, DudidCue, VoicePassage } from '../../server/audio/dudid-model.ts';
import type { GermanText, TextValues, Translator } from '../shell/language.ts';
import type { MergeConflict, MergePath } from './merge-rules.ts';
import { profileFields } from './studio-rules.ts';

/**
 * The German text doubles as the key for translation, so it must keep its placeholders, such as
 * {number}, unfilled; values holds what goes into them.
 */
export type ShownPart = { text: GermanText; values?: TextValues };

const directionLabels: Readonly<Record<string, GermanText>> = {
  goal: 'Kapitelziel',
  arc: 'Emotionale Kurve',
  continuity: 'Kontinuität für Folgekapitel',
  questions: 'Rückfragen / Prüfhinweise (eine pro Zeile)',
  profileSuggestions: 'Profilvorschläge (eine pro Zeile)',
};

/**
 * Keys are the third step of a path such as ['cues', 1, 'intent'].
 */
const cueLabels: Readonly<Record<string, GermanText>> = {
  quote: 'Originalpassage (wortgetreu)',
  occurrence: 'Vorkommen im Kapitel',
  label: 'Abschnitt',
  kind: 'Einordnung',
  intent: 'Spielabsicht',
  delivery: 'Sprechweise',
  pace: 'Tempo',
  pause: 'Pause',
  emphasis: 'Betonung',
  reason: 'Begründung',
};

// The field a conflict is about, in words; a path the window does not know is named as a whole.
export function conflictLabel(conflict: MergeConflict, t: Translator): string {
  const label = labelParts(conflict);
  // The field name is translated before it is put into the label; otherwise an English label would
  // hold a German field, as in "Cue 2 · Spielabsicht".
  return t(label.text, label.field ? { ...label.values, field: t(label.field) } : label.values);
}

function labelParts(conflict: MergeConflict): ShownPart & { field?: GermanText } {
  const path: MergePath = conflict.path;
  // An overlap is named by its kind alone, so this test comes before the path is taken apart.
  if (conflict.kind === 'overlap' || path[0] === 'voicePlan') return { text: 'Figurenpassage' };
  const [first, second, third] = path;
  if (first === 'cues' && typeof second === 'number') {
    // Object.hasOwn keeps inherited names such as 'toString' from passing as a label.
    const field = typeof third === 'string' && Object.hasOwn(cueLabels, third) ? cueLabels[third] : null;
    // Cue indexes count from 0 and the window counts from 1, so index 1 reads "Hinweis 2". Without
    // a known field the whole cue is named.
    return field
      ? { text: 'Hinweis {number} · {field}', values: { number: second + 1 }, field }
      : { text: 'Hinweis {number}', values: { number: second + 1 } };
  }
  if (first === 'profile' && typeof second === 'string') {
    const field = profileFields.find((entry) => entry.key === second);
    // A profile key missing from profileFields falls through to the last return.
    if (field) return { text: field.label };
  }
  if (first === 'voices' || first === 'mainVoiceNames') return { text: 'Figuren' };
  if (typeof first === 'string' && Object.hasOwn(directionLabels, first))
    return { text: directionLabels[first] };
  // An empty path leaves first undefined, which none of the tests above accept.
  if (path.length === 0) return { text: 'Buchtitel' };
  return { text: 'Rückfrage' };
}

/**
 * Passages have a quote too, so label and intent are what tell a cue apart.
 */
function isCue(value: object): value is DudidCue {
  return 'quote' in value && 'label' in value && 'intent' in value;
}

function isPassage(value: object): value is VoicePassage {
  return 'quote' in value && 'voice' in value;
}

function isCleared(value: object): value is ClearedRange {
  // A passage can carry start and end as well, so having no voice is what marks a cleared range.
  return 'start' in value && 'end' in value && !('voice' in value);
}

// What the other window saved, in short: a text as it is, a list joined, a cue or passage by its
// quote, and a deletion as such.
export function savedValue(conflict: MergeConflict): ShownPart | string {
  const value: unknown = conflict.theirs;
  // Null has to be caught here: its typeof is 'object', and the 'in' tests further down would
  // throw on it.
  if (value === undefined || value === null) return { text: 'gelöscht' };
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Arrays are objects to typeof as well, so they are joined before the object branch.
  if (Array.isArray(value))
    return value.map((each) => (typeof each === 'string' ? each : JSON.stringify(each))).join(', ');
  if (typeof value === 'object') {
    if (isCue(value)) return `${value.label}: „${value.quote}“`;
    if (isPassage(value))
      return { text: '„{quote}“ → {voice}', values: { quote: value.quote, voice: value.voice } };
    if (isCleared(value)) return { text: 'ohne Figur' };
    if ('answer' in value && typeof value.answer === 'string') return value.answer;
  }
  // Objects of no known shape are still shown, as JSON.
  return JSON.stringify(value);
}
