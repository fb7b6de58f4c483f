import { createRequire } from 'node:module';

// The slice of a MIDI system that the transport uses: port listing, opening by index, three-byte
// control changes and callbacks. RtMidi is the real one; tests plug in an in-memory system.

export type MidiMessageListener = (message: ArrayLike<number>) => void;
export type MidiErrorListener = (error: unknown) => void;

interface MidiPortObject {
  getPortCount(): number;
  getPortName(index: number): string;
  openPort(index: number): void;
  closePort(): void;
  /** Frees the native object; some backends have no such step. */
  destroy?(): void;
  onError(listener: MidiErrorListener): void;
  /** Drops every listener installed through this object. */
  removeListeners(): void;
}

export interface MidiInputPort extends MidiPortObject {
  /** true drops that kind of message before it reaches the listener. */
  ignoreTypes(sysex: boolean, timing: boolean, activeSensing: boolean): void;
  onMessage(listener: MidiMessageListener): void;
}

export interface MidiOutputPort extends MidiPortObject {
  sendMessage(message: number[]): void;
}

export interface MidiBackend {
  createInput(): MidiInputPort;
  createOutput(): MidiOutputPort;
}

interface RtMidiInput {
  getPortCount(): number;
  getPortName(index: number): string;
  openPort(index: number): void;
  closePort(): void;
  destroy(): void;
  ignoreTypes(sysex: boolean, timing: boolean, activeSensing: boolean): void;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  removeAllListeners(): unknown;
}

interface RtMidiOutput {
  getPortCount(): number;
  getPortName(index: number): string;
  openPort(index: number): void;
  closePort(): void;
  destroy(): void;
  sendMessage(message: number[]): void;
}

interface RtMidiModule {
  Input: new () => RtMidiInput;
  Output: new () => RtMidiOutput;
}

let rtMidi: RtMidiModule | null = null;

// Loaded on first use only: importing the transport must never touch the native library, and the
// lazy entry defers a missing binding's error to the first port object.
function loadRtMidi(): RtMidiModule {
  if (!rtMidi) {
    const require = createRequire(import.meta.url);
    rtMidi = require('@julusian/midi/lazy') as RtMidiModule;
  }
  return rtMidi;
}

class RtMidiInputPort implements MidiInputPort {
  readonly #port: RtMidiInput;

  constructor() {
    this.#port = new (loadRtMidi().Input)();
  }

  getPortCount(): number {
    return this.#port.getPortCount();
  }

  getPortName(index: number): string {
    return this.#port.getPortName(index);
  }

  openPort(index: number): void {
    this.#port.openPort(index);
  }

  closePort(): void {
    this.#port.closePort();
  }

  destroy(): void {
    this.#port.destroy();
  }

  ignoreTypes(sysex: boolean, timing: boolean, activeSensing: boolean): void {
    this.#port.ignoreTypes(sysex, timing, activeSensing);
  }

  onMessage(listener: MidiMessageListener): void {
    this.#port.on('message', (_deltaTime, message) => listener(message as number[]));
  }

  // The binding reports failures by throwing; an 'error' event is listened to all the same, so that
  // one would end the link instead of crashing the host as an unhandled event.
  onError(listener: MidiErrorListener): void {
    this.#port.on('error', (error) => listener(error));
  }

  removeListeners(): void {
    this.#port.removeAllListeners();
  }
}

// A cable that vanishes under an open output shows as a throwing sendMessage (WinMM); where the
// system swallows it silently, the missing replies end the link by time-out instead.
class RtMidiOutputPort implements MidiOutputPort {
  readonly #port: RtMidiOutput;

  constructor() {
    this.#port = new (loadRtMidi().Output)();
  }

  getPortCount(): number {
    return this.#port.getPortCount();
  }

  getPortName(index: number): string {
    return this.#port.getPortName(index);
  }

  openPort(index: number): void {
    this.#port.openPort(index);
  }

  closePort(): void {
    this.#port.closePort();
  }

  destroy(): void {
    this.#port.destroy();
  }

  sendMessage(message: number[]): void {
    this.#port.sendMessage(message);
  }

  onError(): void {
    // The output object has no error events.
  }

  removeListeners(): void {}
}

/** RtMidi through @julusian/midi (WinMM on Windows, ALSA on Linux). */
export const rtMidiBackend: MidiBackend = {
  createInput: () => new RtMidiInputPort(),
  createOutput: () => new RtMidiOutputPort(),
};
