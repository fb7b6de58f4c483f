// What the chapter panel works out on every keystroke in its editor: direction changed, anchor
// missing, plan invalid and the proposals with their anchor problems, for an 80,000-character
// chapter with 60 cues, a plan of 1000 passages and five finished proposals. Target: median
// under 16 ms. The baseline reviews every proposal afresh on each keystroke, as the panel would
// without its per-result review cache.
import { quoteLocations, dudidAnchorIssues } from '../server/audio/anchor-review.ts';
import type { DudidCue, DudidDirection, DudidRun, VoicePassage } from '../server/audio/dudid-model.ts';
import {
  anchorMissing,
  directionChanged,
  initialPanelState,
  planInvalid,
  runCandidates,
  type PanelChapter,
} from '../ui/studio/panel-rules.ts';
import { median, sinkValue, time } from './measure.ts';

const CHAPTER_CHARS = 80_000;

const sentences = [
  'Anna sah aus dem Fenster, wo der Regen über die Dächer lief.',
  '„Komm herein“, sagte Tom leise.',
  'Sie hielt inne und horchte auf die Schritte im Flur.',
  '„Nein.“',
  'Der Hund lag still vor dem Ofen und rührte sich nicht.',
];
const pieces: { start: number; text: string }[] = [];
let text = '';
for (let i = 0; text.length < CHAPTER_CHARS - 100; i += 1) {
  const piece = `${sentences[i % sentences.length]} (${i})`;
  pieces.push({ start: text.length, text: piece });
  text += `${piece} `;
}

const voices = [
  { name: 'Erzähler', color: '#8ecbff' },
  { name: 'Anna', color: '#ffb3c7' },
  { name: 'Tom', color: '#a9e6ac' },
];
const passages: VoicePassage[] = pieces.slice(0, 1000).map((piece, index) => ({
  quote: piece.text,
  occurrence: quoteLocations(text, piece.text).indexOf(piece.start) + 1,
  voice: voices[index % voices.length].name,
  start: piece.start,
  end: piece.start + piece.text.length,
}));
const cue = (index: number): DudidCue => ({
  quote: pieces[index * 20].text,
  occurrence: 1,
  label: `Abschnitt ${index + 1}`,
  kind: 'text',
  intent: 'Ruhe halten',
  delivery: 'leise',
  pace: '',
  pause: '',
  emphasis: '',
  reason: 'Der Text trägt.',
});
const direction: DudidDirection = {
  goal: 'Ziel',
  arc: 'Kurve',
  continuity: 'Weiter',
  cues: Array.from({ length: 60 }, (_, index) => cue(index)),
  questions: [],
  profileSuggestions: [],
  voicePlan: { voices, passages },
};
const runs: DudidRun[] = Array.from({ length: 5 }, (_, index) => ({
  id: `run-${index}`,
  chapterId: 'c',
  status: 'completed',
  originalResult: null,
  result: structuredClone(direction),
  diagnostic: null,
  error: null,
  basis: 'b',
  model: 'm',
  createdAt: '2026-12-31T00:00:00.000Z',
  stale: false,
}));
const chapter: PanelChapter = { text, direction, sourceRunId: 'run-4' };
let state = initialPanelState(chapter);

type Review = () => number;

function keystroke(review: Review): number {
  state = { ...state, working: { ...state.working, goal: `${state.working.goal}x` } };
  let score = Number(directionChanged(state, chapter));
  score += Number(anchorMissing(state.working, text)) + Number(planInvalid(state.working, text));
  return score + review();
}

// The fixture is what a real chapter holds: every cue and passage resolves.
if (
  anchorMissing(direction, text) ||
  planInvalid(direction, text) ||
  dudidAnchorIssues(direction, text).length
) {
  throw new Error('fixture does not resolve');
}

const ROUNDS = 21;
const measure = (review: Review) => {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) times.push(time(() => keystroke(review)));
  return median(times);
};

const panel = measure(() =>
  runCandidates(runs, chapter, state).reduce((sum, each) => sum + each.issues.length, 0),
);
const baseline = measure(() =>
  runs.reduce((sum, run) => sum + dudidAnchorIssues(run.result ?? direction, text).length, 0),
);

console.log(`chapter panel keystroke: ${panel.toFixed(2)} ms median (target < 16 ms)`);
console.log(`baseline, every proposal reviewed afresh: ${baseline.toFixed(2)} ms median`);
console.log(`ratio panel / baseline: ${(panel / baseline).toFixed(2)}`);
void sinkValue();
