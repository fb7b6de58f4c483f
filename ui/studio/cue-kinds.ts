import type { DudidCue } from '../../server/audio/dudid-model.ts';

// German labels of the cue kinds; the preview, the teleprompter and the PDF pass them through translate.
export const cueKindLabels: Readonly<Record<DudidCue['kind'], string>> = {
  text: 'Im Text belegt',
  interpretation: 'Künstlerischer Vorschlag',
  question: 'Offene Lesart',
};
