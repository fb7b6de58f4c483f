// Following the voice over a German chapter of about six minutes that espeak-ng reads clause by
// clause, in five conditions: clean, pink noise 20 dB below the speech, 30 % slower, 30 % faster,
// and with breaths (extra pauses inside clauses). The recording goes through the detector and the
// follower frame by frame; the follower's place is compared with the place being spoken, in
// words. Beside it, the floor of the same run: a follower that runs at the chapter's constant
// average rate, through pauses and without settling.
//
// Needs espeak-ng and sox. BENCH_VOICE_BROWSER=1 also plays each recording into headless
// Chromium as its fake microphone, through the worklet, in real time.
import { VOICE_CHAPTER } from './support/voice-chapter.ts';
import {
  buildChapter,
  CACHE,
  checkTools,
  record,
  truthWord,
  wordAt,
  type Chapter,
  type Condition,
  type Recording,
} from './support/voice-speech.ts';
import { followInBrowser } from './support/voice-browser.ts';
import { detectBuffer, type DetectedFrame } from '../ui/reading/voice/detector.ts';
import { createFollower, followerStep, offsetAt } from '../ui/reading/voice/follower.ts';
import { buildSyllableIndex, type SyllableIndex } from '../ui/reading/voice/syllables.ts';
import { median } from './measure.ts';

const CONDITIONS: Condition[] = ['clean', 'noise', 'slow', 'fast', 'breaths'];
const GOALS = { median: 3, p95: 8, drift: 2, stop: 300, resume: 200 };
// Pauses this long or longer count for standing and moving again.
const MEASURED_PAUSE = 0.4;

type Trace = { times: number[]; words: number[]; standing: boolean[] };

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

// The follower over the detector's frames; the user presses Home just after the click.
function follow(
  frames: DetectedFrame[],
  index: SyllableIndex,
  chapter: Chapter,
  recording: Recording,
): Trace {
  let state = createFollower(index);
  let anchored = false;
  const trace: Trace = { times: [], words: [], standing: [] };
  for (const frame of frames) {
    const time = frame.time * 1000;
    if (!anchored && frame.time >= recording.click + 0.1) {
      state = followerStep(state, { type: 'anchor', offset: 0 });
      anchored = true;
    }
    state = followerStep(state, { type: 'frame', time, speaking: frame.speaking, nucleus: frame.nucleus });
    trace.times.push(frame.time);
    trace.words.push(wordAt(chapter, offsetAt(state)));
    trace.standing.push(state.standing);
  }
  return trace;
}

// The floor: from the first word to the last at the chapter's average rate, pauses included.
function constantRate(times: number[], chapter: Chapter, recording: Recording): Trace {
  const first = recording.utterances[0].start;
  const last = recording.utterances[recording.utterances.length - 1].end;
  const words = times.map(
    (time) => chapter.words.length * Math.min(1, Math.max(0, (time - first) / (last - first))),
  );
  return { times, words, standing: times.map(() => false) };
}

type Figures = {
  median: number;
  p95: number;
  drift: number;
  stop: number;
  resume: number;
  stopP95: number;
  resumeP95: number;
};

function measure(trace: Trace, recording: Recording): Figures {
  const first = recording.utterances[0].start;
  const last = recording.utterances[recording.utterances.length - 1].end;
  const all: number[] = [];
  const opening: number[] = [];
  const closing: number[] = [];
  trace.times.forEach((time, i) => {
    if (time < first || time > last) return;
    const distance = Math.abs(trace.words[i] - truthWord(recording, time));
    all.push(distance);
    if (time < first + 60) opening.push(distance);
    if (time > last - 60) closing.push(distance);
  });

  // For each longer pause: how long until the text stands for the rest of it, and how long after
  // the speech resumes until it moves again.
  const stops: number[] = [];
  const resumes: number[] = [];
  const frameAt = (time: number) => trace.times.findIndex((frame) => frame >= time);
  recording.utterances.slice(0, -1).forEach((utterance, u) => {
    const next = recording.utterances[u + 1];
    if (next.start - utterance.end < MEASURED_PAUSE) return;
    const from = frameAt(utterance.end);
    const to = frameAt(next.start);
    let still = to;
    while (still > from && trace.standing[still - 1]) still -= 1;
    stops.push(Math.max(0, trace.times[still] - utterance.end) * 1000);
    const end = frameAt(next.end);
    let moving = to;
    while (moving < end && trace.standing[moving]) moving += 1;
    resumes.push(Math.max(0, trace.times[moving] - next.start) * 1000);
  });
  return {
    median: median(all),
    p95: percentile(all, 0.95),
    drift: median(closing) - median(opening),
    stop: stops.length ? median(stops) : NaN,
    resume: resumes.length ? median(resumes) : NaN,
    stopP95: stops.length ? percentile(stops, 0.95) : NaN,
    resumeP95: resumes.length ? percentile(resumes, 0.95) : NaN,
  };
}

const format = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');

function line(label: string, figures: Figures): string {
  return (
    `voice-follow ${label}: median ${format(figures.median)} words, p95 ${format(figures.p95)} words, ` +
    `drift ${format(figures.drift)} words, stop ${format(figures.stop, 0)} ms, resume ${format(figures.resume, 0)} ms`
  );
}

function missed(figures: Figures): string[] {
  const misses: string[] = [];
  if (!(figures.median <= GOALS.median)) misses.push(`median > ${GOALS.median} words`);
  if (!(figures.p95 <= GOALS.p95)) misses.push(`p95 > ${GOALS.p95} words`);
  if (!(Math.abs(figures.drift) <= GOALS.drift)) misses.push(`drift beyond ±${GOALS.drift} words`);
  if (!(figures.stop <= GOALS.stop)) misses.push(`stop > ${GOALS.stop} ms`);
  if (!(figures.resume <= GOALS.resume)) misses.push(`resume > ${GOALS.resume} ms`);
  return misses;
}

checkTools();
const chapter = buildChapter(VOICE_CHAPTER);
const index = buildSyllableIndex(chapter.text, 'de');
const browser = process.env.BENCH_VOICE_BROWSER === '1';
console.log(
  `chapter: ${chapter.words.length} words, ${chapter.clauses.length} clauses, ${index.total} syllables by the index; ` +
    `goals: median ≤ ${GOALS.median} words, p95 ≤ ${GOALS.p95} words, drift ≤ ${GOALS.drift} words, ` +
    `stop ≤ ${GOALS.stop} ms, resume ≤ ${GOALS.resume} ms (stop and resume: medians over pauses of ` +
    `${MEASURED_PAUSE * 1000} ms or more); audio in ${CACHE}`,
);
let failed = false;
for (const condition of CONDITIONS) {
  const recording = record(chapter, condition);
  const frames = detectBuffer(recording.samples, recording.sampleRate);
  const trace = follow(frames, index, chapter, recording);
  const figures = measure(trace, recording);
  const floor = measure(constantRate(trace.times, chapter, recording), recording);
  const seconds = recording.samples.length / recording.sampleRate;
  console.log(line(condition, figures));
  console.log(
    `  ${format(seconds, 0)} s; floor at the constant average rate: median ${format(floor.median)} words ` +
      `(${format(figures.median / floor.median, 2)} × floor), p95 ${format(floor.p95)} words ` +
      `(${format(figures.p95 / floor.p95, 2)} × floor), drift ${format(floor.drift)} words; ` +
      `p95 of stop ${format(figures.stopP95, 0)} ms, of resume ${format(figures.resumeP95, 0)} ms` +
      (missed(figures).length ? `; missed: ${missed(figures).join(', ')}` : ''),
  );
  if (missed(figures).length) failed = true;
  if (browser) {
    const heard = await followInBrowser(recording, condition);
    const browserTrace = follow(heard, index, chapter, recording);
    const browserFigures = measure(browserTrace, recording);
    const misses = missed(browserFigures);
    console.log(
      `  through Chromium's fake microphone and the worklet: ${line(condition, browserFigures).replace(/^[^:]*: /, '')}` +
        (misses.length ? `; missed: ${misses.join(', ')}` : ''),
    );
    if (misses.length) failed = true;
  }
}
if (failed) console.log('a goal was missed');
