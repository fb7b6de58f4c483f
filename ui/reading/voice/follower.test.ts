/*
 * Checks the follower, which turns heard speech into a place in the text, by feeding it simulated
 * narration and looking at the states it returns. A scenario is a list of parts that is expanded
 * into timestamped events and folded through `followerStep`, giving the final state and a trace of
 * the states on the way. Passing a final state into another run continues the same narration, with
 * its clock and what it has learnt. Expected places are taken from the syllable index, not written
 * as numbers, so they stay in step with how syllables are counted.
 */
import { describe, expect, it } from 'vitest';
import {
  createFollower,
  FOLLOWER,
  followerStep,
  offsetAt,
  pauseMsFor,
  type FollowerEvent,
  type FollowerState,
} from './follower.ts';
import { buildSyllableIndex, syllableAt, type SyllableIndex } from './syllables.ts';

// Three sentences, the first two with a clause each.
const TEXT =
  'Der Hund lief schnell über den Hof, und die Katze sah ihm lange nach. ' +
  'Dann kam der Regen vom Berg herunter, und alle gingen ins Haus. ' +
  'Am Abend war es still im ganzen Dorf.';
const INDEX = buildSyllableIndex(TEXT, 'de');

const endOf = (index: SyllableIndex, text: string, before: string) => {
  // The offset is just past the punctuation mark: 'Hof,' starts at 31 and is 4 long, so the clause
  // ends at 35. Only the first occurrence counts, and a phrase that is not in the text gives a
  // wrong offset without an error, because `indexOf` returns -1.
  const offset = text.indexOf(before) + before.length;
  return { offset, syllable: syllableAt(index, offset) };
};
const FIRST_CLAUSE = endOf(INDEX, TEXT, 'Hof,');
const FIRST_SENTENCE = endOf(INDEX, TEXT, 'nach.');
const SECOND_SENTENCE = endOf(INDEX, TEXT, 'Haus.');

// A narrator as the detector hears them: frames of 10 ms; `syllables` nuclei at `rate` per second
// while speaking, or silence.
type Part =
  { speak: number; rate?: number } | { pause: number } | { anchor: number } | { sensitivity: number };

/**
 * `start` is the time of the last event already sent; the first frame comes 10 ms after it.
 * Anchors and settings carry no time and do not advance the clock.
 */
function events(parts: Part[], start = 0): FollowerEvent[] {
  const out: FollowerEvent[] = [];
  let time = start;
  for (const part of parts) {
    if ('anchor' in part) out.push({ type: 'anchor', offset: part.anchor });
    else if ('sensitivity' in part) out.push({ type: 'settings', sensitivity: part.sensitivity });
    else if ('pause' in part) {
      for (let t = 0; t < part.pause; t += 10)
        out.push({ type: 'frame', time: (time += 10), speaking: false, nucleus: false });
    } else {
      // At the default rate a syllable takes 200 ms, so `speak: 8` gives 160 frames with nuclei at
      // frames 10, 30, 50 and so on.
      const period = 1000 / (part.rate ?? 5);
      const frames = Math.round((part.speak * period) / 10);
      let heard = 0;
      for (let f = 0; f < frames; f += 1) {
        time += 10;
        // A nucleus in the middle of each syllable's period.
        const nucleus = heard < part.speak && f * 10 >= (heard + 0.5) * period;
        if (nucleus) heard += 1;
        out.push({ type: 'frame', time, speaking: true, nucleus });
      }
    }
  }
  return out;
}

function run(parts: Part[], state = createFollower(INDEX)): { state: FollowerState; trace: FollowerState[] } {
  const trace: FollowerState[] = [];
  // The clock goes on from the state's last frame, so a continued run does not look like a jump
  // back in time. The trace gets one entry per event, so an anchor or settings part shifts the
  // frame indices after it.
  for (const event of events(parts, state.lastTime ?? 0)) {
    state = followerStep(state, event);
    trace.push(state);
  }
  return { state, trace };
}

describe('moving with the voice', () => {
  it('stands in silence from the start', () => {
    const { state, trace } = run([{ pause: 2000 }]);
    expect(trace.every((each) => each.standing && offsetAt(each) === 0)).toBe(true);
    expect(state.settledOn).toBeNull();
  });

  it('advances one text syllable per syllable heard, never backwards while speaking', () => {
    const { state, trace } = run([{ speak: 10 }]);
    expect(state.syllable).toBeGreaterThan(9);
    expect(state.syllable).toBeLessThanOrEqual(10.5);
    const offsets = trace.map(offsetAt);
    expect(offsets.every((offset, i) => i === 0 || offset >= offsets[i - 1])).toBe(true);
    expect(trace.filter((each) => !each.standing).length).toBeGreaterThan(trace.length / 2);
  });

  it('learns the narrator’s rate from the nuclei', () => {
    // With 0 digits, `toBeCloseTo` allows a difference of less than 0.5 syllables per second.
    expect(run([{ speak: 30, rate: 7 }]).state.rate).toBeCloseTo(7, 0);
    expect(run([{ speak: 30, rate: 3.5 }]).state.rate).toBeCloseTo(3.5, 0);
  });

  it('runs on between nuclei only so far, and not at all while speech without syllables goes on', () => {
    // Speaking with no nucleus at all: a cough, a chair, steady noise taken for speech.
    const noise: FollowerEvent[] = Array.from({ length: 200 }, (_, f) => ({
      type: 'frame',
      time: (f + 1) * 10,
      speaking: true,
      nucleus: false,
    }));
    const state = noise.reduce(followerStep, createFollower(INDEX));
    // Two seconds of speech without a nucleus may carry the text no further than `lead`; without
    // that bound, steady noise would scroll it on.
    expect(state.syllable).toBeLessThanOrEqual(FOLLOWER.lead);
  });

  it('stands at once when the speech stops, and moves at once when it resumes', () => {
    const { trace } = run([{ speak: 8 }, { pause: 200 }, { speak: 3 }]);
    // 8 syllables at 5 per second: 160 frames of speech, then 20 of silence.
    const pause = trace.slice(160, 180);
    expect(pause.every((each) => each.standing)).toBe(true);
    expect(new Set(pause.map(offsetAt)).size).toBe(1);
    // The first speaking frame after the pause already moves.
    expect(trace[180].standing).toBe(false);
  });
});

describe('settling in pauses', () => {
  it.each([
    ['heard two syllables short', -2],
    ['heard just right', 0],
    ['heard two syllables too many', 2],
  ])('settles on the sentence end when it has %s', (_name, error) => {
    // The error is made by speaking fewer or more syllables than the sentence has, so the pause
    // has to pull the place forward or back to the same end.
    const { state, trace } = run([{ speak: FIRST_SENTENCE.syllable + error }, { pause: 700 }]);
    expect(offsetAt(state)).toBe(FIRST_SENTENCE.offset);
    expect(state.settledOn).toEqual({ offset: FIRST_SENTENCE.offset, kind: 'sentence' });
    // Not before the pause is long enough.
    const settling = trace.findIndex((each) => each.pause === 'settled');
    // This is the first silent frame. Both ends are counted below: silence from index 300 and
    // settling at 334 would be 35 frames, or 350 ms.
    const speech = trace.findIndex((each) => each.silence > 0);
    expect((settling - speech + 1) * 10).toBeGreaterThanOrEqual(pauseMsFor(0.5));
  });

  it('settles on a clause end too', () => {
    const { state } = run([{ speak: FIRST_CLAUSE.syllable + 1 }, { pause: 500 }]);
    expect(state.settledOn).toEqual({ offset: FIRST_CLAUSE.offset, kind: 'clause' });
  });

  it('does not settle in a short pause', () => {
    const { state, trace } = run([{ speak: FIRST_SENTENCE.syllable - 2 }, { pause: 250 }]);
    expect(state.pause).toBe('weighed');
    expect(state.settledOn).toBeNull();
    // The last 20 frames are the final 200 ms of the pause; weighing it must not move the text.
    expect(new Set(trace.slice(-20).map(offsetAt)).size).toBe(1);
  });

  it('goes on through a breath far from any end', () => {
    // The middle of the first clause, five syllables from its end.
    const middle = FIRST_CLAUSE.syllable - 5;
    const { state } = run([{ speak: middle }, { pause: 500 }]);
    expect(state.settledOn).toBeNull();
    expect(state.syllable).toBeCloseTo(middle, 0);
    // …and still settles on the sentence end after the rest of it.
    const after = run([{ speak: FIRST_SENTENCE.syllable - middle }, { pause: 700 }], state).state;
    expect(offsetAt(after)).toBe(FIRST_SENTENCE.offset);
  });

  it('takes a pause to settle by the sensitivity', () => {
    const heard = [{ speak: FIRST_SENTENCE.syllable - 1 }];
    // Together these three bracket the pause needed: at most 260 ms at sensitivity 1, and between
    // 450 and 550 ms at 0.
    expect(run([{ sensitivity: 1 }, ...heard, { pause: 260 }]).state.settledOn?.kind).toBe('sentence');
    expect(run([{ sensitivity: 0 }, ...heard, { pause: 450 }]).state.settledOn).toBeNull();
    expect(run([{ sensitivity: 0 }, ...heard, { pause: 550 }]).state.settledOn?.kind).toBe('sentence');
  });

  it('learns how many text syllables each heard one stands for', () => {
    // Hearing only four syllables of every five: after a few sentences the estimate keeps up.
    const text = 'Die Katze lief über den Hof und sah sich um. '.repeat(8);
    const index = buildSyllableIndex(text, 'de');
    const sentence = index.total / 8;
    let state = createFollower(index);
    for (let k = 0; k < 6; k += 1)
      state = run([{ speak: Math.round(sentence * 0.8) }, { pause: 700 }], state).state;
    // Four heard of five would be a gain of 1.25, but the heard count is rounded: for a sentence
    // of 12 syllables, 9.6 becomes 10 and the gain 1.2. The bounds leave room for that.
    expect(state.gain).toBeGreaterThan(1.15);
    expect(state.gain).toBeLessThan(1.3);
    // No pause follows the seventh sentence, so its place comes from the learnt gain and not from
    // settling on an end.
    const next = run([{ speak: Math.round(sentence * 0.8) }], state).state;
    expect(Math.abs(next.syllable - 7 * sentence)).toBeLessThan(1.5);
  });

  it('recovers from settling on the wrong end at a breath', () => {
    // A breath two syllables before the first clause's end settles the text on that end, too
    // early; at the sentence's end the text is right again.
    const breath = run([{ speak: FIRST_CLAUSE.syllable - 2 }, { pause: 500 }]).state;
    expect(breath.settledOn).toEqual({ offset: FIRST_CLAUSE.offset, kind: 'clause' });
    // A fresh follower goes through the same breath again. The early settling puts it two
    // syllables ahead, and the two spoken next keep it ahead, so the long pause at the sentence's
    // end must bring it back.
    const { state } = run([
      { speak: FIRST_CLAUSE.syllable - 2 },
      { pause: 500 },
      { speak: 2 },
      { pause: 200 },
      { speak: FIRST_SENTENCE.syllable - FIRST_CLAUSE.syllable },
      { pause: 700 },
    ]);
    expect(offsetAt(state)).toBe(FIRST_SENTENCE.offset);
    // Going on to the next sentence end shows that the correction left no lasting error behind.
    const on = run([{ speak: SECOND_SENTENCE.syllable - FIRST_SENTENCE.syllable }, { pause: 700 }], state);
    expect(offsetAt(on.state)).toBe(SECOND_SENTENCE.offset);
  });
});

describe('the user’s own moves', () => {
  it('re-anchors at once and goes on from there', () => {
    const { state } = run([{ speak: 6 }, { anchor: SECOND_SENTENCE.offset }]);
    expect(offsetAt(state)).toBe(SECOND_SENTENCE.offset);
    const on = run([{ speak: 4 }], state).state;
    expect(on.syllable).toBeGreaterThan(SECOND_SENTENCE.syllable + 3);
  });

  it('settles nothing in the silence after an anchor', () => {
    // The anchor falls 100 ms into a silence that then lasts long enough to settle. The place the
    // reader chose must hold all the same.
    const { state } = run([
      { speak: FIRST_SENTENCE.syllable - 1 },
      { pause: 100 },
      { anchor: 5 },
      { pause: 800 },
    ]);
    expect(offsetAt(state)).toBe(5);
    expect(state.settledOn).toBeNull();
  });

  it('keeps anchors inside the text and ignores what is not a number', () => {
    let state = followerStep(createFollower(INDEX), { type: 'anchor', offset: -40 });
    expect(offsetAt(state)).toBe(0);
    state = followerStep(state, { type: 'anchor', offset: TEXT.length + 99 });
    expect(offsetAt(state)).toBe(TEXT.length);
    // `toBe` compares identity: an ignored event returns the very same state object, not an equal
    // copy.
    expect(followerStep(state, { type: 'anchor', offset: Number.NaN })).toBe(state);
    expect(followerStep(state, { type: 'frame', time: Number.NaN, speaking: true, nucleus: true })).toBe(
      state,
    );
    // Sensitivity is treated differently: a value that is not a number falls back to 0.5, and one
    // out of range is clamped.
    expect(followerStep(state, { type: 'settings', sensitivity: Number.NaN }).sensitivity).toBe(0.5);
    expect(followerStep(state, { type: 'settings', sensitivity: 3 }).sensitivity).toBe(1);
  });

  it('survives a clock that jumps back or stalls', () => {
    let state = run([{ speak: 5 }]).state;
    const before = state.syllable;
    // Five syllables have brought the clock to 1000 ms, so time 0 lies in the past and must not
    // move the text.
    state = followerStep(state, { type: 'frame', time: 0, speaking: true, nucleus: false });
    expect(state.syllable).toBe(before);
    state = followerStep(state, { type: 'frame', time: 1e9, speaking: true, nucleus: false });
    // A stalled clock counts as one long frame at most.
    expect(state.syllable - before).toBeLessThanOrEqual(1);
  });

  it('ends at the end of the text', () => {
    // Twenty more syllables are heard than the text has, so the place must stop at its end.
    const { state } = run([{ speak: INDEX.total + 20 }, { pause: 700 }]);
    expect(offsetAt(state)).toBe(TEXT.length);
  });
});
