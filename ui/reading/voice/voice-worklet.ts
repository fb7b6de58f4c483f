// The audio thread's part of following the voice: collects the microphone's render blocks into
// frames of about 10 ms, runs the detector on them and posts what it heard to the page. Nothing
// of the signal itself leaves this thread.
import { createDetector, type Detector } from './detector.ts';
import { VOICE_PROCESSOR, type VoiceControl, type VoiceMessage } from './voice-messages.ts';

// The worklet scope's globals, which the DOM library does not declare.
declare const sampleRate: number;
declare const currentTime: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(
  name: string,
  processor: new (options?: { processorOptions?: { sensitivity?: number } }) => AudioWorkletProcessor,
): void;

class VoiceProcessor extends AudioWorkletProcessor {
  private readonly detector: Detector;
  private readonly frame: Float32Array;
  private filled = 0;

  constructor(options?: { processorOptions?: { sensitivity?: number } }) {
    super();
    this.detector = createDetector(sampleRate, options?.processorOptions?.sensitivity ?? 0.5);
    this.frame = new Float32Array(this.detector.frameSize);
    this.port.onmessage = (event: MessageEvent<VoiceControl>) => {
      if (event.data?.type === 'sensitivity') this.detector.setSensitivity(event.data.value);
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const count = channels[0].length;
    for (let i = 0; i < count; i += 1) {
      let sample = channels[0][i];
      // The node mixes down to one channel; should more arrive, they are averaged here.
      for (let c = 1; c < channels.length; c += 1) sample += channels[c][i];
      this.frame[this.filled] = channels.length > 1 ? sample / channels.length : sample;
      this.filled += 1;
      if (this.filled === this.frame.length) {
        this.filled = 0;
        const heard = this.detector.push(this.frame);
        const message: VoiceMessage = { ...heard, time: (currentTime + (i + 1) / sampleRate) * 1000 };
        this.port.postMessage(message);
      }
    }
    // Kept alive while the page holds the node; it ends by disconnecting and closing the context.
    return true;
  }
}

registerProcessor(VOICE_PROCESSOR, VoiceProcessor);
