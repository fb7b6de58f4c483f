// splitDudidChapters on a 2,000,000-character manuscript with 300 headings, against a baseline
// that only cuts the same text into lines once. Target: at most 3 times the baseline.
import { splitDudidChapters } from '../server/audio/chapters.ts';
import { median, time, sinkValue } from './measure.ts';

const TARGET_CHARS = 2_000_000;
const HEADINGS = 300;

// Deterministic pseudo-random numbers, so every run measures the same text.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const words = [
  'Kapitel',
  'Chapter',
  'Prolog',
  'Epilog',
  'Erzähler',
  'sagte',
  'Marie',
  'Kälte',
  'über',
  'Straße',
  'leise',
  'und',
  'die',
  'Nacht',
  'Civil',
  '12.5',
  '1.2.',
  'Ähnlich',
  '„Komm',
  'mit“,',
  'dann',
  'Cäsar',
  'Plötzlich',
  'Ende.',
];

const headingForms = [
  (n: number) => `Kapitel ${n}`,
  (n: number) => `## Chapter ${n}a: Abreise`,
  (n: number) => `${Math.ceil(n / 10)}.${n % 10} Der Weg`,
  (n: number) => `  KAPITEL ${'X'.repeat(n % 5)}I`,
  () => 'Epilog',
];

// Lines that start like a heading but are body text.
const nearMisses = [
  'Kapitel Drei beginnt hier nicht, weil das Wort keine Zahl ist.',
  'Kapitelweise las sie vor.',
  '1. Punkt einer Liste',
  '1.2. ist keine Überschrift',
  'Chapterhouse stand am Ufer.',
  'Epilog des Abends, sagte er.',
  '####### sieben Zeichen sind zu viele',
];

function manuscript(): string {
  const next = random(7);
  // A little less than needed; the last chapter is then filled to the exact size.
  const perChapter = Math.floor(TARGET_CHARS / HEADINGS) - 100;
  const parts: string[] = [];
  for (let chapter = 1; chapter <= HEADINGS; chapter += 1) {
    const heading = headingForms[chapter % headingForms.length](chapter);
    parts.push(heading, chapter % 3 === 0 ? '\r\n\r\n' : '\n\n');
    let size = heading.length;
    while (size < perChapter) {
      let line: string;
      if (next() < 0.02) line = nearMisses[Math.floor(next() * nearMisses.length)];
      else {
        // Body lines open with a plain word, so only the planned lines are headings.
        line = 'Sie ';
        while (line.length < 68) line += `${words[Math.floor(next() * words.length)]} `;
      }
      const end = next() < 0.15 ? '\n\n' : '\n';
      parts.push(line, end);
      size += line.length + end.length;
    }
  }
  const text = parts.join('');
  const filler = 'Sie ging weiter, und die Nacht blieb still.\n';
  return (text + filler.repeat(Math.ceil((TARGET_CHARS - text.length) / filler.length))).slice(
    0,
    TARGET_CHARS,
  );
}

const text = manuscript();
const baseline = () => text.split(/\r\n|[\n\r\u2028\u2029]/).length;
const split = () => splitDudidChapters(text).length;

const chapters = splitDudidChapters(text);
if (chapters.map((chapter) => chapter.text).join('') !== text) throw new Error('split lost text');

for (let i = 0; i < 10; i += 1) {
  time(baseline);
  time(split);
}
// Interleaved rounds, so that noise on a shared machine hits both sides alike.
const baselineTimes: number[] = [];
const splitTimes: number[] = [];
for (let i = 0; i < 41; i += 1) {
  baselineTimes.push(time(baseline));
  splitTimes.push(time(split));
}

const base = median(baselineTimes);
const ratio = median(splitTimes) / base;
console.log(`text: ${text.length} characters, ${chapters.length} chapters (${HEADINGS} headings)`);
console.log(`baseline (split into lines): 1.00 (median ${base.toFixed(2)} ms)`);
console.log(`splitDudidChapters: ${ratio.toFixed(2)} x baseline (target at most 3)`);
if (sinkValue() === 0) console.log('');
