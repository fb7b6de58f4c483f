/*
 * Drives Cubase's transport over two named MIDI ports and reports what Cubase answers as a state
 * record. Connecting opens both ports, then a timer keeps sending status requests, each carrying a
 * nonce that is remembered with its send time. Incoming control changes are assembled one value at
 * a time into a frame, and a closed frame changes the state only if it echoes a nonce still
 * pending. Commands are refused until such a reply has arrived, and silence or a port error ends
 * the link as lost. A link number, raised on connect, disconnect and loss, makes callbacks from
 * older links do nothing.
 */
import { randomBytes } from 'node:crypto';
import { fail as failWith } from '../server/audio/errors.ts';
import { rtMidiBackend, type MidiBackend, type MidiInputPort, type MidiOutputPort } from './midi-backend.ts';

// Why a command was refused; the bridge hands the code to the window.
type CommandFailure = 'invalid-command' | 'not-connected' | 'command-rate-limit' | 'midi-error';

/**
 * The never return type lets the checks in command() narrow values, such as the last reply time,
 * without an else branch.
 */
function fail(code: CommandFailure): never {
  return failWith<CommandFailure>(code);
}

export const TO_CUBASE_PORT = 'Sorvane To Cubase';
export const FROM_CUBASE_PORT = 'Sorvane From Cubase';

export const STATUS_REQUEST_INTERVAL_MS = 750;
/**
 * Counted from the last full reply, or from connecting if there was none. With ticks at 750, 1500,
 * 2250 and 3000 ms, an unanswered link ends on the fourth.
 */
export const FEEDBACK_TIMEOUT_MS = 3000;
/**
 * Longer than the request interval, so several nonces can be pending at once and a late reply to
 * an earlier request still counts.
 */
export const PENDING_LIFETIME_MS = 2000;
export const FRAME_WINDOW_MS = 500;
export const COMMAND_SPACING_MS = 150;
export const MAX_VERSION_LENGTH = 48;

// Marker runs Cubase's own insert-marker command at the playhead; it changes no transport value.
export const COMMANDS = { play: 80, stop: 81, record: 82, marker: 83 } as const;
export type CubaseCommand = keyof typeof COMMANDS;

/**
 * Control change on MIDI channel 16: the high nibble 0xb is the message type, the low nibble 0xf
 * the zero-based channel.
 */
const CONTROL_CHANGE_16 = 0xbf;
const PROTOCOL_VERSION = 2;
/**
 * First of four consecutive controllers, 90 to 93, one for each nonce byte.
 */
const CC_NONCE = 90;
const CC_TRIGGER = 94;
const CC_OPEN = 100;
/**
 * Start of the nine fixed reply fields, 101 to 109: four nonce bytes, the mask, play, stop, record
 * and the version length.
 */
const CC_NONCE_ECHO = 101;
const CC_LENGTH = 109;
const CC_CHARACTER = 110;
const CC_CLOSE = 111;
const ALL_KNOWN = 7;

export type TransportConnection = 'disconnected' | 'connecting' | 'connected' | 'lost';

export type TransportReason =
  | 'not-connected'
  | 'awaiting-feedback'
  | 'ports-missing'
  | 'ports-duplicate'
  | 'midi-unavailable'
  | 'midi-error'
  | 'feedback-timeout';

export interface TransportState {
  connection: TransportConnection;
  reason: TransportReason | null;
  playing: boolean | null;
  stopped: boolean | null;
  recording: boolean | null;
  hostVersion: string | null;
}

export interface PortListing {
  input: string[];
  output: string[];
  error: null | 'midi-unavailable';
}

/** Milliseconds and a repeating timer; tests drive both by hand. */
export interface TransportClock {
  now(): number;
  /** Calls tick every intervalMs until the returned function is called. */
  every(intervalMs: number, tick: () => void): () => void;
}

export const systemClock: TransportClock = {
  now: () => Date.now(),
  every(intervalMs, tick) {
    const timer = setInterval(tick, intervalMs);
    // The poll timer alone must not keep the host process alive.
    timer.unref();
    return () => clearInterval(timer);
  },
};

export interface CubaseTransportOptions {
  backend?: MidiBackend;
  clock?: TransportClock;
  /** Source of the nonce bytes; cryptographically strong unless a test fixes it. */
  random?: (size: number) => Uint8Array;
}

export type TransportListener = (state: TransportState) => void;

/**
 * A reply being assembled. The expect field is the next controller due; it climbs from 101 to 110
 * and stays there while characters arrive.
 */
interface Frame {
  stamp: number;
  expect: number;
  fields: number[];
  characters: number[];
}

/**
 * Carries a precise reason out of the port search, so connect() can tell it from a backend error,
 * which becomes 'midi-unavailable'.
 */
class LinkFailure extends Error {
  constructor(readonly reason: TransportReason) {
    super(reason);
  }
}

/**
 * The transport values are null, meaning unknown, because false would claim that Cubase had
 * reported them.
 */
function idleState(connection: TransportConnection, reason: TransportReason): TransportState {
  return { connection, reason, playing: null, stopped: null, recording: null, hostVersion: null };
}

function isDataByte(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 127;
}

/**
 * Returns the index of the port with this exact name, not a count. Zero matches or more than one
 * throw, since picking one of two equal names could reach the wrong port.
 */
function countExact(port: MidiInputPort | MidiOutputPort, name: string): number {
  let index = -1;
  let found = 0;
  const count = port.getPortCount();
  for (let i = 0; i < count; i += 1) {
    if (port.getPortName(i) === name) {
      found += 1;
      index = i;
    }
  }
  if (found === 0) throw new LinkFailure('ports-missing');
  if (found > 1) throw new LinkFailure('ports-duplicate');
  return index;
}

function releasePort(port: MidiInputPort | MidiOutputPort): void {
  // The device may already be gone: every step is tried on its own.
  try {
    port.removeListeners();
  } catch {
    /* ignored */
  }
  try {
    port.closePort();
  } catch {
    /* ignored */
  }
  try {
    port.destroy?.();
  } catch {
    /* ignored */
  }
}

/** Lists every MIDI input and output name; opens nothing and sends nothing. */
export function inspectPorts(backend: MidiBackend = rtMidiBackend): PortListing {
  // Names gathered before a failure stay in the listing: if the output side throws, the inputs are
  // still returned along with the error.
  const listing: PortListing = { input: [], output: [], error: null };
  const collect = (create: () => MidiInputPort | MidiOutputPort, into: string[]): void => {
    const port = create();
    try {
      const count = port.getPortCount();
      for (let i = 0; i < count; i += 1) into.push(port.getPortName(i));
    } finally {
      // The nested finally runs destroy even when closePort throws; the error then still reaches
      // the outer catch.
      try {
        port.closePort();
      } finally {
        port.destroy?.();
      }
    }
  };
  try {
    collect(() => backend.createInput(), listing.input);
    collect(() => backend.createOutput(), listing.output);
  } catch {
    listing.error = 'midi-unavailable';
  }
  return listing;
}

/**
 * The program's only owner of MIDI: two named cables to the control script in Cubase, status
 * requests with a fresh nonce every 750 ms, and a state taken only from Cubase's framed replies.
 */
export class CubaseTransport {
  readonly #backend: MidiBackend;
  readonly #clock: TransportClock;
  readonly #random: (size: number) => Uint8Array;
  readonly #listeners = new Set<TransportListener>();

  #state: TransportState = idleState('disconnected', 'not-connected');
  #input: MidiInputPort | null = null;
  #output: MidiOutputPort | null = null;
  #stopTimer: (() => void) | null = null;
  /**
   * Nonce, as its four values joined by commas, mapped to the time it was sent.
   */
  #pending = new Map<string, number>();
  #connectedAt = 0;
  #lastValidReply: number | null = null;
  /**
   * Negative infinity lets the first command pass the spacing check. Releasing a link does not
   * reset it, so the spacing also holds across a reconnect.
   */
  #lastCommand = Number.NEGATIVE_INFINITY;
  #frame: Frame | null = null;
  #trigger = 0;
  // Callbacks of an earlier link may still fire after a reconnect; they carry its number.
  #link = 0;

  constructor(options: CubaseTransportOptions = {}) {
    this.#backend = options.backend ?? rtMidiBackend;
    this.#clock = options.clock ?? systemClock;
    this.#random = options.random ?? ((size) => randomBytes(size));
  }

  snapshot(): TransportState {
    return { ...this.#state };
  }

  /** Announces every change of the state record; returns the function that ends the subscription. */
  on(event: 'state', listener: TransportListener): () => void {
    if (event !== 'state') throw new TypeError(`Unknown transport event: ${String(event)}`);
    this.#listeners.add(listener);
    return () => this.off(event, listener);
  }

  off(event: 'state', listener: TransportListener): void {
    if (event === 'state') this.#listeners.delete(listener);
  }

  inspectPorts(): PortListing {
    return inspectPorts(this.#backend);
  }

  connect(): TransportState {
    this.#release();
    this.#link += 1;
    const link = this.#link;
    this.#setState(idleState('connecting', 'awaiting-feedback'));
    try {
      this.#input = this.#backend.createInput();
      this.#output = this.#backend.createOutput();
      const input = this.#input;
      const output = this.#output;
      const inputIndex = countExact(input, FROM_CUBASE_PORT);
      const outputIndex = countExact(output, TO_CUBASE_PORT);
      // Handlers are attached before the ports open, so nothing that arrives during opening is
      // missed.
      input.onMessage((message) => {
        if (link === this.#link) this.#receive(message);
      });
      const onError = (): void => {
        if (link === this.#link && this.#isLinkUp()) this.#lose('midi-error');
      };
      input.onError(onError);
      output.onError(onError);
      // RtMidi's order is sysex, timing, active sensing: the last two are filtered out here, while
      // sysex gets through and is dropped by #receive.
      input.ignoreTypes(false, true, true);
      input.openPort(inputIndex);
      output.openPort(outputIndex);
    } catch (error) {
      // A port error raised while opening has already ended this link.
      if (link === this.#link && this.#isLinkUp()) {
        this.#lose(error instanceof LinkFailure ? error.reason : 'midi-unavailable');
      }
      return this.snapshot();
    }
    // An error callback can end the link during opening without anything being thrown, so the link
    // is checked again before the first request.
    if (link !== this.#link || !this.#isLinkUp()) return this.snapshot();
    this.#connectedAt = this.#clock.now();
    this.#statusRequest();
    // The first request may already have lost the link; a timer started after that release would
    // be left running.
    if (link === this.#link && this.#isLinkUp()) {
      this.#stopTimer = this.#clock.every(STATUS_REQUEST_INTERVAL_MS, () => {
        if (link === this.#link && this.#isLinkUp()) this.#statusRequest();
      });
    }
    return this.snapshot();
  }

  disconnect(): TransportState {
    this.#release();
    this.#link += 1;
    this.#setState(idleState('disconnected', 'not-connected'));
    return this.snapshot();
  }

  /** Sends play, stop, record or marker; the state shows Cubase's answer only when its reply arrives. */
  command(name: unknown): TransportState {
    // Object.hasOwn keeps out inherited names such as 'toString', which a plain lookup would find.
    if (typeof name !== 'string' || !Object.hasOwn(COMMANDS, name)) fail('invalid-command');
    if (this.#state.connection !== 'connected' || this.#lastValidReply === null) fail('not-connected');
    const now = this.#clock.now();
    if (now - this.#lastValidReply >= FEEDBACK_TIMEOUT_MS) {
      this.#lose('feedback-timeout');
      fail('not-connected');
    }
    if (now - this.#lastCommand < COMMAND_SPACING_MS) fail('command-rate-limit');
    // Recorded before sending, so a failed attempt also counts towards the spacing.
    this.#lastCommand = now;
    const controller = COMMANDS[name as CubaseCommand];
    try {
      // A command is a pair, value 127 then 0 on the same controller: play sends 80 with 127, then
      // 80 with 0.
      this.#send([CONTROL_CHANGE_16, controller, 127]);
      this.#send([CONTROL_CHANGE_16, controller, 0]);
    } catch {
      this.#lose('midi-error');
      fail('midi-error');
    }
    // Asks at once, so that Cubase's answer does not wait for the timer. The command's own time
    // counts: the reply was current a moment ago, so only a sending failure can end the link here.
    this.#statusRequest(now);
    // #statusRequest does not throw when sending fails; it marks the link lost, so the failure has
    // to be read from the state.
    if (!this.#isLinkUp()) fail('midi-error');
    return this.snapshot();
  }

  #isLinkUp(): boolean {
    return this.#state.connection === 'connecting' || this.#state.connection === 'connected';
  }

  #setState(next: TransportState): void {
    this.#state = next;
    const copy = this.snapshot();
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. Each
    // gets its own record and cannot alter another's.
    for (const listener of [...this.#listeners]) {
      try {
        listener({ ...copy });
      } catch (error) {
        // A failing subscriber must not leave the link half switched; its error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  #release(): void {
    this.#stopTimer?.();
    this.#stopTimer = null;
    this.#pending.clear();
    this.#lastValidReply = null;
    this.#frame = null;
    const ports = [this.#input, this.#output];
    // The fields are cleared before the ports close, so a nested release finds nothing to close a
    // second time.
    this.#input = null;
    this.#output = null;
    for (const port of ports) if (port) releasePort(port);
    this.#trigger = 0;
  }

  /**
   * Releases first and announces last, so a listener that reconnects on 'lost' starts from a
   * cleared link.
   */
  #lose(reason: TransportReason): void {
    this.#release();
    this.#link += 1;
    this.#setState(idleState('lost', reason));
  }

  #send(message: number[]): void {
    if (!this.#output) throw new Error('No open output');
    this.#output.sendMessage(message);
  }

  #statusRequest(now = this.#clock.now()): void {
    const since = this.#lastValidReply ?? this.#connectedAt;
    if (now - since >= FEEDBACK_TIMEOUT_MS) {
      this.#lose('feedback-timeout');
      return;
    }
    for (const [nonce, sentAt] of this.#pending) {
      if (now - sentAt > PENDING_LIFETIME_MS) this.#pending.delete(nonce);
    }
    const bytes = this.#random(4);
    // MIDI data bytes hold seven bits, so the top bit is cut: 200 becomes 72. The echo can then
    // match the stored key exactly.
    const nonce = [0, 1, 2, 3].map((i) => (bytes[i] ?? 0) & 0x7f);
    // Stored before sending, so a reply that arrives during the send already finds its nonce.
    this.#pending.set(nonce.join(','), now);
    // Alternates 127 and 0, starting at 127 on each link, so the trigger value differs from the
    // previous one on every request.
    this.#trigger = this.#trigger === 127 ? 0 : 127;
    try {
      // The nonce goes out before the trigger, so all four values are in place when the trigger
      // arrives.
      nonce.forEach((value, i) => this.#send([CONTROL_CHANGE_16, CC_NONCE + i, value]));
      this.#send([CONTROL_CHANGE_16, CC_TRIGGER, this.#trigger]);
    } catch {
      this.#lose('midi-error');
    }
  }

  #receive(message: ArrayLike<number>): void {
    if (!this.#isLinkUp()) return;
    // Unrelated messages are dropped here without disturbing a frame in progress.
    if (message.length !== 3 || message[0] !== CONTROL_CHANGE_16) return;
    const controller = message[1];
    const value = message[2];
    if (!isDataByte(controller) || !isDataByte(value)) return;
    const now = this.#clock.now();

    if (controller === CC_OPEN) {
      // An opening message discards any unfinished frame; one with another protocol version leaves
      // none open, so the values that follow it are ignored.
      this.#frame =
        value === PROTOCOL_VERSION ? { stamp: now, expect: CC_NONCE_ECHO, fields: [], characters: [] } : null;
      return;
    }
    const frame = this.#frame;
    // The window runs from the opening message, not from the previous value; exactly 500 ms still
    // passes.
    if (!frame || now - frame.stamp > FRAME_WINDOW_MS) {
      this.#frame = null;
      return;
    }
    // Fields must come strictly in order. After 101 only 102 fits; a repeat or a gap falls through
    // and discards the frame.
    if (frame.expect <= CC_LENGTH && controller === frame.expect) {
      frame.fields.push(value);
      frame.expect += 1;
      if (controller === CC_LENGTH && value > MAX_VERSION_LENGTH) this.#frame = null;
      return;
    }
    // Index 8 is the version length, the ninth field; until it arrives the length counts as 0.
    const announced = frame.fields[8] ?? 0;
    if (frame.expect === CC_CHARACTER && controller === CC_CHARACTER && frame.characters.length < announced) {
      frame.characters.push(value);
      return;
    }
    // Whatever reaches this point ends the frame, good or bad. With a length of 2 and characters
    // 49 and 52, a close with value 2 completes it; after only one character the same close
    // discards it.
    this.#frame = null;
    const complete =
      controller === CC_CLOSE &&
      value === PROTOCOL_VERSION &&
      frame.expect === CC_CHARACTER &&
      frame.characters.length === announced;
    if (complete) this.#accept(frame, now);
  }

  #accept(frame: Frame, now: number): void {
    const [n0, n1, n2, n3, mask, play, stop, record] = frame.fields;
    const nonce = [n0, n1, n2, n3].join(',');
    const sentAt = this.#pending.get(nonce);
    // An unknown, already used or expired nonce changes nothing and does not extend the feedback
    // timeout.
    if (sentAt === undefined || now - sentAt > PENDING_LIFETIME_MS) return;
    this.#pending.delete(nonce);
    const flag = (v: number | undefined): v is 0 | 1 => v === 0 || v === 1;
    // A matching reply with incomplete values returns the link to 'connecting', which blocks
    // commands. The last reply time stays as it was, so if only such replies come, the timeout
    // still ends the link.
    if (mask !== ALL_KNOWN || !flag(play) || !flag(stop) || !flag(record)) {
      this.#setState(idleState('connecting', 'awaiting-feedback'));
      return;
    }
    // Set before the state is announced, so a listener that sends a command at once passes the
    // reply check.
    this.#lastValidReply = now;
    this.#setState({
      connection: 'connected',
      reason: null,
      playing: play === 1,
      stopped: stop === 1,
      recording: record === 1,
      hostVersion: frame.characters.length > 0 ? String.fromCharCode(...frame.characters) : null,
    });
  }
}
