import type {
  MidiBackend,
  MidiErrorListener,
  MidiInputPort,
  MidiMessageListener,
  MidiOutputPort,
} from '../../desktop/midi-backend.ts';
import type { FakeClock } from './fake-clock.ts';

// An in-memory MIDI system in the shape of the RtMidi backend. A cable, as a virtual-cable tool
// makes it, shows up once among the inputs and once among the outputs under its name; what is
// written to it reaches everyone listening on it after the one-way delay.

export interface MemoryMidiOptions {
  clock: FakeClock;
  /** One-way delay of every message, in milliseconds. */
  delayMs?: number;
}

/** create: no port object at all; create-output: inputs work, outputs do not. */
export type MidiFault = 'create' | 'create-output' | 'open' | 'send';

class Cable {
  readonly listeners = new Set<(message: number[]) => void>();
  readonly openPorts = new Set<{ fault(error: Error): void }>();
  gone = false;
  constructor(
    readonly name: string,
    readonly asInput: boolean,
    readonly asOutput: boolean,
  ) {}
}

export class MemoryMidi implements MidiBackend {
  readonly clock: FakeClock;
  delayMs: number;
  readonly faults = new Set<MidiFault>();
  /** Every message written by the host's output ports, with the cable's name. */
  readonly hostSent: { cable: string; message: number[] }[] = [];
  #cables: Cable[] = [];
  #objects = new Set<MemoryPort>();

  constructor(options: MemoryMidiOptions) {
    this.clock = options.clock;
    this.delayMs = options.delayMs ?? 0;
  }

  /** A cable listed both as input and output, as a virtual-cable tool shows it. */
  addCable(name: string): void {
    this.#cables.push(new Cable(name, true, true));
  }

  addInputOnly(name: string): void {
    this.#cables.push(new Cable(name, true, false));
  }

  addOutputOnly(name: string): void {
    this.#cables.push(new Cable(name, false, true));
  }

  /**
   * The cable tool ends: further writes fail, and open ports report an error unless silent (a
   * system that only shows it as failing writes).
   */
  removeCable(name: string, { silent = false }: { silent?: boolean } = {}): void {
    for (const cable of this.#cables.filter((c) => c.name === name)) {
      cable.gone = true;
      if (!silent) for (const port of cable.openPorts) port.fault(new Error(`Cable "${name}" vanished`));
    }
    this.#cables = this.#cables.filter((c) => c.name !== name);
  }

  hasCable(name: string): boolean {
    return this.#cables.some((c) => c.name === name);
  }

  /** Listens on a cable from outside the host (Cubase's side); returns the detach function. */
  listen(name: string, listener: (message: number[]) => void): () => void {
    const cable = this.#cable(name);
    cable.listeners.add(listener);
    return () => cable.listeners.delete(listener);
  }

  /** Writes to a cable from outside the host (Cubase's side, or a test's foreign sender). */
  send(name: string, message: ArrayLike<number>): void {
    this.#deliver(this.#cable(name), Array.from(message));
  }

  /** Port objects created and not yet destroyed. */
  get liveObjects(): number {
    return [...this.#objects].filter((o) => !o.destroyed).length;
  }

  /** Host ports currently open on any cable. */
  get openPorts(): number {
    return [...this.#objects].filter((o) => o.cable !== null).length;
  }

  createInput(): MidiInputPort {
    if (this.faults.has('create')) throw new Error('Failed to initialise RtMidi');
    const port = new MemoryInput(this);
    this.#objects.add(port);
    return port;
  }

  createOutput(): MidiOutputPort {
    if (this.faults.has('create') || this.faults.has('create-output'))
      throw new Error('Failed to initialise RtMidi');
    const port = new MemoryOutput(this);
    this.#objects.add(port);
    return port;
  }

  names(direction: 'input' | 'output'): string[] {
    return this.#cables.filter((c) => (direction === 'input' ? c.asInput : c.asOutput)).map((c) => c.name);
  }

  cableAt(direction: 'input' | 'output', index: number): Cable {
    const cable = this.#cables.filter((c) => (direction === 'input' ? c.asInput : c.asOutput))[index];
    if (!cable) throw new RangeError('Invalid MIDI port number');
    return cable;
  }

  write(cable: Cable, message: number[]): void {
    if (this.faults.has('send') || cable.gone) throw new Error('Internal RtMidi error');
    this.hostSent.push({ cable: cable.name, message: [...message] });
    this.#deliver(cable, message);
  }

  #deliver(cable: Cable, message: number[]): void {
    this.clock.after(this.delayMs, () => {
      if (cable.gone) return;
      for (const listener of [...cable.listeners]) listener([...message]);
    });
  }

  #cable(name: string): Cable {
    const cable = this.#cables.find((c) => c.name === name);
    if (!cable) throw new Error(`No cable named "${name}"`);
    return cable;
  }
}

abstract class MemoryPort {
  cable: Cable | null = null;
  destroyed = false;
  protected errorListeners: MidiErrorListener[] = [];

  constructor(
    protected readonly system: MemoryMidi,
    private readonly direction: 'input' | 'output',
  ) {}

  protected alive(): void {
    if (this.destroyed) throw new Error('RtMidi not initialised');
  }

  getPortCount(): number {
    this.alive();
    return this.system.names(this.direction).length;
  }

  getPortName(index: number): string {
    this.alive();
    return this.system.names(this.direction)[index] ?? '';
  }

  openPort(index: number): void {
    this.alive();
    if (this.system.faults.has('open')) throw new Error('Internal RtMidi error');
    if (this.cable) throw new Error('Port already open');
    this.cable = this.system.cableAt(this.direction, index);
    this.cable.openPorts.add(this);
    this.attach(this.cable);
  }

  closePort(): void {
    this.alive();
    if (!this.cable) return;
    this.detach(this.cable);
    this.cable.openPorts.delete(this);
    this.cable = null;
  }

  destroy(): void {
    if (this.cable) this.closePort();
    this.destroyed = true;
  }

  onError(listener: MidiErrorListener): void {
    this.errorListeners.push(listener);
  }

  removeListeners(): void {
    this.errorListeners = [];
  }

  fault(error: Error): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }

  protected attach(_cable: Cable): void {}
  protected detach(_cable: Cable): void {}
}

class MemoryInput extends MemoryPort implements MidiInputPort {
  #listeners: MidiMessageListener[] = [];
  #ignore = { sysex: true, timing: true, activeSensing: true };
  #tap = (message: number[]): void => {
    const status = message[0];
    if (status === 0xf0 && this.#ignore.sysex) return;
    if (status === 0xf8 && this.#ignore.timing) return;
    if (status === 0xfe && this.#ignore.activeSensing) return;
    for (const listener of [...this.#listeners]) listener(message);
  };

  constructor(system: MemoryMidi) {
    super(system, 'input');
  }

  ignoreTypes(sysex: boolean, timing: boolean, activeSensing: boolean): void {
    this.alive();
    this.#ignore = { sysex, timing, activeSensing };
  }

  onMessage(listener: MidiMessageListener): void {
    this.#listeners.push(listener);
  }

  override removeListeners(): void {
    super.removeListeners();
    this.#listeners = [];
  }

  protected override attach(cable: Cable): void {
    cable.listeners.add(this.#tap);
  }

  protected override detach(cable: Cable): void {
    cable.listeners.delete(this.#tap);
  }
}

class MemoryOutput extends MemoryPort implements MidiOutputPort {
  constructor(system: MemoryMidi) {
    super(system, 'output');
  }

  sendMessage(message: number[]): void {
    this.alive();
    if (!this.cable) throw new Error('Output port not open');
    this.system.write(this.cable, message);
  }
}
