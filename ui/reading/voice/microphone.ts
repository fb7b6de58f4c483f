// Opens a microphone for following the voice: the raw signal, with the browser's echo
// cancelling, noise suppression and gain control off (they smear the pauses and the syllables'
// peaks), into the voice worklet, whose frames come back as messages. Nothing is recorded.
import { VOICE_PROCESSOR, type VoiceControl, type VoiceMessage } from './voice-messages.ts';
// Bundled as a worker, with the detector in it: a plain new URL() beside the module would copy
// the TypeScript source untranslated.
import workletUrl from './voice-worklet.ts?worker&url';

export type Microphone = { deviceId: string; label: string; isDefault: boolean };

// Why no microphone could be opened: refused by the user or the system, none there (or not the
// chosen one), held by another program, or no audio input in this browser at all.
export type MicrophoneFailure = 'not-allowed' | 'not-found' | 'in-use' | 'unsupported' | 'failed';

export class MicrophoneError extends Error {
  constructor(
    readonly failure: MicrophoneFailure,
    options?: { cause?: unknown },
  ) {
    super(`microphone: ${failure}`, options);
    this.name = 'MicrophoneError';
  }
}

export function microphoneFailure(error: unknown): MicrophoneFailure {
  if (error instanceof MicrophoneError) return error.failure;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'not-allowed';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'not-found';
    case 'NotReadableError':
    case 'AbortError':
    case 'TrackStartError':
      return 'in-use';
    default:
      return 'failed';
  }
}

const DEFAULT_ID = 'default';

// The audio inputs, the system's default first. Labels are empty until the page may use a
// microphone; the caller names them then.
export async function listMicrophones(
  media: Pick<MediaDevices, 'enumerateDevices'> | undefined = globalThis.navigator?.mediaDevices,
): Promise<Microphone[]> {
  if (!media) throw new MicrophoneError('unsupported');
  const inputs = (await media.enumerateDevices()).filter((device) => device.kind === 'audioinput');
  const fallbackDefault = !inputs.some((device) => device.deviceId === DEFAULT_ID);
  return inputs
    .map((device, position) => ({
      deviceId: device.deviceId,
      label: device.label,
      // Without a "default" entry, the browser lists the default first.
      isDefault: device.deviceId === DEFAULT_ID || (fallbackDefault && position === 0),
    }))
    .sort((a, b) => Number(b.isDefault) - Number(a.isDefault));
}

export function voiceConstraints(deviceId?: string): MediaStreamConstraints {
  return {
    audio: {
      ...(deviceId && deviceId !== DEFAULT_ID ? { deviceId: { exact: deviceId } } : {}),
      channelCount: 1,
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    },
    video: false,
  };
}

export type VoiceInput = {
  readonly deviceId: string;
  readonly sampleRate: number;
  setSensitivity(value: number): void;
  // Stops the microphone and the audio thread.
  close(): Promise<void>;
};

export async function openVoiceInput(options: {
  deviceId?: string;
  sensitivity?: number;
  onMessage: (message: VoiceMessage) => void;
  // The microphone went away while open (unplugged, or taken by the system).
  onEnded?: () => void;
}): Promise<VoiceInput> {
  const media = globalThis.navigator?.mediaDevices;
  if (
    !media?.getUserMedia ||
    typeof AudioContext === 'undefined' ||
    typeof AudioWorkletNode === 'undefined'
  ) {
    throw new MicrophoneError('unsupported');
  }
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia(voiceConstraints(options.deviceId));
  } catch (error) {
    throw new MicrophoneError(microphoneFailure(error), { cause: error });
  }
  const track = stream.getAudioTracks()[0];
  if (!track) {
    stream.getTracks().forEach((each) => each.stop());
    throw new MicrophoneError('not-found');
  }
  const context = new AudioContext({ latencyHint: 'interactive' });
  const stop = async () => {
    stream.getTracks().forEach((each) => each.stop());
    if (context.state !== 'closed') await context.close();
  };
  try {
    await context.audioWorklet.addModule(workletUrl);
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, VOICE_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions: { sensitivity: options.sensitivity ?? 0.5 },
    });
    node.port.onmessage = (event: MessageEvent<VoiceMessage>) => options.onMessage(event.data);
    const ended = () => options.onEnded?.();
    track.addEventListener('ended', ended);
    source.connect(node);
    // A context made without a click may start suspended.
    if (context.state === 'suspended') await context.resume();
    return {
      deviceId: track.getSettings().deviceId ?? options.deviceId ?? DEFAULT_ID,
      sampleRate: context.sampleRate,
      setSensitivity: (value) => node.port.postMessage({ type: 'sensitivity', value } satisfies VoiceControl),
      close: async () => {
        track.removeEventListener('ended', ended);
        node.port.onmessage = null;
        source.disconnect();
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw new MicrophoneError('failed', { cause: error });
  }
}
