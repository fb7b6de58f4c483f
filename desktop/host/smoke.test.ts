import { midiReport, SmokeFailure, type MidiLibrary } from './smoke.ts';

describe('midiReport', () => {
  it('counts the input ports and closes the object', () => {
    const closed: string[] = [];
    const library: MidiLibrary = {
      Input: class {
        getPortCount = () => 3;
        closePort = () => void closed.push('close');
        destroy = () => void closed.push('destroy');
      },
    };
    expect(midiReport(() => library)).toBe('MIDI input ports: 3');
    expect(closed).toEqual(['close', 'destroy']);
  });

  it('reports a system without MIDI with the library message', () => {
    const library: MidiLibrary = {
      Input: class {
        constructor() {
          throw new Error('Failed to initialise RtMidi');
        }
        getPortCount = () => 0;
        closePort = () => {};
      },
    };
    expect(midiReport(() => library)).toBe('MIDI system unavailable: Failed to initialise RtMidi');
  });

  it('fails the step when the library itself does not load', () => {
    expect(() =>
      midiReport(() => {
        throw new Error('Cannot find module');
      }),
    ).toThrow(SmokeFailure);
  });

  it('loads the real library here', async () => {
    const { createRequire } = await import('node:module');
    const line = midiReport(() => createRequire(import.meta.url)('@julusian/midi') as MidiLibrary);
    expect(line).toMatch(/^MIDI (input ports: \d+|system unavailable: .+)$/);
  });
});
