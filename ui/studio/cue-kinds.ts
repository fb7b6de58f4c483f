import type { DudidCue } from '../../server/audio/dudid-model.ts';
import type { GermanText } from '../shell/language.ts';

// German labels of the cue kinds; the preview, the teleprompter and the PDF draw them with t().
export const cueKindLabels: Readonly<Record<DudidCue['kind'], GermanText>> = {
  text: 'Im Text belegt',
  interpretation: 'Künstlerischer Vorschlag',
  question: 'Offene Lesart',
};
