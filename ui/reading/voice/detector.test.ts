import { describe, expect, it } from 'vitest';
import { createDetector, detectBuffer, type DetectedFrame } from './detector.ts';

const RATE = 48000;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

// White noise at `db` dBFS (RMS), then segments of other levels: [seconds, db][].
function noise(segments: Array<[number, number]>, rate = RATE, seed = 7): Float32Array {
  const next = random(seed);
  const total = segments.reduce((sum, [seconds]) => sum + Math.round(seconds * rate), 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const [seconds, db] of segments) {
    // Uniform noise in ±a has an RMS of a/√3.
    const amplitude = Math.sqrt(3) * 10 ** (db / 20);
    for (let i = 0; i < Math.round(seconds * rate); i += 1) out[at++] = (next() * 2 - 1) * amplitude;
  }
  return out;
}

// Syllable-like bursts added to `into`: a 1 kHz tone under a raised cosine of 60 % of the period,
// `count` of them at `perSecond` from `start`. Their peaks are returned, in seconds.
function bursts(
  into: Float32Array,
  {
    start,
    count,
    perSecond,
    db,
    rate = RATE,
  }: { start: number; count: number; perSecond: number; db: number; rate?: number },
): number[] {
  const amplitude = Math.SQRT2 * 10 ** (db / 20);
  const width = 0.6 / perSecond;
  const peaks: number[] = [];
  for (let k = 0; k < count; k += 1) {
    const peak = start + (k + 0.5) / perSecond;
    peaks.push(peak);
    const from = Math.round((peak - width / 2) * rate);
    const to = Math.round((peak + width / 2) * rate);
    for (let i = from; i < to; i += 1) {
      const shape = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i - from)) / (to - from));
      into[i] += amplitude * shape * Math.sin((2 * Math.PI * 1000 * i) / rate);
    }
  }
  return peaks;
}

const nucleusTimes = (frames: DetectedFrame[]) =>
  frames.filter((frame) => frame.nucleus).map((frame) => frame.time);
const speakingBetween = (frames: DetectedFrame[], from: number, to: number) =>
  frames.filter((frame) => frame.time > from && frame.time <= to && frame.speaking).length;

describe('syllable nuclei and speech', () => {
  it.each([16000, 44100, 48000])('finds every burst of a train at %i Hz, just after its peak', (rate) => {
    const signal = noise([[4, -60]], rate);
    const peaks = bursts(signal, { start: 1, count: 10, perSecond: 5, db: -20, rate });
    const frames = detectBuffer(signal, rate);
    const found = nucleusTimes(frames);
    expect(found).toHaveLength(10);
    found.forEach((time, k) => {
      expect(time).toBeGreaterThan(peaks[k]);
      expect(time - peaks[k]).toBeLessThan(0.1);
    });
    // Speech from the first burst's rise (60 ms before its peak) until shortly after the last one fades.
    const rise = peaks[0] - 0.06;
    const first = frames.find((frame) => frame.speaking)!;
    expect(first.time).toBeGreaterThan(rise);
    expect(first.time).toBeLessThan(rise + 0.04);
    expect(speakingBetween(frames, 0, 1)).toBe(0);
    expect(speakingBetween(frames, 3.25, 4)).toBe(0);
  });

  it.each([
    ['7 per second', 7, 14],
    ['4 per second', 4, 8],
  ])('counts a faster or slower train: %s', (_name, perSecond, count) => {
    const signal = noise([[4, -60]]);
    bursts(signal, { start: 0.5, count, perSecond, db: -24 });
    expect(nucleusTimes(detectBuffer(signal, RATE))).toHaveLength(count);
  });

  it('takes two peaks closer than 100 ms as one nucleus', () => {
    const signal = noise([[3.5, -60]]);
    // Pairs of short bursts 60 ms apart, twice a second: a deep dip between, but too close.
    for (let k = 0; k < 5; k += 1) {
      for (const shift of [0, 0.06])
        bursts(signal, { start: 0.5 + k * 0.5 + shift, count: 1, perSecond: 16, db: -20 });
    }
    expect(nucleusTimes(detectBuffer(signal, RATE))).toHaveLength(5);
    // The same bursts 150 ms apart are two syllables.
    const apart = noise([[3.5, -60]]);
    for (let k = 0; k < 5; k += 1) {
      for (const shift of [0, 0.15])
        bursts(apart, { start: 0.5 + k * 0.5 + shift, count: 1, perSecond: 16, db: -20 });
    }
    expect(nucleusTimes(detectBuffer(apart, RATE))).toHaveLength(10);
  });

  it('gives the same nuclei for frames of other lengths', () => {
    const signal = noise([[4, -60]]);
    bursts(signal, { start: 1, count: 10, perSecond: 5, db: -20 });
    const detector = createDetector(RATE);
    let found = 0;
    for (let at = 0; at + 128 <= signal.length; at += 128) {
      if (detector.push(signal.subarray(at, at + 128)).nucleus) found += 1;
    }
    expect(found).toBe(10);
  });
});

describe('the noise floor', () => {
  // Mains hum at 50 Hz with harmonics, switched on at `from` seconds.
  const hum = (into: Float32Array, from: number, gain = 1) => {
    for (let i = Math.round(from * RATE); i < into.length; i += 1) {
      const t = i / RATE;
      into[i] +=
        gain *
        (0.3 * Math.sin(2 * Math.PI * 50 * t) +
          0.1 * Math.sin(2 * Math.PI * 100 * t) +
          0.05 * Math.sin(2 * Math.PI * 150 * t));
    }
  };

  it.each([
    ['a loud fan', () => noise([[8, -30]])],
    ['a quiet room', () => noise([[8, -70]])],
    ['digital silence', () => new Float32Array(8 * RATE)],
  ])('does not take %s for speech', (_name, make) => {
    const frames = detectBuffer(make(), RATE);
    expect(frames.filter((frame) => frame.speaking)).toHaveLength(0);
    expect(nucleusTimes(frames)).toHaveLength(0);
  });

  it('takes mains hum switched on for noise within about a second', () => {
    const signal = noise([[8, -70]]);
    hum(signal, 2);
    const frames = detectBuffer(signal, RATE);
    // The switching itself may pass for one syllable; the steady hum after it does not.
    expect(nucleusTimes(frames).filter((time) => time > 2.1)).toHaveLength(0);
    expect(speakingBetween(frames, 0, 2)).toBe(0);
    expect(speakingBetween(frames, 3.5, 8)).toBe(0);
  });

  it('hears syllables under hum 20 dB louder than they are', () => {
    const signal = noise([[4, -70]]);
    hum(signal, 0);
    bursts(signal, { start: 1, count: 10, perSecond: 5, db: -33.5 });
    expect(nucleusTimes(detectBuffer(signal, RATE))).toHaveLength(10);
  });

  it.each([
    // [name, level before, level after, how long the floor may take to follow]
    ['rises 12 dB (a fan switched on)', -50, -38, 1.5],
    ['falls 12 dB (a fan switched off)', -38, -50, 0.2],
  ])('follows a floor that %s', (_name, before, after, settles) => {
    const step = 4;
    const signal = noise([
      [step, before],
      [14, after],
    ]);
    // Speech 20 dB above the new floor, late enough for any floor to have followed.
    const peaks = bursts(signal, { start: 14, count: 10, perSecond: 5, db: after + 20 });
    const frames = detectBuffer(signal, RATE);
    expect(speakingBetween(frames, step + settles, 14)).toBe(0);
    expect(nucleusTimes(frames).filter((time) => time > 14)).toHaveLength(peaks.length);
  });

  it.each([
    [1, 10],
    [0, 0],
  ])('at sensitivity %f hears bursts 10 dB above a noisy room: %i nuclei', (sensitivity, count) => {
    const signal = noise([[5, -40]]);
    // White noise of −40 dBFS has about −49.5 dB in the voice band: the bursts stand 10 dB above.
    bursts(signal, { start: 2, count: 10, perSecond: 5, db: -39.5 });
    const frames = detectBuffer(signal, RATE, sensitivity);
    expect(nucleusTimes(frames)).toHaveLength(count);
  });

  it('changes sensitivity while running', () => {
    const signal = noise([[5, -40]]);
    bursts(signal, { start: 2, count: 10, perSecond: 5, db: -39.5 });
    const detector = createDetector(RATE, 0);
    detector.setSensitivity(1);
    let found = 0;
    for (let at = 0; at + detector.frameSize <= signal.length; at += detector.frameSize) {
      if (detector.push(signal.subarray(at, at + detector.frameSize)).nucleus) found += 1;
    }
    expect(found).toBe(10);
  });
});

describe('the level and the frame', () => {
  it.each([
    [1, 0.95],
    [0.001, 0],
  ])('a sine of amplitude %f reads about %f', (amplitude, level) => {
    const signal = new Float32Array(RATE);
    for (let i = 0; i < signal.length; i += 1)
      signal[i] = amplitude * Math.sin((2 * Math.PI * 440 * i) / RATE);
    const frames = detectBuffer(signal, RATE);
    expect(frames[frames.length - 1].level).toBeCloseTo(level, 2);
  });

  it('frames 10 ms and refuses a rate too low for a voice', () => {
    expect(createDetector(44100).frameSize).toBe(441);
    expect(() => createDetector(4000)).toThrow(RangeError);
    expect(createDetector(RATE).push(new Float32Array(0))).toEqual({
      speaking: false,
      nucleus: false,
      level: 0,
    });
  });
});
