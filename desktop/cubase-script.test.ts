/*
 * Runs the shipped control script inside a simulated Cubase and talks to it as the host does, with
 * control-change messages over two in-memory MIDI cables. `cubase()` wires clock, cables and
 * simulator together and returns helpers: `request` asks for the status and decodes the replies,
 * `press` and `send` drive the buttons. Most groups activate the simulator first, then compare its
 * transport and the commands it ran with what the messages should have caused. The group for the
 * marker button repeats its cases for hosts that know different command names, and the last one
 * runs the 0.5.1 script for comparison.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'acorn';
import { FakeClock } from '../test/support/fake-clock.ts';
import { MemoryMidi } from '../test/support/memory-midi.ts';
import {
  CUBASE_12_COMMANDS,
  CUBASE_13_COMMANDS,
  MidiRemoteSim,
  RELEASE_0_5_1_SCRIPT,
  SHIPPED_SCRIPT,
  type MidiRemoteSimOptions,
} from '../test/support/midi-remote-sim.ts';
import { FROM_CUBASE_PORT as FROM, TO_CUBASE_PORT as TO } from './cubase-transport.ts';

/**
 * Read as text for the syntax and header checks; the behaviour tests go through the simulator
 * instead.
 */
const source = readFileSync(SHIPPED_SCRIPT, 'utf8');

interface Reply {
  nonce: number[];
  /**
   * Bit 0 stands for start, bit 1 for stop and bit 2 for record, in the same order as `values`. A
   * clear bit means that the value has not been reported, so its 0 says nothing about the
   * transport.
   */
  mask: number;
  values: number[];
  text: string;
}

// Reads one reply frame strictly in the order the host expects it.
function decode(messages: number[][]): Reply {
  // 0xbf is a control change on the sixteenth channel, which the script's bindings count as
  // channel 15.
  const pairs = messages.map((m) => {
    expect(m).toHaveLength(3);
    expect(m[0]).toBe(0xbf);
    return [m[1]!, m[2]!] as const;
  });
  const controllers = pairs.map(([c]) => c);
  // The tenth message, controller 109, carries the text length. In a frame with fewer messages the
  // length becomes -1, and `Array(-1)` throws, so a truncated frame fails the test instead of
  // decoding to something shorter.
  const length = pairs[9]?.[1] ?? -1;
  // Controller 100 opens the frame, 101 to 104 echo the nonce, 105 is the mask, 106 to 108 are the
  // values, 109 is the length, then comes one 110 per character, and 111 closes it. "Cubase
  // 14.0.10" has 14 characters, so its frame takes 10 + 14 + 1 = 25 messages.
  expect(controllers).toEqual([
    100,
    101,
    102,
    103,
    104,
    105,
    106,
    107,
    108,
    109,
    ...Array(length).fill(110),
    111,
  ]);
  expect(pairs[0]![1]).toBe(2);
  expect(pairs.at(-1)![1]).toBe(2);
  const values = pairs.map(([, v]) => v);
  return {
    nonce: values.slice(1, 5),
    mask: values[5]!,
    values: values.slice(6, 9),
    text: String.fromCharCode(...values.slice(10, 10 + length)),
  };
}

function cubase(options: Partial<MidiRemoteSimOptions> = {}) {
  const clock = new FakeClock();
  const midi = new MemoryMidi({ clock });
  midi.addCable(TO);
  midi.addCable(FROM);
  const sim = new MidiRemoteSim({ midi, ...options });
  const received: number[][] = [];
  midi.listen(FROM, (message) => received.push(message));
  // Last value sent on the request controller. The script answers only when that value changes, so
  // `request` alternates between 127 and 0, starting with 127; with `flip` false it repeats the
  // last value.
  let trigger = 0;
  // One status request as the host sends it; returns the replies it caused.
  const request = (nonce = [5, 6, 7, 8], flip = true): Reply[] => {
    // Drops what earlier requests or button presses caused, so the frames below belong to this
    // request alone.
    received.length = 0;
    // The nonce must be complete before controller 94 is sent, because the change on 94 triggers
    // the reply that echoes it.
    nonce.forEach((value, i) => midi.send(TO, [0xbf, 90 + i, value]));
    if (flip) trigger = trigger === 127 ? 0 : 127;
    midi.send(TO, [0xbf, 94, trigger]);
    clock.flush();
    const frames: Reply[] = [];
    let start = 0;
    // Controller 111 ends a frame, so a request that caused two replies yields two entries.
    received.forEach((m, i) => {
      if (m[1] === 111) {
        frames.push(decode(received.slice(start, i + 1)));
        start = i + 1;
      }
    });
    // Messages left over after the last 111 would be an unfinished frame, or stray output that no
    // reply accounts for.
    expect(start).toBe(received.length);
    return frames;
  };
  const send = (messages: number[][]): void => {
    for (const message of messages) midi.send(TO, message);
    clock.flush();
  };
  // A full press: 127 for down, 0 for release. The release matters because a second 127 without it
  // does not count as another press.
  const press = (controller: number): void =>
    send([
      [0xbf, controller, 127],
      [0xbf, controller, 0],
    ]);
  return { sim, midi, request, press, send };
}

describe('the control script file', () => {
  it('is plain ES5', () => {
    // The parser is held to edition 5, so a single `const`, arrow function or template string in
    // the script fails here.
    expect(() => parse(source, { ecmaVersion: 5, sourceType: 'script' })).not.toThrow();
  });

  it('names its setup revision and the protocol it shares with 0.5.0 in its header', () => {
    // Only the first four lines count as the header. The `s` flag lets the protocol number and
    // 0.5.0 stand on different lines.
    const header = source.split('\n').slice(0, 4).join('\n');
    expect(header).toMatch(/Setup revision 0\.5\.2/);
    expect(header).toMatch(/CC protocol 2.*0\.5\.0/s);
  });

  it('declares the device, its ports, detection, page, buttons and variables', () => {
    const { sim } = cubase();
    const driver = sim.driver;
    expect([driver.vendor, driver.device, driver.createdBy]).toEqual([
      'Sorvane',
      'ZuzuvIvizuviru',
      'Sorvane',
    ]);
    expect(driver.inputs.map((p) => p.label)).toEqual(['From Sorvane']);
    expect(driver.outputs.map((p) => p.label)).toEqual(['To Sorvane']);
    // The names cross over: what the host calls the port to Cubase is the script's input, and the
    // port from Cubase is its output.
    expect(driver.detections.map((d) => [d.inputName, d.outputName])).toEqual([[TO, FROM]]);
    expect(driver.pages.map((p) => p.name)).toEqual(['Sorvane Transport']);

    const input = driver.inputs[0];
    // Checks port and channel on the way and hands back the controller number. A control bound to
    // another channel would never see the 0xbf messages that the host sends.
    const bound = (b: { port: unknown; channel: number | null; controller: number | null }) => {
      expect(b.port).toBe(input);
      expect(b.channel).toBe(15);
      return b.controller;
    };
    expect(driver.buttons.map((b) => [b.x, b.y, b.w, b.h, bound(b.mSurfaceValue.binding)])).toEqual([
      [0, 0, 1.5, 1.5, 80],
      [2, 0, 1.5, 1.5, 81],
      [4, 0, 1.5, 1.5, 82],
      [6, 0, 1.5, 1.5, 83],
    ]);
    expect(driver.variables.map((v) => [v.name, bound(v.binding)])).toEqual([
      ['Challenge 0', 90],
      ['Challenge 1', 91],
      ['Challenge 2', 92],
      ['Challenge 3', 93],
      ['Status request', 94],
    ]);
    // Each row is button index, host value, filter and toggle. A binding to something that is not
    // one of the buttons would show up as index -1.
    expect(
      sim.page.bindings.map((b) => [
        driver.buttons.findIndex((x) => x.mSurfaceValue === b.surfaceValue),
        b.hostValue.key,
        b.filter,
        b.toggle,
      ]),
    ).toEqual([
      [0, 'start', 1, false],
      [1, 'stop', 1, false],
      [2, 'record', 1, false],
    ]);
    // The marker button reaches no host value, only the two names of the insert-marker command.
    expect(
      sim.page.commandBindings.map((b) => [
        driver.buttons.findIndex((x) => x.mSurfaceValue === b.surfaceValue),
        b.category,
        b.name,
        b.filter,
      ]),
    ).toEqual([
      [3, 'Marker', 'Insert Marker', 1],
      [3, 'Transport', 'Insert Marker', 1],
    ]);
  });
});

describe('status replies', () => {
  it('echo the nonce and report the transport once Cubase has reported it', () => {
    const { sim, request } = cubase();
    sim.activate();
    // The nonce includes 0 and 127, the limits of a MIDI data byte, to show that they come back
    // unchanged. Mask 7 is 0b111: all three values were reported on activation, and only stop is
    // on.
    expect(request([0, 127, 64, 1])).toEqual([
      { nonce: [0, 127, 64, 1], mask: 7, values: [0, 1, 0], text: 'Cubase 14.0.10' },
    ]);
    sim.userRecord();
    expect(request()[0]).toMatchObject({ mask: 7, values: [1, 0, 1] });
  });

  it('answer only when the request controller changes value', () => {
    const { sim, request } = cubase();
    sim.activate();
    expect(request()).toHaveLength(1);
    // The nonce is new but controller 94 repeats its value, so no reply comes. The next call flips
    // the value and gets one.
    expect(request([1, 1, 1, 1], false)).toEqual([]);
    expect(request([1, 1, 1, 1])[0]?.nonce).toEqual([1, 1, 1, 1]);
  });

  it('set a mask bit only for values reported since activation', () => {
    // This host reports nothing on activation, so the mask starts at 0 and grows only with what
    // the transport changes report.
    const { sim, request } = cubase({ reportValuesOnPageActivate: false });
    sim.activate();
    expect(request()[0]).toMatchObject({ mask: 0, values: [0, 0, 0] });
    sim.userPlay(); // reports start and stop, not record
    expect(request()[0]).toMatchObject({ mask: 0b011, values: [1, 0, 0] });
    sim.userRecord();
    expect(request()[0]).toMatchObject({ mask: 0b111, values: [1, 0, 1] });
  });

  it('carry mask 0 while the page is deactivated, and forget the values', () => {
    const { sim, request } = cubase({ reportValuesOnPageActivate: false });
    sim.activate();
    sim.userPlay();
    sim.userRecord();
    sim.deactivatePage();
    expect(request()[0]).toMatchObject({ mask: 0, values: [0, 0, 0] });
    sim.activatePage(); // reports nothing in this host: the old values must not come back
    expect(request()[0]).toMatchObject({ mask: 0, values: [0, 0, 0] });
  });

  it('stop when the device is deactivated', () => {
    const { sim, request } = cubase();
    sim.activate();
    sim.deactivate();
    expect(request()).toEqual([]);
  });

  // The long version is cut twice: the simulated host reports 60 characters, "Cubase " and 53
  // digits, and the script sends 48 of them, "Cubase " and 41 digits. Characters outside printable
  // ASCII become "?" one for one, so the tab, é, € and the delete character each give one, while
  // "~" stays. With no version call the length is 0 and the frame has no 110 at all.
  it.each<[string, string | null, string]>([
    [
      'a long version as its first 48 characters',
      `Cubase ${'1234567890'.repeat(6)}`.slice(0, 60),
      `Cubase ${'1234567890'.repeat(5)}`.slice(0, 48),
    ],
    ['non-printable characters as "?"', 'Cubase\t14 \u00e9\u20ac\u007f~', 'Cubase?14 ???~'],
    ['an empty version without the version call', null, ''],
  ])('send %s', (_label, appVersion, text) => {
    const { sim, request } = cubase({ appVersion });
    sim.activate();
    expect(request()[0]?.text).toBe(text);
  });
});

describe('transport buttons', () => {
  it('press on 127 only: the release re-arms and never reaches Cubase', () => {
    const { sim, press } = cubase();
    sim.activate();
    // The second press must leave recording on; a button that toggled would switch it off again.
    // The same holds for the double press of play at the end.
    press(82);
    press(82);
    expect(sim.transport).toEqual({ playing: true, recording: true });
    press(80);
    expect(sim.transport).toEqual({ playing: true, recording: true });
    press(81);
    expect(sim.transport).toEqual({ playing: false, recording: false });
    press(80);
    press(80);
    expect(sim.transport).toEqual({ playing: true, recording: false });
  });
});

describe.each<[string, readonly string[], 'ignore' | 'refuse', string]>([
  ['Cubase 13 and later', CUBASE_13_COMMANDS, 'ignore', 'Marker/Insert Marker'],
  ['Cubase 12', CUBASE_12_COMMANDS, 'ignore', 'Transport/Insert Marker'],
  // A host that throws for a name it does not know still gets the transport and the marker.
  ['a Cubase 13 refusing unknown names', CUBASE_13_COMMANDS, 'refuse', 'Marker/Insert Marker'],
  ['a Cubase 12 refusing unknown names', CUBASE_12_COMMANDS, 'refuse', 'Transport/Insert Marker'],
])('the marker button in %s', (_label, knownCommands, unknownCommands, command) => {
  const rig = () => cubase({ knownCommands, unknownCommands });
  const cc = (controller: number, value: number, status = 0xbf) => [status, controller, value];

  // The expected number counts presses, not messages: 127, 0, 127, 0 gives two markers, but 127
  // sent twice gives one, because no release came between. 0xb0 is the first channel, which the
  // script does not listen to.
  it.each<[string, number[][], number]>([
    ['a press', [cc(83, 127)], 1],
    ['a press and its release', [cc(83, 127), cc(83, 0)], 1],
    ['a release alone', [cc(83, 0)], 0],
    ['two presses, each released', [cc(83, 127), cc(83, 0), cc(83, 127), cc(83, 0)], 2],
    ['a press sent twice without release', [cc(83, 127), cc(83, 127)], 1],
    ['a value below the press threshold', [cc(83, 63)], 0],
    ['CC83 on another channel', [cc(83, 127, 0xb0), cc(83, 0, 0xb0)], 0],
    ['play, stop and record', [80, 81, 82].flatMap((c) => [cc(c, 127), cc(c, 0)]), 0],
  ])('runs the insert-marker command once per press: %s', (_case, messages, markers) => {
    const { sim, send } = rig();
    sim.activate();
    send(messages);
    expect(sim.commands).toEqual(Array(markers).fill(command));
  });

  it.each<[string, (sim: MidiRemoteSim) => void, { playing: boolean; recording: boolean }]>([
    ['stopped', () => {}, { playing: false, recording: false }],
    ['playing', (sim) => sim.userPlay(), { playing: true, recording: false }],
    ['recording', (sim) => sim.userRecord(), { playing: true, recording: true }],
  ])('never touches the transport while %s', (_state, prepare, transport) => {
    const { sim, request, press } = rig();
    sim.activate();
    prepare(sim);
    // Taken after `prepare`, so the last assertion compares the script's own reports from before
    // and after the two presses.
    const before = request()[0];
    press(83);
    press(83);
    expect(sim.commands).toEqual([command, command]);
    expect(sim.transport).toEqual(transport);
    expect(request()[0]).toMatchObject({ mask: 7, values: before?.values });
  });

  it('leaves play, stop and record working', () => {
    const { sim, press } = rig();
    sim.activate();
    press(82);
    press(83);
    expect(sim.transport).toEqual({ playing: true, recording: true });
    press(81);
    expect(sim.transport).toEqual({ playing: false, recording: false });
    expect(sim.commands).toEqual([command]);
  });

  it('runs nothing while the page is deactivated', () => {
    const { sim, press } = rig();
    sim.activate();
    // Only the page goes inactive, not the device, which is enough to cut the button off from the
    // command.
    sim.deactivatePage();
    press(83);
    expect(sim.commands).toEqual([]);
  });
});

describe('the 0.5.1 release', () => {
  it('answers status requests as this one does, but inserts no marker', () => {
    const { sim, request, press } = cubase({ scriptPath: RELEASE_0_5_1_SCRIPT });
    sim.activate();
    // Mask and values are those the shipped script gives in the same state, so these fields alone
    // cannot show whether controller 83 inserts a marker.
    expect(request()[0]).toMatchObject({ mask: 7, values: [0, 1, 0] });
    press(83);
    expect(sim.commands).toEqual([]);
    expect(sim.transport).toEqual({ playing: false, recording: false });
  });
});
