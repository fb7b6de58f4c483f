import type { DudidCue, DudidDirection } from '../../server/audio/dudid-model.ts';
import { MAX_CUES } from '../../server/audio/dudid-model.ts';

export const newCueQuoteLength = 80;

// A new cue is anchored at the chapter's start until the user gives it its passage.
export function newCue(text: string, label: string): DudidCue {
  return {
    quote: text.slice(0, newCueQuoteLength),
    occurrence: 1,
    label,
    kind: 'interpretation',
    intent: '',
    delivery: '',
    pace: '',
    pause: '',
    emphasis: '',
    reason: '',
  };
}

export function canAddCue(direction: DudidDirection): boolean {
  return direction.cues.length < MAX_CUES;
}

// An empty field gives 0, which no quote is ever found at.
export function occurrenceValue(input: string): number {
  const value = Number(input);
  return input.trim() === '' || !Number.isFinite(value) ? 0 : Math.trunc(value);
}

export function withCue(direction: DudidDirection, index: number, cue: DudidCue): DudidDirection {
  return { ...direction, cues: direction.cues.map((each, position) => (position === index ? cue : each)) };
}

export function withoutCue(direction: DudidDirection, index: number): DudidDirection {
  return { ...direction, cues: direction.cues.filter((_, position) => position !== index) };
}
