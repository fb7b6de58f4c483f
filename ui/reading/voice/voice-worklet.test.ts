// The processor in a stand-in for the audio thread's scope: Node has no AudioWorkletGlobalScope.
// The real thread runs it in the browser benchmark (bench/voice-follow.bench.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectBuffer } from './detector.ts';
import { VOICE_PROCESSOR, type VoiceControl, type VoiceMessage } from './voice-messages.ts';

/**
 * At 48000 Hz a 10 ms frame is 480 samples, or 3.75 blocks of 128, so most frames end in the
 * middle of a block. That exercises both the carry-over between `process` calls and the time
 * offset inside a block.
 */
const RATE = 48000;
const BLOCK = 128;

type Port = {
  posted: VoiceMessage[];
  postMessage: (message: VoiceMessage) => void;
  onmessage: ((event: { data: VoiceControl }) => void) | null;
};
type Processor = { port: Port; process: (inputs: Float32Array[][]) => boolean };
type ProcessorClass = new (options?: { processorOptions?: { sensitivity?: number } }) => Processor;

const scope = globalThis as unknown as Record<string, unknown>;
const registered = new Map<string, ProcessorClass>();

// The globals must stand before the import: while it is evaluated, the worklet module extends
// `AudioWorkletProcessor` and calls `registerProcessor`. A static import would run before this
// hook and fail, hence the dynamic one.
beforeAll(async () => {
  scope.sampleRate = RATE;
  scope.currentTime = 0;
  scope.AudioWorkletProcessor = class {
    /**
     * A field of the base class, so each processor gets its own port, ready once `super()` returns
     * and the worklet sets `onmessage` on it.
     */
    port: Port = {
      posted: [],
      postMessage(message) {
        this.posted.push(message);
      },
      onmessage: null,
    };
  };
  scope.registerProcessor = (name: string, processor: ProcessorClass) => registered.set(name, processor);
  await import('./voice-worklet.ts');
});

afterAll(() => {
  for (const name of ['sampleRate', 'currentTime', 'AudioWorkletProcessor', 'registerProcessor'])
    delete scope[name];
});

// Five syllable-like bursts of a 1 kHz tone at `db` dBFS over faint noise.
function speech(db: number, seconds = 2.5): Float32Array {
  // 2.5 s give 120000 samples. The noise comes from a generator with a fixed seed, kept to 32
  // unsigned bits, so every run hears the same signal within ±0.002.
  const out = new Float32Array(seconds * RATE);
  let seed = 3;
  for (let i = 0; i < out.length; i += 1) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    out[i] = (seed / 4294967296 - 0.5) * 0.004;
  }
  // The root of 2 turns an RMS level into a sine's peak: -20 dB gives about 0.141, reached only at
  // the middle of a burst.
  const amplitude = Math.SQRT2 * 10 ** (db / 20);
  for (let k = 0; k < 5; k += 1) {
    // Bursts start at 0.5 s and every 0.25 s after, each 0.12 s long, which leaves 0.13 s of bare
    // noise between them. The raised cosine starts and ends at zero, so no burst has a hard edge.
    const from = Math.round((0.5 + k * 0.25) * RATE);
    const to = from + Math.round(0.12 * RATE);
    for (let i = from; i < to; i += 1) {
      const shape = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i - from)) / (to - from));
      out[i] += amplitude * shape * Math.sin((2 * Math.PI * 1000 * i) / RATE);
    }
  }
  return out;
}

// Plays `channels` through the processor in render blocks, the clock running along.
function play(processor: Processor, channels: Float32Array[]): VoiceMessage[] {
  // `currentTime` is the start of the block, to which the worklet adds the sample's place: the
  // first frame ends at sample 96 of the block at 384, and (384 + 96) / 48000 is 10 ms. A last
  // partial block is not played.
  for (let at = 0; at + BLOCK <= channels[0].length; at += BLOCK) {
    scope.currentTime = at / RATE;
    expect(processor.process([channels.map((channel) => channel.subarray(at, at + BLOCK))])).toBe(true);
  }
  return processor.port.posted;
}

describe('the voice worklet', () => {
  it('registers its processor under the name the page uses', () => {
    expect(registered.has(VOICE_PROCESSOR)).toBe(true);
  });

  it('posts one message per 10 ms frame, timed at the frame’s end, with what the detector heard', () => {
    const Processor = registered.get(VOICE_PROCESSOR)!;
    const signal = speech(-20);
    const messages = play(new Processor(), [signal]);
    // 120000 samples hold 937 whole blocks, 119936 samples, and those hold 249 whole frames.
    // `detectBuffer` gets the full signal, so its result is cut to the same count below.
    const frames = Math.floor((Math.floor(signal.length / BLOCK) * BLOCK) / (RATE / 100));
    expect(messages).toHaveLength(frames);
    messages.forEach((message, k) => expect(message.time).toBeCloseTo((k + 1) * 10, 6));
    const direct = detectBuffer(signal, RATE);
    expect(messages.map((message) => message.nucleus)).toEqual(
      direct.slice(0, frames).map((frame) => frame.nucleus),
    );
    expect(messages.filter((message) => message.nucleus)).toHaveLength(5);
    expect(Object.keys(messages[0]).sort()).toEqual(['level', 'nucleus', 'speaking', 'time']);
  });

  it('mixes more channels down to one', () => {
    const Processor = registered.get(VOICE_PROCESSOR)!;
    const signal = speech(-20);
    // The average of two equal channels is the signal itself, so the count must match the
    // single-channel case.
    const messages = play(new Processor(), [signal, signal]);
    expect(messages.filter((message) => message.nucleus)).toHaveLength(5);
  });

  // Both cases start at sensitivity 0, which must not be taken for a missing value and replaced by
  // the default of 0.5. In the second, only the message can account for the five nuclei.
  it.each([
    [
      'from its options',
      (Processor: ProcessorClass) => new Processor({ processorOptions: { sensitivity: 0 } }),
      0,
    ],
    [
      'from a message',
      (Processor: ProcessorClass) => {
        const processor = new Processor({ processorOptions: { sensitivity: 0 } });
        processor.port.onmessage?.({ data: { type: 'sensitivity', value: 1 } });
        return processor;
      },
      5,
    ],
  ])('takes its sensitivity %s', (_name, make, nuclei) => {
    // Bursts about 10 dB over the faint noise: heard only when sensitive.
    const signal = speech(-57);
    const messages = play(make(registered.get(VOICE_PROCESSOR)!), [signal]);
    expect(messages.filter((message) => message.nucleus)).toHaveLength(nuclei);
  });

  it('waits without an input', () => {
    const processor = new (registered.get(VOICE_PROCESSOR)!)();
    // An input without channels, then no input at all: both must return true, or the browser could
    // drop the processor before the microphone is connected.
    expect(processor.process([[]])).toBe(true);
    expect(processor.process([])).toBe(true);
    expect(processor.port.posted).toHaveLength(0);
  });
});
