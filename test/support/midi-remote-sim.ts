/*
 * Runs a control script in a fresh vm context and plays the host around it. While the script
 * loads, its calls on the driver only record ports, surface values, detections, pages and
 * bindings. activate() then picks a detection whose two cables exist and starts listening on the
 * input cable. Each control change goes through #receive, which updates matching surface values
 * and, while the page is active, runs the page's bindings; those move `transport` through
 * #setHost, and #report tells the script what changed. The script's own messages leave through
 * scriptSend, which accepts only the device made by the current activation.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import type { MemoryMidi } from './memory-midi.ts';

// A simulator of the slice of Cubase's MIDI Remote API v1 that the control script uses. It runs the
// real script file in its own context with a require() shim, keeps per-device state, activates the
// device and its mapping page, models Cubase's play, stop and record values (changed by the
// script's bindings and by "Cubase itself"), records the key commands Cubase runs, and carries
// MIDI over the in-memory cables.
//
// Modelled after the vendor's typings and documentation:
// - surface values of buttons are 1 for CC values 64 to 127 and 0 below; custom value variables
//   hold CC value / 127; a change callback fires only when the value changes;
// - a value binding passes a surface value to its host value; filterByValue(v) passes only v;
// - a command binding runs its key command (category, name) on every change of its surface value
//   that its filter passes. Whether Cubase itself skips the release is not documented; the model
//   does not, so a script has to filter. A command this Cubase does not know does nothing, or,
//   with unknownCommands 'refuse', makeCommandBinding throws;
// - host value callbacks fire on every change while the page is active, and once with the current
//   values when the page becomes active;
// - getState of a key never set returns the empty text.

export const SHIPPED_SCRIPT = fileURLToPath(
  new URL('../../desktop/midi-remote/Sorvane/ZuzuvIvizuviru/Sorvane_ZuzuvIvizuviru.js', import.meta.url),
);

/** The control script as released in 0.5.1, byte for byte: status protocol 2, no marker. */
export const RELEASE_0_5_1_SCRIPT = fileURLToPath(new URL('./control-script-0.5.1.txt', import.meta.url));

/** The insert-marker key command as each Cubase version names it, as 'Category/Name'. */
export const CUBASE_13_COMMANDS: readonly string[] = ['Marker/Insert Marker'];
/**
 * Not the default list: given as knownCommands, it makes 'Marker/Insert Marker' an unknown
 * command, so knows() turns false for it.
 */
export const CUBASE_12_COMMANDS: readonly string[] = ['Transport/Insert Marker'];

export interface MidiRemoteSimOptions {
  midi: MemoryMidi;
  scriptPath?: string;
  /** The host version string; null models an API before 1.2 without the call. */
  appVersion?: string | null;
  /** false models a host that reports no values when the page becomes active. */
  reportValuesOnPageActivate?: boolean;
  /** The key commands this Cubase knows, as 'Category/Name'; default those of Cubase 13 and later. */
  knownCommands?: readonly string[];
  /** 'refuse': makeCommandBinding throws for a command this Cubase does not know. */
  unknownCommands?: 'ignore' | 'refuse';
}

type HostKey = 'start' | 'stop' | 'record';

/**
 * Filled in by SimMidiBinding and read by #receive. While one of the fields is still null, no
 * message matches, so a surface value needs both setInputPort and bindToControlChange before MIDI
 * can move it.
 */
interface Binding {
  port: SimMidiInput | null;
  channel: number | null;
  controller: number | null;
}

/**
 * One activation of the device. #receive and scriptSend compare it by identity, and both its state
 * texts and the surface values keyed by it start afresh with the next activation.
 */
class SimActiveDevice {
  readonly #state = new Map<string, string>();

  /**
   * Takes texts only, so a script that stores a number or a boolean without converting it fails
   * here and not later, when it reads the value back.
   */
  setState(key: unknown, value: unknown): void {
    if (typeof key !== 'string' || typeof value !== 'string') {
      throw new TypeError('setState expects a key text and a value text');
    }
    this.#state.set(key, value);
  }

  getState(key: unknown): string {
    if (typeof key !== 'string') throw new TypeError('getState expects a key text');
    return this.#state.get(key) ?? '';
  }
}

/**
 * An empty token handed to the page and host value callbacks as the mapping argument; one instance
 * serves the simulator's whole life.
 */
class SimActiveMapping {}

/**
 * Stands for a port by identity: a binding stores this object and #receive compares it with the
 * input of the detected pair. The label plays no part in that match.
 */
class SimMidiInput {
  mOnSysex: unknown = undefined;
  constructor(readonly label: string) {}
}

class SimMidiOutput {
  constructor(
    readonly label: string,
    private readonly sim: MidiRemoteSim,
  ) {}

  /**
   * Hands over the device and message but not this port: scriptSend writes to the output cable of
   * the detected pair, whichever output object was used.
   */
  sendMidi(activeDevice: unknown, message: unknown): void {
    this.sim.scriptSend(activeDevice, message);
  }

  sendSysexFile(): void {
    throw new Error('sendSysexFile is not used by this script');
  }
}

/**
 * The script's handle for setting up a surface value's MIDI source. It writes into the Binding
 * object it shares with that SimSurfaceValue, so #receive sees the settings without any further
 * step.
 */
class SimMidiBinding {
  constructor(private readonly binding: Binding) {}

  setInputPort(port: unknown): this {
    if (!(port instanceof SimMidiInput))
      throw new TypeError('setInputPort expects a MIDI input of the driver');
    this.binding.port = port;
    return this;
  }

  setOutputPort(): this {
    return this;
  }

  /**
   * Accepted so that the script's call chain goes on; consuming has no effect in this model.
   */
  setIsConsuming(): this {
    return this;
  }

  /**
   * Channels count from 0 to 15, as in the low four bits of a status byte, so #receive can compare
   * them directly. Number.isInteger also turns down texts, NaN and undefined.
   */
  bindToControlChange(channel: unknown, controller: unknown): object {
    const valid = (v: unknown, max: number): v is number =>
      Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max;
    if (!valid(channel, 15) || !valid(controller, 127))
      throw new RangeError('Invalid control change binding');
    this.binding.channel = channel;
    this.binding.controller = controller;
    // Each call returns the same object, so the range calls can be chained in either order. They
    // change nothing: #receive does its own scaling by kind of surface value.
    const range = {
      setValueRange: () => range,
      setTypeAbsolute: () => range,
    };
    return range;
  }

  bindToNote(): never {
    throw new Error('bindToNote is not used by this script');
  }
}

class SimSurfaceValue {
  readonly binding: Binding = { port: null, channel: null, controller: null };
  /**
   * Must come after `binding`: fields are initialised in order, and this one captures that object.
   */
  readonly mMidiBinding = new SimMidiBinding(this.binding);
  mOnProcessValueChange: unknown = undefined;
  /**
   * Keyed by the device object, so values from an earlier activation are not seen by the next one.
   */
  readonly #values = new WeakMap<SimActiveDevice, number>();

  constructor(
    readonly kind: 'button' | 'variable',
    readonly name: string,
  ) {}

  /**
   * A value never set reads as 0, so a first message that also works out as 0 is no change and
   * fires no callback.
   */
  getProcessValue(activeDevice: unknown): number {
    if (!(activeDevice instanceof SimActiveDevice))
      throw new TypeError('getProcessValue expects the active device');
    return this.#values.get(activeDevice) ?? 0;
  }

  /**
   * Only stores the number; #receive calls the change callback itself, after this.
   */
  setProcessValue(activeDevice: SimActiveDevice, value: number): void {
    this.#values.set(activeDevice, value);
  }
}

class SimButton {
  readonly mSurfaceValue: SimSurfaceValue;
  constructor(
    readonly x: number,
    readonly y: number,
    readonly w: number,
    readonly h: number,
  ) {
    // The name is made from the position, so a button at 2,0 is called 'button@2,0'.
    this.mSurfaceValue = new SimSurfaceValue('button', `button@${x},${y}`);
  }
  setTypePush(): this {
    return this;
  }
  /**
   * Push and toggle types are accepted but not modelled: a button's value follows the incoming CC
   * value in both cases. Toggling happens in SimValueBinding instead.
   */
  setTypeToggle(): this {
    return this;
  }
  setShapeRectangle(): this {
    return this;
  }
  setShapeCircle(): this {
    return this;
  }
}

/**
 * Holds the script's callback but no number. The current value is worked out from `transport` by
 * MidiRemoteSim.hostValue, so the two can't drift apart.
 */
class SimHostValue {
  mOnProcessValueChange: unknown = undefined;
  constructor(readonly key: HostKey) {}
}

/**
 * Links a surface value to a host value. `filter` is compared with the new surface value, null
 * letting every value pass, and `toggle` makes #receive invert the host value on a press instead
 * of copying the surface value.
 */
class SimValueBinding {
  filter: number | null = null;
  toggle = false;
  constructor(
    readonly surfaceValue: SimSurfaceValue,
    readonly hostValue: SimHostValue,
  ) {}
  filterByValue(value: number): this {
    this.filter = value;
    return this;
  }
  setTypeToggle(): this {
    this.toggle = true;
    return this;
  }
  setTypeDefault(): this {
    this.toggle = false;
    return this;
  }
}

class SimCommandBinding {
  filter: number | null = null;
  constructor(
    readonly surfaceValue: SimSurfaceValue,
    readonly category: string,
    readonly name: string,
  ) {}
  filterByValue(value: number): this {
    this.filter = value;
    return this;
  }
  setSubPage(): this {
    return this;
  }
}

class SimPage {
  mOnActivate: unknown = undefined;
  mOnDeactivate: unknown = undefined;
  /**
   * Kept in the order of creation, which is also the order in which #receive runs them.
   */
  readonly bindings: SimValueBinding[] = [];
  readonly commandBindings: SimCommandBinding[] = [];
  readonly mHostAccess: {
    mTransport: { mValue: { mStart: SimHostValue; mStop: SimHostValue; mRecord: SimHostValue } };
  };

  /**
   * The host values belong to the simulator and are shared by its pages, so a callback that the
   * script sets through mHostAccess is the one #report calls.
   */
  constructor(
    readonly name: string,
    readonly hostValues: Record<HostKey, SimHostValue>,
    private readonly refuseCommand: (category: string, name: string) => boolean,
  ) {
    this.mHostAccess = {
      mTransport: {
        mValue: { mStart: hostValues.start, mStop: hostValues.stop, mRecord: hostValues.record },
      },
    };
  }

  makeValueBinding(surfaceValue: unknown, hostValue: unknown): SimValueBinding {
    // instanceof works although the script runs in another context, because these objects are made
    // out here and only passed through the script.
    if (!(surfaceValue instanceof SimSurfaceValue) || !(hostValue instanceof SimHostValue)) {
      throw new TypeError('makeValueBinding expects a surface value and a host value');
    }
    const binding = new SimValueBinding(surfaceValue, hostValue);
    this.bindings.push(binding);
    return binding;
  }

  makeCommandBinding(surfaceValue: unknown, category: unknown, name: unknown): SimCommandBinding {
    if (
      !(surfaceValue instanceof SimSurfaceValue) ||
      typeof category !== 'string' ||
      typeof name !== 'string'
    ) {
      throw new TypeError('makeCommandBinding expects a surface value, a category and a name');
    }
    // Checked before the binding is recorded, so a refused command leaves nothing behind in
    // commandBindings.
    if (this.refuseCommand(category, name)) throw new Error(`Unknown command ${category}/${name}`);
    const binding = new SimCommandBinding(surfaceValue, category, name);
    this.commandBindings.push(binding);
    return binding;
  }
}

/**
 * The names stay null until the script calls the expect methods; activate() passes over a
 * detection that lacks either of them.
 */
interface Detection {
  input: SimMidiInput;
  output: SimMidiOutput;
  inputName: string | null;
  outputName: string | null;
}

/**
 * Collects what the script declares while it loads. The make functions hand each object to the
 * script and also keep it in the lists that activate() and #receive go through later.
 */
class SimDriver {
  mOnActivate: unknown = undefined;
  mOnDeactivate: unknown = undefined;
  readonly inputs: SimMidiInput[] = [];
  readonly outputs: SimMidiOutput[] = [];
  readonly detections: Detection[] = [];
  readonly buttons: SimButton[] = [];
  readonly variables: SimSurfaceValue[] = [];
  readonly pages: SimPage[] = [];
  readonly mPorts;
  readonly mSurface;
  readonly mMapping;

  constructor(
    readonly vendor: string,
    readonly device: string,
    readonly createdBy: string,
    sim: MidiRemoteSim,
  ) {
    this.mPorts = {
      makeMidiInput: (label = '') => {
        const port = new SimMidiInput(label);
        this.inputs.push(port);
        return port;
      },
      makeMidiOutput: (label = '') => {
        const port = new SimMidiOutput(label, sim);
        this.outputs.push(port);
        return port;
      },
    };
    this.mSurface = {
      makeButton: (x: number, y: number, w: number, h: number) => {
        const button = new SimButton(x, y, w, h);
        this.buttons.push(button);
        return button;
      },
      makeCustomValueVariable: (name: string) => {
        const variable = new SimSurfaceValue('variable', name);
        this.variables.push(variable);
        return variable;
      },
    };
    this.mMapping = {
      makePage: (name: string) => {
        // The refusal is passed as a function, so the options are consulted at each
        // makeCommandBinding call.
        const page = new SimPage(name, sim.hostValues, (category, command) => sim.refuses(category, command));
        this.pages.push(page);
        return page;
      },
    };
  }

  makeDetectionUnit() {
    return {
      detectPortPair: (input: unknown, output: unknown) => {
        if (!(input instanceof SimMidiInput) || !(output instanceof SimMidiOutput)) {
          throw new TypeError('detectPortPair expects the driver ports');
        }
        const detection: Detection = { input, output, inputName: null, outputName: null };
        this.detections.push(detection);
        // The chain writes into the detection already listed, so the names may be set in either
        // order.
        const chain = {
          expectInputNameEquals: (name: string) => {
            detection.inputName = name;
            return chain;
          },
          expectOutputNameEquals: (name: string) => {
            detection.outputName = name;
            return chain;
          },
        };
        return chain;
      },
    };
  }
}

/**
 * Callback fields start as undefined and the script may leave them so; anything but a function is
 * ignored. An exception from the script passes on to whoever triggered the callback.
 */
function call(callback: unknown, ...args: unknown[]): void {
  if (typeof callback === 'function') callback(...args);
}

export class MidiRemoteSim {
  readonly midi: MemoryMidi;
  readonly hostValues: Record<HostKey, SimHostValue> = {
    start: new SimHostValue('start'),
    stop: new SimHostValue('stop'),
    record: new SimHostValue('record'),
  };
  /** Cubase's own transport. */
  readonly transport = { playing: false, recording: false };
  /** Every message the script sent, in order. */
  readonly sent: number[][] = [];
  /** The key commands Cubase ran, in order, as 'Category/Name'. */
  readonly commands: string[] = [];
  readonly #options: MidiRemoteSimOptions;
  #driver: SimDriver | null = null;
  #device: SimActiveDevice | null = null;
  #detection: Detection | null = null;
  #pageActive = false;
  #detach: (() => void) | null = null;
  readonly #mapping = new SimActiveMapping();

  constructor(options: MidiRemoteSimOptions) {
    this.#options = options;
    this.midi = options.midi;
    // Comes last because the script calls back while it loads: makePage reads hostValues, and the
    // version and command lookups read #options.
    this.#load(readFileSync(options.scriptPath ?? SHIPPED_SCRIPT, 'utf8'));
  }

  /**
   * A script that makes no driver still loads; the error comes at the first use of this getter.
   */
  get driver(): SimDriver {
    if (!this.#driver) throw new Error('The script made no device driver');
    return this.#driver;
  }

  get device(): SimActiveDevice | null {
    return this.#device;
  }

  /**
   * Only the first page made takes part in activation and bindings.
   */
  get page(): SimPage {
    const page = this.driver.pages[0];
    if (!page) throw new Error('The script made no mapping page');
    return page;
  }

  /** Cubase detects the port pair and activates the device and its page. */
  activate(): void {
    if (this.#device) throw new Error('Device already active');
    // The first match in the script's order wins. Both names must be set and both cables present
    // at this moment; cables added later need another call.
    const detection = this.driver.detections.find(
      (d) =>
        d.inputName !== null &&
        d.outputName !== null &&
        this.midi.hasCable(d.inputName) &&
        this.midi.hasCable(d.outputName),
    );
    if (!detection) throw new Error('Cubase detects no port pair for this script');
    this.#detection = detection;
    const device = new SimActiveDevice();
    // Set before mOnActivate runs, because scriptSend throws for any device other than the current
    // one and the script may send from that callback.
    this.#device = device;
    this.#detach = this.midi.listen(detection.inputName as string, (message) =>
      this.#receive(device, message),
    );
    call(this.driver.mOnActivate, device);
    this.activatePage();
  }

  activatePage(): void {
    const device = this.#requireDevice();
    // Set before the callbacks, since #report stays silent while it is false. With a stopped
    // transport the reports that follow are start 0, stop 1, record 0.
    this.#pageActive = true;
    call(this.page.mOnActivate, device, this.#mapping);
    if (this.#options.reportValuesOnPageActivate !== false) {
      for (const key of ['start', 'stop', 'record'] as const) this.#report(key);
    }
  }

  deactivatePage(): void {
    const device = this.#requireDevice();
    this.#pageActive = false;
    call(this.page.mOnDeactivate, device, this.#mapping);
  }

  /**
   * Both callbacks run while the device is still set, so the script can send a last message from
   * them. Detaching also drops input still under way, because a cable looks up its listeners only
   * when the delay is over.
   */
  deactivate(): void {
    const device = this.#requireDevice();
    if (this.#pageActive) this.deactivatePage();
    call(this.driver.mOnDeactivate, device);
    this.#detach?.();
    this.#detach = null;
    this.#device = null;
  }

  /** Cubase itself (mouse, keyboard, another controller) moves the transport. */
  userPlay(): void {
    // Goes the same way as a script binding, so userPlay while already playing changes no value
    // and reports nothing.
    this.#setHost('start', 1);
  }

  userStop(): void {
    this.#setHost('stop', 1);
  }

  userRecord(): void {
    this.#setHost('record', 1);
  }

  /**
   * Compares the whole 'Category/Name' text exactly, including case.
   */
  knows(category: string, name: string): boolean {
    return (this.#options.knownCommands ?? CUBASE_13_COMMANDS).includes(`${category}/${name}`);
  }

  refuses(category: string, name: string): boolean {
    return this.#options.unknownCommands === 'refuse' && !this.knows(category, name);
  }

  /**
   * start and stop are both read from `playing`, so one is always the inverse of the other; only
   * record has a flag of its own.
   */
  hostValue(key: HostKey): number {
    if (key === 'start') return this.transport.playing ? 1 : 0;
    if (key === 'stop') return this.transport.playing ? 0 : 1;
    return this.transport.recording ? 1 : 0;
  }

  scriptSend(activeDevice: unknown, message: unknown): void {
    if (activeDevice !== this.#device || !this.#device)
      throw new Error('sendMidi for a device that is not active');
    const bytes = message as unknown[];
    // Array.isArray also recognises arrays made in the script's context, where `instanceof Array`
    // would fail. An empty array is turned down too.
    const valid =
      Array.isArray(bytes) &&
      bytes.length > 0 &&
      bytes.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255);
    if (!valid) throw new TypeError('sendMidi expects an array of bytes');
    // Copied so that a script reusing its array can't alter what `sent` has recorded.
    const copy = (bytes as number[]).slice();
    // Recorded before the write, so a message stays listed even when the output cable is gone and
    // midi.send throws.
    this.sent.push(copy);
    this.midi.send(this.#detection?.outputName as string, copy);
  }

  #load(source: string): void {
    const api = {
      mDefaults: this.#defaults(),
      makeDeviceDriver: (vendor: string, device: string, createdBy: string) => {
        if (this.#driver) throw new Error('makeDeviceDriver called twice');
        this.#driver = new SimDriver(vendor, device, createdBy, this);
        return this.#driver;
      },
    };
    const shim = (name: string): unknown => {
      if (name !== 'midiremote_api_v1') throw new Error(`Cannot find module '${name}'`);
      return api;
    };
    // The context gets only require() besides the language's own globals, so the script has no
    // timers or console. The file name given here appears in stack traces, whichever scriptPath
    // was read.
    vm.runInNewContext(source, { require: shim }, { filename: 'Sorvane_ZuzuvIvizuviru.js' });
  }

  #defaults(): object {
    // undefined and null differ here: leaving the option out gives the default version, while null
    // leads to an object without mAppVersion. A `??` would merge the two.
    const version = this.#options.appVersion === undefined ? 'Cubase 14.0.10' : this.#options.appVersion;
    if (version === null) return { getAppName: () => 'Cubase' };
    return { getAppName: () => 'Cubase', mAppVersion: { getVersionString: () => version } };
  }

  #requireDevice(): SimActiveDevice {
    if (!this.#device) throw new Error('No active device');
    return this.#device;
  }

  #receive(device: SimActiveDevice, message: number[]): void {
    if (device !== this.#device || message.length !== 3) return;
    const [status, controller, value] = message as [number, number, number];
    // Keeps control changes on any channel. For example, 0xb2, 20, 100 means channel 2, controller
    // 20: a button bound to it becomes 1, a variable 100 / 127, about 0.79.
    if ((status & 0xf0) !== 0xb0) return;
    const channel = status & 0x0f;
    const input = this.#detection?.input;
    // Several surface values may share one controller; each match is handled in full, buttons
    // first, before the next.
    const surfaceValues = [...this.driver.buttons.map((b) => b.mSurfaceValue), ...this.driver.variables];
    for (const surface of surfaceValues) {
      const b = surface.binding;
      if (b.port !== input || b.channel !== channel || b.controller !== controller) continue;
      const next = surface.kind === 'button' ? (value >= 64 ? 1 : 0) : value / 127;
      const previous = surface.getProcessValue(device);
      if (next === previous) continue;
      // Stored before the callback, so getProcessValue inside it already returns the new value.
      // The callback's last argument is the difference, -1 when a button goes from 1 to 0.
      surface.setProcessValue(device, next);
      call(surface.mOnProcessValueChange, device, next, next - previous);
      if (this.#pageActive) {
        for (const binding of this.page.bindings) {
          if (binding.surfaceValue !== surface) continue;
          if (binding.filter !== null && binding.filter !== next) continue;
          // A toggle binding acts only on 1 and inverts the host value: while playing, a press on
          // start gives 1 - 1 = 0 and stops, and the release gives null. Without toggle the
          // surface value is passed on as it is.
          const hostNext = binding.toggle
            ? next === 1
              ? 1 - this.hostValue(binding.hostValue.key)
              : null
            : next;
          if (hostNext !== null) this.#setHost(binding.hostValue.key, hostNext);
        }
        // Runs after the value bindings, so the transport has already moved when a command is
        // recorded.
        for (const binding of this.page.commandBindings) {
          if (binding.surfaceValue !== surface) continue;
          if (binding.filter !== null && binding.filter !== next) continue;
          if (this.knows(binding.category, binding.name)) {
            this.commands.push(`${binding.category}/${binding.name}`);
          }
        }
      }
    }
  }

  /**
   * Changes the flags first and then reports the values that differ from the snapshot, because one
   * change can move several. Record from a stopped transport sets both flags: start becomes 1,
   * stop 0 and record 1, reported in that order.
   */
  #setHost(key: HostKey, value: number): void {
    const before = {
      start: this.hostValue('start'),
      stop: this.hostValue('stop'),
      record: this.hostValue('record'),
    };
    // Variables can pass fractions: 64 / 127 counts as on, 63 / 127 as off.
    const on = value > 0.5;
    const t = this.transport;
    if (key === 'start') {
      if (on) t.playing = true;
      else {
        t.playing = false;
        t.recording = false;
      }
    } else if (key === 'stop') {
      // Only 1 acts on stop; the 0 from a button's release leaves the transport alone.
      if (on) {
        t.playing = false;
        t.recording = false;
      }
    } else if (on) {
      t.recording = true;
      t.playing = true;
    } else {
      // Leaving record keeps the transport playing, unlike start 0 or stop 1, which clear both
      // flags.
      t.recording = false;
    }
    for (const k of ['start', 'stop', 'record'] as const) {
      if (this.hostValue(k) !== before[k]) this.#report(k);
    }
  }

  #report(key: HostKey): void {
    // Changes made while the page is inactive are not queued; activatePage reports the values
    // current at that time.
    if (!this.#device || !this.#pageActive) return;
    call(this.hostValues[key].mOnProcessValueChange, this.#device, this.#mapping, this.hostValue(key));
  }
}
