// The microphone module's rules. Opening a real microphone needs a browser: the voice benchmark
// opens Chromium's fake one through openVoiceInput.
import { describe, expect, it } from 'vitest';
import {
  listMicrophones,
  MicrophoneError,
  microphoneFailure,
  openVoiceInput,
  voiceConstraints,
  type MicrophoneFailure,
} from './microphone.ts';

/**
 * Stands in for an entry of enumerateDevices. listMicrophones reads only the id, kind and label,
 * so every device can share one groupId. The label defaults to empty, as browsers report it before
 * the page may use a microphone.
 */
const device = (deviceId: string, kind: MediaDeviceKind, label = '') =>
  ({ deviceId, kind, label, groupId: 'g', toJSON: () => ({}) }) as MediaDeviceInfo;

describe('why a microphone did not open', () => {
  it.each<[string, MicrophoneFailure]>([
    ['NotAllowedError', 'not-allowed'],
    ['SecurityError', 'not-allowed'],
    ['NotFoundError', 'not-found'],
    ['OverconstrainedError', 'not-found'],
    ['NotReadableError', 'in-use'],
    ['AbortError', 'in-use'],
    ['TypeError', 'failed'],
  ])('%s is %s', (name, failure) => {
    // The second argument of DOMException becomes its name, the one thing microphoneFailure
    // switches on; the message is ignored. 'TypeError' matches no case and lands in the default,
    // 'failed'.
    expect(microphoneFailure(new DOMException('no', name))).toBe(failure);
  });

  it('keeps a failure already named, and names anything else a failure', () => {
    // The instanceof check has to come before the switch on names: by its name, 'MicrophoneError',
    // this error would fall to the default and turn into 'failed'.
    expect(microphoneFailure(new MicrophoneError('unsupported'))).toBe('unsupported');
    expect(microphoneFailure('a string')).toBe('failed');
  });

  it('reports a browser without audio input as unsupported', async () => {
    // Node has no navigator.mediaDevices and no AudioContext.
    await expect(openVoiceInput({ onMessage: () => {} })).rejects.toMatchObject({ failure: 'unsupported' });
    // An explicit undefined still triggers the parameter's default, so this looks up
    // navigator.mediaDevices and finds none.
    await expect(listMicrophones(undefined)).rejects.toMatchObject({ failure: 'unsupported' });
  });
});

describe('the list of microphones', () => {
  // In the first case 'usb' comes first among the inputs but is not marked, because a 'default'
  // entry exists; the sort then moves that entry ahead. In the second no such entry exists, so
  // position 0 gets the mark.
  it.each([
    [
      'the default entry first, cameras and speakers left out',
      [
        device('usb', 'audioinput', 'USB'),
        device('cam', 'videoinput'),
        device('default', 'audioinput', 'Default – Built-in'),
        device('spk', 'audiooutput'),
      ],
      [
        { deviceId: 'default', label: 'Default – Built-in', isDefault: true },
        { deviceId: 'usb', label: 'USB', isDefault: false },
      ],
    ],
    [
      'without a default entry, the first as the default',
      [device('a', 'audioinput', 'A'), device('b', 'audioinput', 'B')],
      [
        { deviceId: 'a', label: 'A', isDefault: true },
        { deviceId: 'b', label: 'B', isDefault: false },
      ],
    ],
    ['none at all', [device('cam', 'videoinput')], []],
  ])('%s', async (_name, devices, expected) => {
    const media = { enumerateDevices: async () => devices };
    expect(await listMicrophones(media)).toEqual(expected);
  });
});

describe('what is asked of the microphone', () => {
  it('switches the browser’s own processing off', () => {
    expect(voiceConstraints()).toEqual({
      audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      video: false,
    });
  });

  it('asks for exactly the chosen device, and for none in particular for the default', () => {
    // With exact, a missing device makes getUserMedia fail with OverconstrainedError, reported as
    // 'not-found', instead of another microphone being opened unnoticed.
    expect(voiceConstraints('usb')).toMatchObject({ audio: { deviceId: { exact: 'usb' } } });
    expect(voiceConstraints('default').audio).not.toHaveProperty('deviceId');
  });
});
