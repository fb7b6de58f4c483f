// One click of voice assignment on a full chapter: assignVoiceRange against one validateVoicePlan
// of the same plan, measured in the same run.
import { performance } from 'node:perf_hooks';
import { validateVoicePlan, type VoicePassage, type VoicePlan } from '../server/audio/dudid-model.ts';
import { quoteLocations } from '../server/audio/anchor-review.ts';
import { assignVoiceRange } from '../server/audio/voice-edit.ts';

const CHAPTER_UNITS = 80_000;
const PASSAGES = 1000;
const FRAME_MS = 1000 / 60;

// Deterministic pseudo-random words, so every run measures the same chapter.
let seed = 0x2f6b1a3d;
function random(): number {
  seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
  return seed / 2 ** 32;
}
const syllables = ['ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'ti', 'wen', 'dor', 'äh', 'ün', 'sch'];
function word(): string {
  let result = '';
  for (let i = 1 + Math.floor(random() * 3); i > 0; i -= 1)
    result += syllables[Math.floor(random() * syllables.length)];
  return result;
}

// Short replies recur hundreds of times; the rest of the sentences are unique.
const refrains = ['„Ja“, sagte Anna. ', '„Nein.“ ', 'Tom schwieg. ', '„Komm!“\r\n'];
const sentences: string[] = [];
let length = 0;
while (length < CHAPTER_UNITS) {
  const sentence =
    random() < 0.45
      ? refrains[Math.floor(random() * refrains.length)]
      : `${Array.from({ length: 4 + Math.floor(random() * 10) }, word).join(' ')}.${random() < 0.1 ? '\n' : ' '}`;
  sentences.push(sentence);
  length += sentence.length;
}
const text = sentences.join('').slice(0, CHAPTER_UNITS);

// 1000 passages over whole sentences, spread across the chapter, with neutral text between.
const voices = [
  { name: 'Erzähler', color: '#8ecbff' },
  { name: 'Anna', color: '#ffb3c7' },
  { name: 'Tom', color: '#a9e6ac' },
];
const starts: number[] = [];
for (let at = 0, i = 0; i < sentences.length && at < CHAPTER_UNITS; at += sentences[i].length, i += 1) {
  if (at + sentences[i].length <= CHAPTER_UNITS) starts.push(at);
}
const step = starts.length / PASSAGES;
const bound: VoicePassage[] = [];
const unbound: VoicePassage[] = [];
for (let i = 0; i < PASSAGES; i += 1) {
  const index = Math.floor(i * step);
  const start = starts[index];
  const end = index + 1 < starts.length ? starts[index + 1] : CHAPTER_UNITS;
  const quote = text.slice(start, end);
  let occurrence = 0;
  for (let at = text.indexOf(quote); at !== -1 && at <= start; at = text.indexOf(quote, at + 1))
    occurrence += 1;
  const voice = voices[i % voices.length].name;
  bound.push({ quote, occurrence, voice, start, end, ...(i % 5 === 0 ? { manual: true } : {}) });
  unbound.push({ quote, occurrence, voice });
}
const boundPlan: VoicePlan = { voices, passages: bound };
const unboundPlan: VoicePlan = { voices, passages: unbound };
function occurrences(quote: string): number {
  let count = 0;
  for (let at = text.indexOf(quote); at !== -1; at = text.indexOf(quote, at + 1)) count += 1;
  return count;
}
const mostFrequent = Math.max(...refrains.map(occurrences));

// Passage 500 reassigned as a whole, so the plan still holds 1000 passages afterwards.
const selection: [number, number] = [bound[500].start!, bound[500].end!];

function median(run: () => unknown, repeats: number, before?: () => void): number {
  for (let i = 0; i < 10; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < repeats; i += 1) {
    before?.();
    const begin = performance.now();
    run();
    times.push(performance.now() - begin);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// quoteLocations keeps its index for the text it was last asked about: asking about another
// text first measures a click as if it were the first on this chapter.
const forget = () => quoteLocations('ab', 'a');

function report(label: string, plan: VoicePlan): void {
  const baseline = median(() => validateVoicePlan(plan, text), 61);
  const assign = median(() => assignVoiceRange(text, plan, selection[0], selection[1], 'Lea'), 61);
  const clear = median(() => assignVoiceRange(text, plan, selection[0], selection[1], ''), 61);
  const first = median(() => assignVoiceRange(text, plan, selection[0], selection[1], 'Lea'), 61, forget);
  console.log(`${label}`);
  console.log(`  assignVoiceRange (new voice)   / validateVoicePlan: ${(assign / baseline).toFixed(2)}`);
  console.log(`  assignVoiceRange (clear)       / validateVoicePlan: ${(clear / baseline).toFixed(2)}`);
  console.log(`  assignVoiceRange (first click) / validateVoicePlan: ${(first / baseline).toFixed(2)}`);
  console.log(
    `  assignVoiceRange / 60 Hz frame: ${(assign / FRAME_MS).toFixed(3)}, first click ${(first / FRAME_MS).toFixed(3)} (target below 1)`,
  );
}

console.log(
  `chapter ${text.length} units, ${PASSAGES} passages, the most frequent quote occurring ${mostFrequent} times`,
);
report('plan bound to offsets (as edited in the window)', boundPlan);
report('plan found by quote and occurrence (as proposed)', unboundPlan);
