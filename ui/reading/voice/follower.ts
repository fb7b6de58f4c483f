// Follows the narrator through the text: a pure state machine over what the detector hears and
// what the user does. The text moves only while someone speaks, one syllable of the text per
// syllable heard (scaled by a gain learnt on the way), and stands in silence. A pause long enough
// for a breath between sentences puts it on the nearest sentence or clause end within reach of
// where the narrator is expected; the user's own scrolling re-bases it at once.
//
// A pause need not lie at an end (a breath inside a clause), and an end that lies near is not
// always the one reached. So the follower keeps a few readings of where the narrator may be: at
// each pause every reading either settles on an end near its estimate or goes on through the
// pause, scored by how well the syllables heard since fit the text. The text shows the best
// reading; a wrong settle is outscored at a later pause, and the text moves to the better one.
import { offsetOfSyllable, syllableAt, type SyllableIndex, type TextEnd } from './syllables.ts';

export type FollowerEvent =
  // `time` in milliseconds on any steady clock.
  | { type: 'frame'; time: number; speaking: boolean; nucleus: boolean }
  // The user scrolled or jumped: the text at `offset` is where they read now.
  | { type: 'anchor'; offset: number }
  // 0 to 1: the higher, the shorter a pause that counts for settling on an end.
  | { type: 'settings'; sensitivity: number };

// One reading of where the narrator is: where it last stood for sure (an anchor or a settled
// end), what had been heard by then, and what it learnt of the narrator's syllables.
export type Reading = {
  readonly baseOffset: number;
  readonly baseSyllable: number;
  readonly heardAt: number;
  // Text syllables and nuclei heard over its confirmed stretches, older ones fading: the gain.
  readonly gainText: number;
  readonly gainHeard: number;
  // Log of its likelihood against the best, which has 0.
  readonly score: number;
  // The end it settled on in the pause last weighed, or null if it went on through it.
  readonly end: TextEnd | null;
};

export type FollowerState = {
  readonly index: SyllableIndex;
  readonly sensitivity: number;
  // The best reading first.
  readonly readings: readonly Reading[];
  // Syllables heard since the start, fractional between nuclei, and the nuclei among them.
  readonly heard: number;
  readonly nuclei: number;
  // Where the text stands: the best reading's estimate, as a syllable and an offset.
  readonly syllable: number;
  readonly offset: number;
  // Nuclei per second while speaking, and the best reading's text syllables per nucleus.
  readonly rate: number;
  readonly gain: number;
  // The last frame did not move the text forward.
  readonly standing: boolean;
  // Milliseconds of silence so far, and what this silence has done: nothing yet, weighed the
  // readings (the text stands), settled the text on the best, or been taken by the user's anchor.
  readonly silence: number;
  readonly pause: 'none' | 'weighed' | 'settled' | 'anchored';
  // The end the text settled on in this silence, or null.
  readonly settledOn: TextEnd | null;
  readonly lastTime: number | null;
  readonly lastNucleusTime: number | null;
};

export const FOLLOWER = {
  // Nuclei per second before any are heard, and the range a narrator stays in.
  rate: { start: 5, min: 2.5, max: 9 },
  // Share of a new interval between nuclei in the rate's running mean.
  rateLearning: 0.15,
  // Intervals longer than this are a gap in speech, not a syllable.
  longestIntervalMs: 600,
  // Between nuclei the text runs on at the rate, but no further than this past the last one.
  lead: 0.5,
  gain: { start: 1, min: 0.6, max: 1.7 },
  // The gain: a prior of this many syllables, stretches fading over about this many nuclei, none
  // shorter than the least counted.
  gainPrior: 20,
  gainMemory: 200,
  gainMinimumHeard: 8,
  // Silence after which a pause is weighed (the text stands meanwhile), and after which the
  // text settles on the best reading: at sensitivity 0 and 1 (350 ms at the middle).
  weighMs: 100,
  pauseMs: { insensitive: 500, sensitive: 200 },
  // How far off the estimate is after `h` nuclei, in syllables: spread + share × h.
  spread: 1,
  spreadShare: 0.07,
  // Ends are looked for this many spreads around the estimate, and no further than this.
  window: 3,
  farthest: 12,
  // How likely a pause lies at an end, and how likely a pause at a sentence end, at a clause end
  // and inside a clause grows long. A pause inside a clause may lie anywhere over about
  // `anywhere` syllables.
  atEnd: 0.75,
  long: { sentence: 0.85, clause: 0.3, none: 0.4 },
  anywhere: 10,
  // Readings kept, how far below the best one may score, and how far from the best's estimate
  // one may lie, in syllables: the narrator reads on, and does not leap clauses.
  readings: 8,
  worstScore: -14,
  apart: 24,
  // A frame's time step is never taken as longer than this (a stalled clock).
  longestFrameMs: 100,
} as const;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function pauseMsFor(sensitivity: number): number {
  const { insensitive, sensitive } = FOLLOWER.pauseMs;
  return insensitive + (sensitive - insensitive) * sensitivity;
}

function validSensitivity(value: number, fallback: number): number {
  return Number.isFinite(value) ? clamp(value, 0, 1) : fallback;
}

const gainOf = (reading: Reading) =>
  clamp(reading.gainText / reading.gainHeard, FOLLOWER.gain.min, FOLLOWER.gain.max);

function readingAt(index: SyllableIndex, offset: number, heard: number, learnt?: Reading): Reading {
  const baseOffset = clamp(Math.round(offset), 0, index.length);
  return {
    baseOffset,
    baseSyllable: syllableAt(index, baseOffset),
    heardAt: heard,
    gainText: learnt?.gainText ?? FOLLOWER.gainPrior * FOLLOWER.gain.start,
    gainHeard: learnt?.gainHeard ?? FOLLOWER.gainPrior,
    score: 0,
    end: null,
  };
}

export function createFollower(
  index: SyllableIndex,
  options: { offset?: number; sensitivity?: number } = {},
): FollowerState {
  const reading = readingAt(index, options.offset ?? 0, 0);
  return {
    index,
    sensitivity: validSensitivity(options.sensitivity ?? 0.5, 0.5),
    readings: [reading],
    heard: 0,
    nuclei: 0,
    syllable: reading.baseSyllable,
    offset: reading.baseOffset,
    rate: FOLLOWER.rate.start,
    gain: gainOf(reading),
    standing: true,
    silence: 0,
    pause: 'none',
    settledOn: null,
    lastTime: null,
    lastNucleusTime: null,
  };
}

// The offset whose line the teleprompter puts on the guide; fractional between two characters,
// so that the text can move smoothly.
export function offsetAt(state: FollowerState): number {
  return state.offset;
}

function estimate(reading: Reading, heard: number): number {
  return reading.baseSyllable + gainOf(reading) * (heard - reading.heardAt);
}

// The best reading's place after `heard` syllables.
function placed(
  index: SyllableIndex,
  best: Reading,
  heard: number,
): Pick<FollowerState, 'syllable' | 'offset' | 'gain'> {
  const syllable = estimate(best, heard);
  const offset = heard <= best.heardAt ? best.baseOffset : offsetOfSyllable(index, syllable, best.baseOffset);
  return {
    syllable,
    offset: Math.min(index.length, Math.max(best.baseOffset, offset)),
    gain: gainOf(best),
  };
}

export function followerStep(state: FollowerState, event: FollowerEvent): FollowerState {
  switch (event.type) {
    case 'anchor': {
      if (!Number.isFinite(event.offset)) return state;
      const reading = readingAt(state.index, event.offset, state.heard, state.readings[0]);
      return {
        ...state,
        readings: [reading],
        ...placed(state.index, reading, state.heard),
        standing: true,
        // Whatever silence follows belongs to the user's choice: it settles nothing.
        pause: 'anchored',
        settledOn: null,
      };
    }
    case 'settings':
      return { ...state, sensitivity: validSensitivity(event.sensitivity, state.sensitivity) };
    case 'frame':
      return frame(state, event);
  }
}

function frame(state: FollowerState, event: Extract<FollowerEvent, { type: 'frame' }>): FollowerState {
  if (!Number.isFinite(event.time)) return state;
  const step = state.lastTime === null ? 0 : clamp(event.time - state.lastTime, 0, FOLLOWER.longestFrameMs);
  let { heard, nuclei, rate, lastNucleusTime } = state;
  const before = heard;

  if (event.nucleus) {
    if (lastNucleusTime !== null) {
      const interval = event.time - lastNucleusTime;
      if (interval > 0 && interval <= FOLLOWER.longestIntervalMs) {
        const mean = 1000 / rate;
        rate = clamp(
          1000 / (mean + FOLLOWER.rateLearning * (interval - mean)),
          FOLLOWER.rate.min,
          FOLLOWER.rate.max,
        );
      }
    }
    lastNucleusTime = event.time;
    nuclei += 1;
    // A nucleus is the vowel of the next syllable: the text is at least at its start.
    heard = Math.max(heard, nuclei - 1);
  }
  if (event.speaking) {
    heard = Math.max(heard, Math.min(nuclei + FOLLOWER.lead, heard + (rate * step) / 1000));
  }
  const moved = { heard, nuclei, rate, lastNucleusTime, lastTime: event.time, standing: heard <= before };

  if (event.speaking) {
    // A pause that ended short of settling still tells how likely each reading is.
    const readings =
      state.pause === 'weighed' ? lengthWeighed(state.readings, 'short', heard) : state.readings;
    return {
      ...state,
      ...moved,
      readings,
      ...placed(state.index, readings[0], heard),
      silence: 0,
      pause: 'none',
      settledOn: null,
    };
  }

  const silence = state.silence + step;
  if (state.pause === 'none' && silence >= FOLLOWER.weighMs) {
    // The text stands while the pause is weighed: where it stood, not yet on the best reading.
    return { ...state, ...moved, silence, readings: weighed(state, heard), pause: 'weighed' };
  }
  if (state.pause === 'weighed' && silence >= pauseMsFor(state.sensitivity)) {
    const readings = lengthWeighed(state.readings, 'long', heard);
    return {
      ...state,
      ...moved,
      readings,
      ...placed(state.index, readings[0], heard),
      silence,
      pause: 'settled',
      settledOn: readings[0].end,
      standing: true,
    };
  }
  const text = state.pause === 'weighed' ? {} : placed(state.index, state.readings[0], heard);
  return { ...state, ...moved, ...text, silence };
}

// The ends around `syllable`, nearest first on either side, no more than two each way.
function endsNear(index: SyllableIndex, syllable: number, within: number): TextEnd[] {
  let low = 0;
  let high = index.ends.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (syllableAt(index, index.ends[middle].offset) < syllable) low = middle + 1;
    else high = middle;
  }
  const near: TextEnd[] = [];
  for (const at of [low - 1, low, low - 2, low + 1]) {
    const end = index.ends[at];
    if (end && Math.abs(syllableAt(index, end.offset) - syllable) <= within) near.push(end);
  }
  return near;
}

// The readings, best first and scored against it, without near copies, far outliers or the
// hopeless.
function ranked(readings: Reading[], heard: number): Reading[] {
  readings.sort((a, b) => b.score - a.score);
  const top = readings[0].score;
  const best = estimate(readings[0], heard);
  const kept: Reading[] = [];
  for (const reading of readings) {
    if (kept.length >= FOLLOWER.readings) break;
    if (reading.score - top < FOLLOWER.worstScore) break;
    if (Math.abs(estimate(reading, heard) - best) > FOLLOWER.apart) continue;
    // Readings that settled on the same end now agree: one is enough.
    if (kept.some((other) => other.baseOffset === reading.baseOffset && other.heardAt === reading.heardAt))
      continue;
    kept.push({ ...reading, score: reading.score - top });
  }
  return kept;
}

// A pause: every reading either settles on an end near its estimate or goes on through it,
// scored by how well the syllables heard since its base fit.
function weighed(state: FollowerState, heard: number): Reading[] {
  const { index } = state;
  const children: Reading[] = [];
  for (const reading of state.readings) {
    const since = heard - reading.heardAt;
    const expected = estimate(reading, heard);
    const spread = FOLLOWER.spread + FOLLOWER.spreadShare * Math.max(0, since);
    // Going on: the pause lies anywhere inside a clause.
    children.push({
      ...reading,
      score: reading.score + Math.log((1 - FOLLOWER.atEnd) / FOLLOWER.anywhere),
      end: null,
    });
    for (const end of endsNear(index, expected, Math.min(FOLLOWER.farthest, FOLLOWER.window * spread))) {
      const syllable = syllableAt(index, end.offset);
      const z = (syllable - expected) / spread;
      let { gainText, gainHeard } = reading;
      const text = syllable - reading.baseSyllable;
      if (
        since >= FOLLOWER.gainMinimumHeard &&
        text >= FOLLOWER.gain.min * since &&
        text <= FOLLOWER.gain.max * since
      ) {
        const fading = Math.exp(-since / FOLLOWER.gainMemory);
        gainText = gainText * fading + text;
        gainHeard = gainHeard * fading + since;
      }
      children.push({
        ...readingAt(index, end.offset, heard),
        gainText,
        gainHeard,
        score: reading.score + Math.log(FOLLOWER.atEnd / (spread * Math.sqrt(2 * Math.PI))) - (z * z) / 2,
        end,
      });
    }
  }
  return ranked(children, heard);
}

// How the pause's length fits what each reading took it for.
function lengthWeighed(readings: readonly Reading[], length: 'short' | 'long', heard: number): Reading[] {
  const scored = readings.map((reading) => {
    const long = FOLLOWER.long[reading.end?.kind ?? 'none'];
    return { ...reading, score: reading.score + Math.log(length === 'long' ? long : 1 - long) };
  });
  return ranked(scored, heard);
}
