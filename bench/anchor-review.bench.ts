// What the window does on every redraw of a voice plan: voicePlanIssues plus quoteLocations of
// every passage, for a valid plan of 1000 passages on an 80,000-character chapter in which some
// short quotes occur hundreds of times. Target: median under 16 ms. The baseline is the
// straightforward form (passageOffset of each passage from the start, every pair compared).
import { passageOffset } from '../server/audio/anchors.ts';
import { quoteLocations, voicePlanIssues } from '../server/audio/anchor-review.ts';
import type { VoicePassage, VoicePlan } from '../server/audio/dudid-model.ts';
import { median, time, sinkValue } from './measure.ts';

const CHAPTER_CHARS = 80_000;
const PASSAGES = 1000;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const next = random(11);
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];

// Dialogue-heavy prose: the short replies recur hundreds of times in one chapter, the longer
// sentences are mostly distinct, as in a real manuscript.
const replies = ['„Ja.“', '„Nein.“', '„Komm.“', '„Warum?“'];
const subjects = ['Marie', 'Der Erzähler', 'Jonas', 'Die Alte', 'Keiner von beiden', 'Das Kind', 'Der Hund'];
const actions = [
  'sah aus dem Fenster, wo der Regen über die Dächer lief',
  'hielt inne und horchte auf die Schritte im Flur',
  'wollte es nicht zugeben, obwohl es spät geworden war',
  'stand auf und ging zur Tür, ohne sich umzudrehen',
  'lachte leise, als die Glocke zum zweiten Mal schlug',
  'zählte die Münzen auf dem Tisch noch einmal nach',
];
const times = [
  'am Abend',
  'gegen Mitternacht',
  'im Morgengrauen',
  'nach dem Essen',
  'an jenem Tag',
  'wieder',
];
const sentence = () =>
  next() < 0.3
    ? `„${pick(actions)}, ${pick(times)}“, sagte ${pick(subjects)}.`
    : `${pick(subjects)} ${pick(actions)}, ${pick(times)}.`;

const pieces: string[] = [];
let length = 0;
while (length < CHAPTER_CHARS) {
  const roll = next();
  const piece = roll < 0.45 ? pick(replies) : sentence();
  const gap = next() < 0.2 ? '\n\n' : ' ';
  pieces.push(piece, gap);
  length += piece.length + gap.length;
}
const text = pieces.join('').slice(0, CHAPTER_CHARS);

// 1000 non-overlapping passages over the text, in three kinds: short replies by occurrence,
// whole sentences bound to offsets, and sentences found by quote and occurrence.
const voices = ['Marie', 'Jonas', 'Der Alte', 'Erzähler'].map((name, i) => ({
  name,
  color: `#${(0x8ecbff + i * 4099).toString(16).slice(0, 6)}`,
}));
const candidates: { start: number; quote: string }[] = [];
for (let at = 0, i = 0; i < pieces.length; i += 1) {
  if (at + pieces[i].length <= text.length && i % 2 === 0) candidates.push({ start: at, quote: pieces[i] });
  at += pieces[i].length;
}
const step = candidates.length / PASSAGES;
const passages: VoicePassage[] = [];
for (let k = 0; k < PASSAGES; k += 1) {
  const { start, quote } = candidates[Math.floor(k * step)];
  const voice = voices[k % voices.length].name;
  const occurrence = quoteLocations(text, quote).indexOf(start) + 1;
  if (replies.includes(quote) || k % 3 === 0) passages.push({ quote, occurrence, voice });
  else passages.push({ quote, occurrence: 1, voice, start, end: start + quote.length });
}
const plan: VoicePlan = { voices, passages };

const counts = replies.map((reply) => quoteLocations(text, reply).length);
if (voicePlanIssues(plan, text).length !== 0) throw new Error('bench plan is not valid');

function redraw(within = text): number {
  let total = voicePlanIssues(plan, within).length;
  for (const passage of plan.passages) total += quoteLocations(within, passage.quote).length;
  return total;
}

// The first redraw after the text changed: nothing kept from an earlier redraw helps.
const otherText = `${text} `;
const coldRedraw = () => redraw(otherText);

// The stepwise search without anything kept between calls.
function searchEveryTime(within: string, quote: string): number[] {
  const found: number[] = [];
  for (
    let at = within.indexOf(quote);
    at !== -1 && found.length < 10_000;
    at = within.indexOf(quote, at + 1)
  ) {
    found.push(at);
  }
  return found;
}

function naiveRedraw(): number {
  const ranges: { start: number; end: number }[] = [];
  for (const passage of plan.passages) {
    const start = passageOffset(text, passage);
    if (start !== -1) ranges.push({ start, end: start + passage.quote.length });
  }
  let total = 0;
  for (let i = 0; i < ranges.length; i += 1) {
    for (let j = i + 1; j < ranges.length; j += 1) {
      if (ranges[i].start < ranges[j].end && ranges[j].start < ranges[i].end) total += 1;
    }
  }
  for (const passage of plan.passages) total += searchEveryTime(text, passage.quote).length;
  return total;
}

for (let i = 0; i < 15; i += 1) {
  time(naiveRedraw);
  time(coldRedraw);
  time(redraw);
}
const naiveTimes: number[] = [];
const coldTimes: number[] = [];
const redrawTimes: number[] = [];
for (let i = 0; i < 41; i += 1) {
  naiveTimes.push(time(naiveRedraw));
  redraw();
  coldTimes.push(time(coldRedraw));
  redraw();
  redrawTimes.push(time(redraw));
}

const base = median(naiveTimes);
const ms = median(redrawTimes);
const coldMs = median(coldTimes);
console.log(`chapter: ${text.length} characters, ${plan.passages.length} passages`);
console.log(`short replies occur ${counts.join(', ')} times`);
console.log(`baseline (straightforward form): 1.00 (median ${base.toFixed(2)} ms)`);
console.log(`voicePlanIssues + quoteLocations per passage: ${(ms / base).toFixed(3)} x baseline`);
console.log(`  median ${ms.toFixed(2)} ms (target under 16 ms)`);
console.log(`first redraw after the text changed: ${(coldMs / base).toFixed(3)} x baseline`);
console.log(`  median ${coldMs.toFixed(2)} ms (target under 16 ms)`);
if (sinkValue() === 0) console.log('');
