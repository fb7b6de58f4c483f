/*
 * Checks the Cubase link through its public methods, using a fake clock and an in-memory MIDI
 * system so that most cases run without real time or devices. Some tests let a simulated Cubase
 * answer; others leave it inactive and feed hand-built reply frames in its place, so a single byte
 * or millisecond can be varied. In both, connect sends a status request carrying a nonce, a reply
 * frame repeats that nonce, and the resulting state is read from the snapshot or the recorded
 * state events. The clock moves when a test advances it, so expected values depend on the exact
 * sequence of advances. The last property test compares the frame parser with a second,
 * independent reading of the same byte stream.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import fc from 'fast-check';
import { isDudidError } from '../server/audio/errors.ts';
import { FakeClock } from '../test/support/fake-clock.ts';
import { MemoryMidi } from '../test/support/memory-midi.ts';
import { MidiRemoteSim } from '../test/support/midi-remote-sim.ts';
import {
  CubaseTransport,
  FROM_CUBASE_PORT as FROM,
  TO_CUBASE_PORT as TO,
  type TransportState,
} from './cubase-transport.ts';

/**
 * The state between a request and its first valid reply. The transport values are null rather than
 * false because nothing has been reported yet. Tests compare with toEqual, so a value left over
 * from an earlier connection would show.
 */
const CONNECTING: TransportState = {
  connection: 'connecting',
  reason: 'awaiting-feedback',
  playing: null,
  stopped: null,
  recording: null,
  hostVersion: null,
};

/**
 * A lost link also forgets the transport values and the host version; spreading the waiting state
 * makes every comparison with it check those nulls.
 */
function lost(reason: TransportState['reason']): TransportState {
  return { ...CONNECTING, connection: 'lost', reason };
}

/**
 * Gives undefined when the call succeeds, so one helper covers refusals and acceptances. Errors
 * without one of the program's own codes are thrown on; otherwise a TypeError in the transport
 * could pass for an accepted command.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (isDudidError(error)) return error.code;
    throw error;
  }
  return undefined;
}

// The nonce of request k (1, 2, …) is [k, k+10, k+20, k+30]; the high bit is set to show that
// only the low seven bits of each random byte are used.
function countingRandom(): () => Uint8Array {
  // The count belongs to one generator, so each rig starts again at request 1 and tests can
  // predict the nonce of every later request.
  let k = 0;
  return () => {
    k += 1;
    // For k = 1 the bytes are 0x81, 0x8b, 0x95 and 0x9f; without the high bit they are 1, 11, 21
    // and 31, the values expected on the wire.
    return Uint8Array.from([k, k + 10, k + 20, k + 30].map((v) => v | 0x80));
  };
}

/**
 * The same numbers without the high bit, as a reply must repeat them. They fit into a MIDI data
 * byte up to k = 97, where the last one is 127.
 */
const nonceOf = (k: number): number[] => [k, k + 10, k + 20, k + 30];

/**
 * Builds a whole reply: CC100 opens it, CC101 to 104 repeat the nonce, CC105 is the mask, CC106 to
 * 108 are play, stop and record, CC109 is the text length, one CC110 follows per character, and
 * CC111 closes it. With the default text that makes 17 messages. The length is taken from the
 * text, so cases with a wrong length have to be put together by hand.
 */
function frame(
  nonce: number[],
  { mask = 7, values = [0, 1, 0], text = 'Cubase' }: { mask?: number; values?: number[]; text?: string } = {},
): number[][] {
  // Status byte 0xbf is a control change on channel 16.
  const cc = (c: number, v: number): number[] => [0xbf, c, v];
  return [
    cc(100, 2),
    ...nonce.map((v, i) => cc(101 + i, v)),
    cc(105, mask),
    cc(106, values[0] ?? 0),
    cc(107, values[1] ?? 0),
    cc(108, values[2] ?? 0),
    cc(109, text.length),
    ...[...text].map((ch) => cc(110, ch.charCodeAt(0))),
    cc(111, 2),
  ];
}

/**
 * The delay applies to each direction, so a round trip takes twice as long. With cubase set to
 * false the simulator stays inactive and the test plays its part; a null appVersion stands for an
 * API without a version call.
 */
interface RigOptions {
  delayMs?: number;
  cubase?: boolean;
  appVersion?: string | null;
}

/**
 * Everything shares one clock, and both cables exist before the transport is made. Nothing is
 * connected yet: each test calls connect itself, so it can also check what happens before that.
 */
function rig({ delayMs = 5, cubase = true, appVersion }: RigOptions = {}) {
  const clock = new FakeClock();
  const midi = new MemoryMidi({ clock, delayMs });
  midi.addCable(TO);
  midi.addCable(FROM);
  const sim = new MidiRemoteSim({ midi, appVersion });
  if (cubase) sim.activate();
  const transport = new CubaseTransport({ backend: midi, clock, random: countingRandom() });
  const states: TransportState[] = [];
  // Registered before any connect, so the list also holds the first connecting state. Tests count
  // its entries to prove that a dropped frame announced nothing.
  transport.on('state', (state) => states.push(state));
  // Takes the controller number of each sent message; the start index lets a test leave out what
  // connecting already sent.
  const sentControllers = (from = 0): number[] =>
    midi.hostSent.slice(from).map((m) => m.message[1] as number);
  // Puts messages on the reply cable as Cubase would and flushes, so they have been delivered
  // before the caller's next check.
  const inject = (messages: number[][]): void => {
    for (const message of messages) midi.send(FROM, message);
    clock.flush();
  };
  return { clock, midi, sim, transport, states, sentControllers, inject };
}

describe('CubaseTransport against the simulated Cubase', () => {
  it('connects: connecting first, then connected with the values Cubase reports', () => {
    const { clock, midi, transport, states } = rig();
    expect(transport.connect()).toEqual(CONNECTING);
    // One status request is five messages: the four nonce bytes on CC90 to 93, then the trigger on
    // CC94. The trigger comes last so that the nonce is complete when the script reacts to it.
    expect(midi.hostSent.map((m) => m.message)).toEqual([
      [0xbf, 90, 1],
      [0xbf, 91, 11],
      [0xbf, 92, 21],
      [0xbf, 93, 31],
      [0xbf, 94, 127],
    ]);
    expect(midi.hostSent.every((m) => m.cable === TO)).toBe(true);
    // 5 ms out and 5 ms back: the reply arrives exactly at the end of this step.
    clock.advance(10);
    const connected = {
      connection: 'connected',
      reason: null,
      playing: false,
      stopped: true,
      recording: false,
      hostVersion: 'Cubase 14.0.10',
    };
    expect(states).toEqual([CONNECTING, connected]);
    expect(transport.snapshot()).toEqual(connected);
    // Every valid reply is announced, even without a change; the trigger alternates.
    clock.advance(750);
    expect(states).toHaveLength(3);
    expect(midi.hostSent.at(-1)?.message).toEqual([0xbf, 94, 0]);
  });

  it('copes with a slow cable whose round trip exceeds the request interval', () => {
    // The reply to the request at +0 arrives at +800, after the second request has gone out at
    // +750. A link that remembered just its newest nonce would reject each reply and never connect
    // here.
    const { clock, transport, sim } = rig({ delayMs: 400 });
    transport.connect();
    clock.advance(799);
    expect(transport.snapshot()).toEqual(CONNECTING);
    clock.advance(1);
    expect(transport.snapshot().connection).toBe('connected');
    transport.command('play');
    // The command leaves at +800 and takes effect at +1200; the status request sent along with it
    // brings the confirmation back at +1600.
    clock.advance(800);
    expect(sim.transport.playing).toBe(true);
    expect(transport.snapshot()).toMatchObject({ connection: 'connected', playing: true });
  });

  it('hands out copies of its state', () => {
    const { transport } = rig();
    const state = transport.connect();
    state.connection = 'connected';
    expect(transport.snapshot().connection).toBe('connecting');
  });

  it('plays, records and stops only as Cubase confirms', () => {
    const { clock, sim, transport } = rig();
    transport.connect();
    clock.advance(10);

    // The returned state still shows the old values: a command does not assume its own success,
    // and the change appears when the reply arrives.
    expect(transport.command('play')).toMatchObject({ playing: false, stopped: true });
    clock.advance(10);
    expect(transport.snapshot()).toMatchObject({ playing: true, stopped: false, recording: false });

    // Keeps clear of the 150 ms minimum between commands, which would otherwise refuse the next
    // one.
    clock.advance(200);
    transport.command('record');
    clock.advance(10);
    expect(transport.snapshot()).toMatchObject({ playing: true, recording: true });

    // Record is no toggle: a second record changes nothing.
    clock.advance(200);
    transport.command('record');
    clock.advance(10);
    expect(transport.snapshot()).toMatchObject({ playing: true, recording: true });
    expect(sim.transport).toEqual({ playing: true, recording: true });

    clock.advance(200);
    transport.command('stop');
    clock.advance(10);
    expect(transport.snapshot()).toMatchObject({ playing: false, stopped: true, recording: false });
  });

  it('shows a change made in Cubase itself at the next reply, without a command', () => {
    const { clock, sim, transport, sentControllers } = rig();
    transport.connect();
    clock.advance(10);
    sim.userPlay();
    expect(transport.snapshot().playing).toBe(false);
    // The clock goes from +10 to +760, which covers the request at +750 and its reply 10 ms later.
    clock.advance(750);
    expect(transport.snapshot()).toMatchObject({ connection: 'connected', playing: true, stopped: false });
    // CC80 to 82 are play, stop and record; none was sent, so the new state came from polling
    // alone.
    expect(sentControllers().filter((c) => c >= 80 && c <= 82)).toEqual([]);
  });

  it('falls back to waiting when the page is deactivated, and times out if it stays so', () => {
    const { clock, sim, transport } = rig();
    transport.connect();
    clock.advance(10); // last valid reply at +10
    sim.deactivatePage();
    clock.advance(750);
    expect(transport.snapshot()).toEqual(CONNECTING);
    expect(sim.sent.filter((m) => m[1] === 105).at(-1)).toEqual([0xbf, 105, 0]);
    expect(codeOf(() => transport.command('play'))).toBe('not-connected');

    sim.activatePage();
    clock.advance(750);
    expect(transport.snapshot().connection).toBe('connected'); // last valid reply at +1505

    sim.deactivatePage();
    clock.advance(2990); // requests up to +4500 (2995 ms after it) still go out
    expect(transport.snapshot()).toEqual(CONNECTING);
    // Silence is judged when a request falls due. The one at +5250 is the first that finds the
    // last valid reply at least 3000 ms old; the replies from the inactive page did not count as
    // valid.
    clock.advance(750);
    expect(transport.snapshot()).toEqual(lost('feedback-timeout'));
  });

  it('gives feedback-timeout exactly at the fifth request when Cubase never answers', () => {
    const { clock, midi, transport, sentControllers } = rig({ cubase: false });
    transport.connect();
    // Requests go out at +0, +750, +1500 and +2250. The fifth would be due at +3000, where the
    // time-out takes its place, so the number of triggers stays at four.
    clock.advance(2999);
    expect(transport.snapshot()).toEqual(CONNECTING);
    expect(sentControllers().filter((c) => c === 94)).toHaveLength(4);
    clock.advance(1);
    expect(transport.snapshot()).toEqual(lost('feedback-timeout'));
    expect(sentControllers().filter((c) => c === 94)).toHaveLength(4);
    // Nothing is retried and nothing stays open.
    const sent = midi.hostSent.length;
    clock.advance(10_000);
    expect(midi.hostSent).toHaveLength(sent);
    expect(midi.liveObjects).toBe(0);
  });

  it.each([
    ['the reply cable reports an error', FROM, false],
    ['the command cable fails to send', TO, true],
  ])('loses the link with midi-error when %s', (_label, cable, silent) => {
    const { clock, midi, transport } = rig();
    transport.connect();
    clock.advance(10);
    // A silent removal reports nothing, so the fault shows at the next send, the request at +750.
    // Without silent the port itself reports the error. Both ways must end in the same state with
    // every port released.
    midi.removeCable(cable, { silent });
    clock.advance(750);
    expect(transport.snapshot()).toEqual(lost('midi-error'));
    expect(midi.liveObjects).toBe(0);
  });

  it('reports the first 48 characters of a long host version, with non-printable ones as "?"', () => {
    // The accented letter and the control character are at positions 29 and 36, inside the first
    // 48, so the cut and the replacement are both exercised.
    const version = `Cubase Pro 14.0.10 Build 221 \u00e9dition\u0007 ${'x'.repeat(60)}`.slice(0, 60);
    const { clock, transport } = rig({ appVersion: version });
    transport.connect();
    clock.advance(10);
    expect(transport.snapshot().hostVersion).toBe(version.slice(0, 48).replace(/[^\x20-\x7e]/g, '?'));
    expect(transport.snapshot().hostVersion).toHaveLength(48);
  });

  it('reports no host version when the API has no version call', () => {
    const { clock, transport } = rig({ appVersion: null });
    transport.connect();
    clock.advance(10);
    expect(transport.snapshot()).toMatchObject({ connection: 'connected', hostVersion: null });
  });

  it('connects again after a disconnect, whatever the trigger was left at', () => {
    const { clock, midi, transport } = rig();
    transport.connect();
    clock.advance(10); // one request: the script saw the trigger at 127
    // Counted before the disconnect to show that leaving the link sends nothing to Cubase.
    const sent = midi.hostSent.length;
    expect(transport.disconnect()).toEqual({
      ...CONNECTING,
      connection: 'disconnected',
      reason: 'not-connected',
    });
    expect(midi.hostSent).toHaveLength(sent); // in particular no stop
    expect(midi.openPorts).toBe(0);
    transport.connect(); // 127 again: no change for the script, no reply
    clock.advance(10);
    expect(transport.snapshot()).toEqual(CONNECTING);
    // The next request carries trigger value 0, which is a change for the script, so it answers
    // and the link recovers by itself.
    clock.advance(750);
    expect(transport.snapshot().connection).toBe('connected');
  });
});

describe('connecting', () => {
  // No simulator and no fixed random source here. A test that needs the nonce has to read it from
  // the messages sent.
  function bare(setup: (midi: MemoryMidi) => void) {
    const clock = new FakeClock();
    const midi = new MemoryMidi({ clock });
    setup(midi);
    return { clock, midi, transport: new CubaseTransport({ backend: midi, clock }) };
  }

  it.each<[string, (midi: MemoryMidi) => void, TransportState['reason']]>([
    ['no reply cable', (m) => m.addCable(TO), 'ports-missing'],
    ['no command cable', (m) => m.addCable(FROM), 'ports-missing'],
    [
      'the reply cable only among the outputs',
      (m) => (m.addCable(TO), m.addOutputOnly(FROM)),
      'ports-missing',
    ],
    ['a name that differs in case', (m) => (m.addCable(TO), m.addCable(FROM.toLowerCase())), 'ports-missing'],
    ['two reply cables', (m) => (m.addCable(TO), m.addCable(FROM), m.addCable(FROM)), 'ports-duplicate'],
    ['two command cables', (m) => (m.addCable(TO), m.addCable(TO), m.addCable(FROM)), 'ports-duplicate'],
    ['no MIDI system', (m) => (m.addCable(TO), m.addCable(FROM), m.faults.add('create')), 'midi-unavailable'],
    [
      'ports that fail to open',
      (m) => (m.addCable(TO), m.addCable(FROM), m.faults.add('open')),
      'midi-unavailable',
    ],
    [
      'a failing first request',
      (m) => (m.addCable(TO), m.addCable(FROM), m.faults.add('send')),
      'midi-error',
    ],
  ])('with %s is lost with its reason and leaves nothing open', (_label, setup, reason) => {
    const { clock, midi, transport } = bare(setup);
    const states: TransportState[] = [];
    transport.on('state', (state) => states.push(state));
    expect(transport.connect()).toEqual(lost(reason));
    // Even an attempt that fails at once announces connecting first, so listeners see the same
    // order as in a successful connect.
    expect(states).toEqual([CONNECTING, lost(reason)]);
    expect(midi.liveObjects).toBe(0);
    // Several request intervals pass, which shows that no timer survived the failed attempt.
    clock.advance(5000);
    expect(midi.hostSent).toEqual([]);
  });

  it('lets messages that are not channel-16 control changes pass through a frame', () => {
    const { clock, midi, transport } = bare((m) => (m.addCable(TO), m.addCable(FROM)));
    transport.connect();
    // A reply with the right nonce, interleaved with clock, sensing, SysEx, notes and other channels.
    const nonce = midi.hostSent.slice(0, 4).map((m) => m.message[2] as number);
    // The last inserted message is CC105 on channel 1. If the channel were ignored, it would break
    // the order of the controllers and the frame would be dropped.
    const interleaved = frame(nonce).flatMap((m) => [
      m,
      [0xf8],
      [0xfe],
      [0xf0, 1, 2, 0xf7],
      [0x90, 60, 100],
      [0xb0, 105, 0],
    ]);
    for (const message of interleaved) midi.send(FROM, message);
    clock.flush();
    expect(transport.snapshot().connection).toBe('connected');
  });

  it('never loads the native MIDI library merely by being imported', () => {
    const probe = [
      "const { createRequire } = await import('node:module');",
      "await import('./desktop/cubase-transport.ts');",
      'const cache = Object.keys(createRequire(import.meta.url).cache);',
      "console.log(cache.some((key) => key.includes('@julusian')) ? 'loaded' : 'clean');",
    ].join('\n');
    // A fresh process is needed because this one may have loaded the library already. The working
    // directory is the parent folder, from which the probe's relative import resolves. A probe
    // that crashes prints no result and fails the comparison too.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe], {
      cwd: new URL('..', import.meta.url),
      encoding: 'utf8',
    });
    expect(child.stdout.trim()).toBe('clean');
  });

  it('uses RtMidi by default, which is unavailable on a machine without a MIDI sequencer', () => {
    const transport = new CubaseTransport();
    // Where a MIDI system exists, the test relies on the machine having no ports with the two
    // Cubase names.
    const expected =
      existsSync('/dev/snd/seq') || process.platform !== 'linux' ? 'ports-missing' : 'midi-unavailable';
    expect(transport.connect()).toEqual(lost(expected));
    if (expected === 'midi-unavailable')
      expect(transport.inspectPorts()).toEqual({ input: [], output: [], error: 'midi-unavailable' });
  });
});

describe('commands', () => {
  // Leaves the clock at +10 with one request sent and answered; the times in the tests below count
  // from there.
  function connected() {
    const r = rig();
    r.transport.connect();
    r.clock.advance(10);
    expect(r.transport.snapshot().connection).toBe('connected');
    return r;
  }

  // Besides wrong words and types, the list holds names that every plain object inherits, such as
  // toString. Looking commands up in an object without an own-property check would accept them.
  it.each<unknown>(['pause', 'Play', '', '__proto__', 'toString', 'constructor', 80, null])(
    'refuses %j as invalid-command',
    (name) => {
      const { transport, midi } = connected();
      const sent = midi.hostSent.length;
      expect(codeOf(() => transport.command(name))).toBe('invalid-command');
      expect(midi.hostSent).toHaveLength(sent);
    },
  );

  it('refuses commands before the first valid reply', () => {
    const { transport } = rig();
    expect(codeOf(() => transport.command('play'))).toBe('not-connected');
    transport.connect();
    expect(codeOf(() => transport.command('play'))).toBe('not-connected');
  });

  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    ['before any connect', () => {}],
    ['while waiting for the first reply', (r) => r.transport.connect()],
    [
      'after a disconnect',
      (r) => {
        r.transport.connect();
        r.clock.advance(10);
        r.transport.disconnect();
      },
    ],
    [
      'after the link was lost',
      (r) => {
        r.transport.connect();
        r.clock.advance(10);
        r.sim.deactivate();
        // The last valid reply was at +10. The request due at +3000 finds it 2990 ms old and still
        // goes out; the one due at +3750 ends the link.
        r.clock.advance(4000);
      },
    ],
  ])('refuses marker as not-connected %s, and sends no marker', (_state, prepare) => {
    const r = rig();
    prepare(r);
    // Guards the case itself: if the preparation had left the link connected, the refusal below
    // would prove nothing.
    expect(r.transport.snapshot().connection).not.toBe('connected');
    const sent = r.midi.hostSent.length;
    expect(codeOf(() => r.transport.command('marker'))).toBe('not-connected');
    expect(r.midi.hostSent.slice(sent).filter((m) => m.message[1] === 83)).toEqual([]);
    expect(r.sim.commands).toEqual([]);
  });

  it.each([
    ['play', 80],
    ['stop', 81],
    ['record', 82],
    ['marker', 83],
  ])('sends %s as CC%i 127, then 0, then at once a status request', (name, controller) => {
    const { transport, sentControllers, midi } = connected();
    // Skips the request made while connecting, so the slice starts with the command's own
    // messages.
    const from = midi.hostSent.length;
    transport.command(name);
    expect(midi.hostSent.slice(from, from + 2).map((m) => m.message)).toEqual([
      [0xbf, controller, 127],
      [0xbf, controller, 0],
    ]);
    // The clock has not moved since the command, so this request belongs to the command and not to
    // the regular interval.
    expect(sentControllers(from + 2)).toEqual([90, 91, 92, 93, 94]);
  });

  it.each([
    ['play', 'stop'],
    ['record', 'marker'],
    ['marker', 'marker'],
    ['marker', 'stop'],
  ])('keeps 150 ms between accepted commands: %s, then %s', (first, second) => {
    const { clock, transport } = connected();
    transport.command(first);
    clock.advance(100);
    expect(codeOf(() => transport.command(second))).toBe('command-rate-limit');
    clock.advance(50);
    // 150 ms after the first command but just 50 ms after the refused one: a refusal does not
    // restart the interval.
    expect(codeOf(() => transport.command(second))).toBeUndefined();
  });

  it('inserts one marker in Cubase per command and leaves a recording running', () => {
    const { clock, sim, transport } = connected();
    transport.command('record');
    clock.advance(200);
    transport.command('marker');
    clock.advance(200);
    transport.command('marker');
    clock.advance(10);
    expect(sim.commands).toEqual(['Marker/Insert Marker', 'Marker/Insert Marker']);
    expect(sim.transport).toEqual({ playing: true, recording: true });
    expect(transport.snapshot()).toMatchObject({ connection: 'connected', playing: true, recording: true });
  });

  it('drops the link when the last valid reply is 3000 ms old at the command', () => {
    const { clock, sim, transport } = connected(); // last valid reply at +10
    sim.deactivate(); // Cubase goes silent
    clock.advance(2999);
    expect(transport.snapshot().connection).toBe('connected');
    clock.advance(1); // +3010, the request at +3000 still went out
    // No request is due between +3000 and +3750, so the command has to check the age of the last
    // reply itself.
    expect(codeOf(() => transport.command('play'))).toBe('not-connected');
    expect(transport.snapshot()).toEqual(lost('feedback-timeout'));
  });

  it('sends its status request even when the clock passes 3000 ms during the command', () => {
    const clock = new FakeClock();
    const midi = new MemoryMidi({ clock });
    midi.addCable(TO);
    midi.addCable(FROM);
    // A real clock may move on by a millisecond between two readings.
    const later: number[] = [];
    // The wrapped clock adds one queued offset to each reading and none once the queue is empty,
    // so a test can make time move within a single call.
    const transport = new CubaseTransport({
      backend: midi,
      clock: { now: () => clock.now() + (later.shift() ?? 0), every: (ms, tick) => clock.every(ms, tick) },
      random: countingRandom(),
    });
    transport.connect();
    for (const message of frame(nonceOf(1))) midi.send(FROM, message);
    clock.flush(); // last valid reply at +0; requests at +750 to +2250 stay unanswered
    clock.advance(2999);
    // The command's first reading is 2999 and its second 3000. Having been accepted on the first,
    // it must still send its request and must not time out halfway through.
    later.push(0, 1);
    const from = midi.hostSent.length;
    expect(codeOf(() => transport.command('play'))).toBeUndefined();
    expect(midi.hostSent.slice(from).map((m) => m.message[1])).toEqual([80, 80, 90, 91, 92, 93, 94]);
    expect(transport.snapshot().connection).toBe('connected');
  });

  it('fails with midi-error when sending fails', () => {
    const { midi, transport } = connected();
    // Set after connecting, so the failure hits an established link; the caller gets the error and
    // the state changes as well.
    midi.faults.add('send');
    expect(codeOf(() => transport.command('play'))).toBe('midi-error');
    expect(transport.snapshot()).toEqual(lost('midi-error'));
  });
});

describe('reply frames', () => {
  // A step is either a batch of messages to inject or a number of milliseconds to wait.
  type Step = number[][] | number;
  // Puts the wait straight after CC100, since the 500 ms limit for a frame counts from there.
  const late = (ms: number, messages: number[][]): Step[] => [messages.slice(0, 1), ms, messages.slice(1)];
  // In rest, entries 0 to 3 are the nonce, 4 is the mask, 5 to 7 are the values and 8 is the
  // length; rest.slice(0, 5) therefore stops right after the mask.
  const [open, ...rest] = frame(nonceOf(1));
  const chars = (n: number): number[][] => Array.from({ length: n }, () => [0xbf, 110, 65]);
  // The first nine messages run from CC100 to CC108; the length is then set freely, without regard
  // to the characters that follow.
  const head = (length: number): number[][] => [...frame(nonceOf(1)).slice(0, 9), [0xbf, 109, length]];

  it.each<[string, 'connected' | 'dropped', Step[]]>([
    ['a complete frame for the pending nonce', 'connected', [frame(nonceOf(1))]],
    ['a frame completed 500 ms after its CC100', 'connected', late(500, frame(nonceOf(1)))],
    ['a frame completed 501 ms after its CC100', 'dropped', late(501, frame(nonceOf(1)))],
    ['a foreign nonce', 'dropped', [frame([9, 9, 9, 9])]],
    ['a frame announcing 0 characters', 'connected', [frame(nonceOf(1), { text: '' })]],
    ['a frame announcing 49 characters', 'dropped', [[...head(49), ...chars(49), [0xbf, 111, 2]]]],
    ['a frame with 48 characters', 'connected', [[...head(48), ...chars(48), [0xbf, 111, 2]]]],
    ['fewer characters than announced', 'dropped', [[...head(3), ...chars(2), [0xbf, 111, 2]]]],
    ['more characters than announced', 'dropped', [[...head(2), ...chars(3), [0xbf, 111, 2]]]],
    ['a closing value other than 2', 'dropped', [[...frame(nonceOf(1)).slice(0, -1), [0xbf, 111, 1]]]],
    [
      'CC100 with 2 in mid-frame, then a whole frame',
      'connected',
      [[open!, ...rest.slice(0, 5)], frame(nonceOf(1))],
    ],
    [
      'CC100 with 0 in mid-frame',
      'dropped',
      [[open!, ...rest.slice(0, 5), [0xbf, 100, 0], ...rest.slice(5)]],
    ],
    ['controllers out of order', 'dropped', [[open!, rest[1]!, rest[0]!, ...rest.slice(2)]]],
    [
      'an echo of the host request inside the frame',
      'dropped',
      [[open!, ...rest.slice(0, 3), [0xbf, 94, 127], ...rest.slice(3)]],
    ],
    ['a frame without its CC100', 'dropped', [rest]],
    ['a frame closed before its length', 'dropped', [[open!, ...rest.slice(0, 5), [0xbf, 111, 2]]]],
    ['messages on another channel', 'dropped', [frame(nonceOf(1)).map(([, c, v]) => [0xb0, c!, v!])]],
  ])('%s: %s', (_label, outcome, steps) => {
    // With the simulator inactive, the injected frames are the only replies. No case waits longer
    // than 501 ms, so request 1 is the only one pending throughout.
    const { clock, transport, states, inject } = rig({ cubase: false, delayMs: 0 });
    transport.connect();
    for (const step of steps) {
      if (typeof step === 'number') clock.advance(step);
      else inject(step);
    }
    if (outcome === 'connected') expect(transport.snapshot().connection).toBe('connected');
    else expect(states).toEqual([CONNECTING]);
  });

  it('accepts a nonce for 2000 ms, once', () => {
    const { clock, transport, inject } = rig({ cubase: false, delayMs: 0 });
    transport.connect(); // nonce 1 at +0
    // Requests 2 and 3 have gone out at +750 and +1500, yet the first nonce is still accepted at
    // exactly 2000 ms.
    clock.advance(2000);
    inject(frame(nonceOf(1), { values: [1, 0, 0] }));
    expect(transport.snapshot()).toMatchObject({ connection: 'connected', playing: true });
    // The repeated frame says stopped. Playing stays true below because the nonce was used up by
    // the first frame.
    inject(frame(nonceOf(1), { values: [0, 1, 0] }));
    expect(transport.snapshot()).toMatchObject({ playing: true });
  });

  it('drops a reply to a request sent more than 2000 ms earlier', () => {
    const { clock, transport, states, inject } = rig({ cubase: false, delayMs: 0 });
    transport.connect();
    clock.advance(2001);
    inject(frame(nonceOf(1)));
    expect(states).toEqual([CONNECTING]);
  });

  it.each([
    ['a mask of 6', { mask: 6 }],
    ['a value of 2', { values: [2, 0, 0] }],
  ])('returns to connecting on a complete reply with %s, keeping the time-out running', (_label, reply) => {
    const { clock, transport, inject } = rig({ cubase: false, delayMs: 0 });
    transport.connect();
    inject(frame(nonceOf(1)));
    expect(transport.snapshot().connection).toBe('connected');
    clock.advance(750); // request 2
    inject(frame(nonceOf(2), reply));
    expect(transport.snapshot()).toEqual(CONNECTING);
    clock.advance(750 * 3); // requests 3 to 5; the fifth is 3000 ms after the last valid reply
    expect(transport.snapshot()).toEqual(lost('feedback-timeout'));
  });

  it('never changes state for byte streams without a valid frame for the pending nonce', () => {
    const pending = [1, 2, 3, 4];
    // Mixes raw bytes of any length up to four, control changes around the protocol's range on two
    // channels, and single pieces of real frames, so that many streams get partway through a frame
    // before they break.
    const message = fc.oneof(
      { weight: 2, arbitrary: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 4 }) },
      {
        weight: 4,
        arbitrary: fc.tuple(
          fc.constantFrom(0xbf, 0xbf, 0xbf, 0xb0),
          fc.integer({ min: 88, max: 113 }),
          fc.integer({ min: 0, max: 127 }),
        ),
      },
      { weight: 4, arbitrary: fc.constantFrom(...frame(pending), ...frame(pending, { mask: 3 })) },
    );
    // Whole frames are added because random pieces seldom line up into one. Some carry a foreign
    // nonce, a wrong mask or a value of 2, so each outcome of the reference can occur.
    const chunk = fc.oneof(
      { weight: 6, arbitrary: message.map((m) => [m]) },
      {
        weight: 1,
        arbitrary: fc
          .record({
            nonce: fc.constantFrom(pending, [1, 2, 3, 5]),
            mask: fc.constantFrom(7, 7, 5),
            values: fc.array(fc.integer({ min: 0, max: 2 }), { minLength: 3, maxLength: 3 }),
            text: fc.string({ maxLength: 3, unit: fc.constantFrom('a', 'B', '7') }),
          })
          .map((f) => frame(f.nonce, f)),
      },
    );

    // Reference: the first complete frame for the pending nonce decides; only one reporting all
    // three values as 0 or 1 connects.
    function expected(stream: number[][]): TransportState {
      // Other messages do not interrupt a frame, so they are removed before the frames are looked
      // for.
      const valid = stream.filter(
        (m) =>
          m.length === 3 &&
          m[0] === 0xbf &&
          m.slice(1).every((b) => Number.isInteger(b) && b >= 0 && b <= 127),
      );
      for (let i = 0; i < valid.length; i += 1) {
        // Past the end this gives an empty array, whose entries match no controller; a frame cut
        // off by the end of the stream thus counts as incomplete.
        const at = (k: number): number[] => valid[i + k] ?? [];
        if (at(0)[1] !== 100 || at(0)[2] !== 2) continue;
        const fields: number[] = [];
        let k = 1;
        // Collects CC101 to 109 in strict order: four nonce bytes, the mask, three values and the
        // length. Any gap leaves k at 9 or less, and the search goes on from the next message.
        for (; k <= 9 && at(k)[1] === 100 + k; k += 1) fields.push(at(k)[2]!);
        if (k <= 9 || fields[8]! > 48) continue;
        const length = fields[8]!;
        const text = [];
        for (; text.length < length && at(k)[1] === 110; k += 1) text.push(at(k)[2]!);
        if (text.length < length || at(k)[1] !== 111 || at(k)[2] !== 2) continue;
        if (fields.slice(0, 4).join() !== pending.join()) continue;
        const [mask, play, stop, record] = fields.slice(4, 8);
        // Returning here, instead of searching on, reflects that a complete frame uses up the
        // nonce: a later good frame can no longer connect.
        if (mask !== 7 || ![play, stop, record].every((v) => v === 0 || v === 1)) return CONNECTING;
        return {
          connection: 'connected',
          reason: null,
          playing: play === 1,
          stopped: stop === 1,
          recording: record === 1,
          hostVersion: text.length ? String.fromCharCode(...text) : null,
        };
      }
      return CONNECTING;
    }

    fc.assert(
      fc.property(fc.array(chunk, { maxLength: 60 }), (chunks) => {
        const stream = chunks.flat();
        const clock = new FakeClock();
        const midi = new MemoryMidi({ clock });
        midi.addCable(TO);
        midi.addCable(FROM);
        const transport = new CubaseTransport({
          backend: midi,
          clock,
          random: () => Uint8Array.from(pending),
        });
        // The clock is not advanced after this, so there is exactly one request and one pending
        // nonce for the whole stream.
        transport.connect();
        for (const m of stream) midi.send(FROM, m);
        clock.flush();
        expect(transport.snapshot()).toEqual(expected(stream));
      }),
      { numRuns: 300 },
    );
  });
});

describe('inspectPorts', () => {
  it('lists every name in both directions without touching the link', () => {
    const { clock, midi, transport } = rig();
    transport.connect();
    clock.advance(10);
    const sent = midi.hostSent.length;
    expect(transport.inspectPorts()).toEqual({ input: [TO, FROM], output: [TO, FROM], error: null });
    expect(midi.hostSent).toHaveLength(sent);
    expect(midi.openPorts).toBe(2);
    // Still the two objects of the link itself: whatever the listing created for its own use has
    // been released.
    expect(midi.liveObjects).toBe(2);
    expect(transport.snapshot().connection).toBe('connected');
  });

  it('keeps the names collected before a failure', () => {
    const { midi, transport } = rig({ cubase: false });
    // The inputs are listed first, so this fault strikes after their names are known; the object
    // used for them must be released all the same.
    midi.faults.add('create-output');
    expect(transport.inspectPorts()).toEqual({ input: [TO, FROM], output: [], error: 'midi-unavailable' });
    expect(midi.liveObjects).toBe(0);
  });
});
