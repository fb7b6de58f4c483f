// Hears whether someone speaks, and where their syllables peak, from ~10 ms frames of mono
// samples. Runs inside an AudioWorklet: no DOM, and nothing allocated per frame but the result.
//
// Only the voice band (300–3000 Hz) counts, so mains hum and the rumble of a fan stay out. Against
// that band's energy a noise floor is tracked as the minimum over the last few seconds, rising
// only slowly: steady noise sinks to the floor, speech stands well above it. Syllable nuclei are
// the peaks of the band's smoothed envelope that stand out from the dips on both sides.

export type DetectorFrame = {
  speaking: boolean;
  // A syllable's peak was passed in this frame (it is reported a few frames after the peak).
  nucleus: boolean;
  // The input level for a meter, 0 (−60 dBFS or less) to 1 (full scale).
  level: number;
};

export type Detector = {
  readonly sampleRate: number;
  // About 10 ms of samples; push() takes frames of any length, but is tuned for this one.
  readonly frameSize: number;
  push(frame: Float32Array): DetectorFrame;
  // 0 (only a loud voice counts) to 1 (a quiet one does too); 0.5 unless set.
  setSensitivity(value: number): void;
};

export const DETECTOR = {
  frameSeconds: 0.01,
  lowHz: 300,
  highHz: 3000,
  // The floor is the minimum over this many blocks of this length …
  floorBlocks: 12,
  floorBlockSeconds: 0.25,
  // … and follows a rising minimum at no more than this; but a level that has stayed within
  // `steadyDb` for `steadyBlocks` blocks is noise, however loud (speech is never that even).
  floorRiseDbPerSecond: 4,
  steadyBlocks: 4,
  steadyDb: 6,
  // Mains-powered silence is never quieter than this; digital silence must not make a floor.
  floorMinimumDb: -80,
  // Speech: this far above the floor at sensitivity 0 and 1, and back under it by `hysteresisDb`.
  thresholdDb: { insensitive: 16, sensitive: 6 },
  hysteresisDb: 3,
  hangoverSeconds: 0.08,
  // The envelope's smoothing (two poles) and a nucleus's least rise and fall around it.
  envelopeSeconds: 0.012,
  prominenceDb: 3,
  nucleusGapSeconds: 0.1,
} as const;

// One second-order section (the cookbook's high- and low-pass), direct form II transposed.
class Biquad {
  private b0: number;
  private b1: number;
  private b2: number;
  private a1: number;
  private a2: number;
  private z1 = 0;
  private z2 = 0;

  constructor(kind: 'low' | 'high', hz: number, sampleRate: number) {
    const w = (2 * Math.PI * Math.min(hz, sampleRate * 0.45)) / sampleRate;
    const alpha = Math.sin(w) / (2 * Math.SQRT1_2);
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    const edge = kind === 'low' ? (1 - cos) / 2 : (1 + cos) / 2;
    this.b0 = edge / a0;
    this.b1 = (kind === 'low' ? 1 - cos : -(1 + cos)) / a0;
    this.b2 = edge / a0;
    this.a1 = (-2 * cos) / a0;
    this.a2 = (1 - alpha) / a0;
  }

  run(x: number): number {
    const y = this.b0 * x + this.z1;
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b2 * x - this.a2 * y;
    return y;
  }
}

const toDb = (power: number) => 10 * Math.log10(power + 1e-12);

export function createDetector(sampleRate: number, sensitivity = 0.5): Detector {
  if (!(sampleRate >= 8000)) throw new RangeError(`sample rate ${sampleRate} is too low for a voice`);
  const frameSize = Math.round(sampleRate * DETECTOR.frameSeconds);
  // Two high-pass sections: 100 Hz hum is down by about 40 dB, the voice's body is kept.
  const high1 = new Biquad('high', DETECTOR.lowHz, sampleRate);
  const high2 = new Biquad('high', DETECTOR.lowHz, sampleRate);
  const low1 = new Biquad('low', DETECTOR.highHz, sampleRate);
  const low2 = new Biquad('low', DETECTOR.highHz, sampleRate);

  let threshold = 0;
  const setSensitivity = (value: number) => {
    const share = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.5;
    const { insensitive, sensitive } = DETECTOR.thresholdDb;
    threshold = insensitive + (sensitive - insensitive) * share;
  };
  setSensitivity(sensitivity);

  // The floor: minima of finished blocks in a ring, and of the block being filled.
  const blockMinima = new Float64Array(DETECTOR.floorBlocks).fill(Infinity);
  const blockMaxima = new Float64Array(DETECTOR.floorBlocks).fill(-Infinity);
  let blockIndex = 0;
  let blockMinimum = Infinity;
  let blockMaximum = -Infinity;
  let blockElapsed = 0;
  let floor = Infinity;

  let powerDb = NaN;
  let envelope1 = 0;
  let envelope2 = 0;
  let speaking = false;
  let hangover = 0;

  // Peak picking with hysteresis: a peak counts once the envelope has fallen `prominenceDb` below
  // it, after rising as much from the dip before it.
  let seekingPeak = false;
  let extreme = Infinity;
  let peakTime = 0;
  let lastNucleus = -Infinity;
  let elapsed = 0;

  const push = (frame: Float32Array): DetectorFrame => {
    const count = frame.length;
    if (count === 0) return { speaking, nucleus: false, level: 0 };
    const seconds = count / sampleRate;
    let band = 0;
    let full = 0;
    for (let i = 0; i < count; i += 1) {
      const x = frame[i];
      const y = low2.run(low1.run(high2.run(high1.run(x))));
      band += y * y;
      full += x * x;
    }
    band /= count;
    full /= count;
    elapsed += seconds;

    // ~20 ms of smoothing keeps single loud frames of noise from counting. In decibels, so that
    // the end of speech is heard as soon as the level has fallen, however far it falls.
    const frameDb = Math.max(toDb(band), DETECTOR.floorMinimumDb - 20);
    powerDb = Number.isFinite(powerDb)
      ? powerDb + (frameDb - powerDb) * (1 - Math.exp(-seconds / 0.02))
      : frameDb;

    blockMinimum = Math.min(blockMinimum, powerDb);
    blockMaximum = Math.max(blockMaximum, powerDb);
    blockElapsed += seconds;
    let steady = false;
    let steadyMinimum = Infinity;
    if (blockElapsed >= DETECTOR.floorBlockSeconds) {
      blockMinima[blockIndex] = blockMinimum;
      blockMaxima[blockIndex] = blockMaximum;
      blockIndex = (blockIndex + 1) % blockMinima.length;
      blockMinimum = Infinity;
      blockMaximum = -Infinity;
      blockElapsed = 0;
      // The blocks just finished: all within a few decibels?
      let steadyMaximum = -Infinity;
      for (let back = 1; back <= DETECTOR.steadyBlocks; back += 1) {
        const b = (blockIndex - back + blockMinima.length) % blockMinima.length;
        steadyMinimum = Math.min(steadyMinimum, blockMinima[b]);
        steadyMaximum = Math.max(steadyMaximum, blockMaxima[b]);
      }
      steady = steadyMaximum - steadyMinimum < DETECTOR.steadyDb;
    }
    let windowMinimum = blockMinimum;
    for (let b = 0; b < blockMinima.length; b += 1) windowMinimum = Math.min(windowMinimum, blockMinima[b]);
    windowMinimum = Math.max(windowMinimum, DETECTOR.floorMinimumDb);
    if (windowMinimum <= floor) floor = windowMinimum;
    else floor = Math.min(windowMinimum, floor + DETECTOR.floorRiseDbPerSecond * seconds);
    if (steady && steadyMinimum > floor) {
      floor = steadyMinimum;
      // The quieter past is no floor any more.
      for (let b = 0; b < blockMinima.length; b += 1)
        blockMinima[b] = Math.max(blockMinima[b], steadyMinimum);
    }

    const above = powerDb - floor;
    const loud = above > (speaking ? threshold - DETECTOR.hysteresisDb : threshold);
    if (loud) {
      speaking = true;
      hangover = DETECTOR.hangoverSeconds;
    } else if (speaking) {
      hangover -= seconds;
      if (hangover <= 0) speaking = false;
    }

    const smoothing = 1 - Math.exp(-seconds / DETECTOR.envelopeSeconds);
    envelope1 += (band - envelope1) * smoothing;
    envelope2 += (envelope1 - envelope2) * smoothing;
    const envelopeDb = toDb(envelope2);
    let nucleus = false;
    if (seekingPeak) {
      if (envelopeDb > extreme) {
        extreme = envelopeDb;
        peakTime = elapsed;
      } else if (envelopeDb < extreme - DETECTOR.prominenceDb) {
        if (extreme - floor > threshold && peakTime - lastNucleus >= DETECTOR.nucleusGapSeconds) {
          nucleus = true;
          lastNucleus = peakTime;
        }
        seekingPeak = false;
        extreme = envelopeDb;
      }
    } else if (envelopeDb < extreme) {
      extreme = envelopeDb;
    } else if (envelopeDb > extreme + DETECTOR.prominenceDb) {
      seekingPeak = true;
      extreme = envelopeDb;
      peakTime = elapsed;
    }

    const level = Math.min(1, Math.max(0, (toDb(full) + 60) / 60));
    return { speaking, nucleus, level };
  };

  return { sampleRate, frameSize, push, setSensitivity };
}

export type DetectedFrame = DetectorFrame & {
  // Seconds from the buffer's start to the frame's end.
  time: number;
};

// The detector over a whole buffer, frame by frame.
export function detectBuffer(samples: Float32Array, sampleRate: number, sensitivity = 0.5): DetectedFrame[] {
  const detector = createDetector(sampleRate, sensitivity);
  const frames: DetectedFrame[] = [];
  for (let start = 0; start + detector.frameSize <= samples.length; start += detector.frameSize) {
    const end = start + detector.frameSize;
    frames.push({ ...detector.push(samples.subarray(start, end)), time: end / sampleRate });
  }
  return frames;
}
