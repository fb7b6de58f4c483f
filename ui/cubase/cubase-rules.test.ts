/*
 * Runs the toolbar and setup panel rules against tables of inputs and expected results. Two
 * builders supply the transport states: one for a connected link with chosen flags, one for any
 * link state with unknown flags. The rules are pure functions, so the cases share no changing
 * state and can run in any order. Rows concentrate on precedence, on boundaries such as version
 * 12, and on null, empty or unknown input.
 */
import { describe, expect, it } from 'vitest';
import { initialTransportState, type CubaseTransportState } from './cubase-bridge.ts';
import {
  candidateTooOld,
  installBlocked,
  portFinding,
  toolbarControls,
  transportStatus,
} from './cubase-rules.ts';

/**
 * The flags are spread last, so a case overrides only what it names and can also set a flag to
 * null. Without overrides all three are false, which transportStatus reports as an idle transport.
 */
const confirmed = (flags: Partial<CubaseTransportState>): CubaseTransportState => ({
  connection: 'connected',
  reason: null,
  playing: false,
  stopped: false,
  recording: false,
  hostVersion: null,
  ...flags,
});
/**
 * Everything but the connection stays as in the initial state: the flags are null and the reason
 * remains not-connected, even for connecting or lost. The rules tested with it do not read the
 * reason.
 */
const link = (connection: CubaseTransportState['connection']): CubaseTransportState => ({
  ...initialTransportState,
  connection,
});

describe('transportStatus', () => {
  // The first row gives a confirmed recording without a bridge, to prove that the missing bridge
  // is decided before the state is looked at. In the last row the flags are null; each flag must
  // be exactly true to count, so the result falls through to the idle text.
  it.each<[string, boolean, CubaseTransportState, string]>([
    [
      'no desktop host, whatever the state',
      false,
      confirmed({ recording: true }),
      'In der Desktop-App verfügbar',
    ],
    ['not connected', true, initialTransportState, 'Nicht verbunden · Status unbekannt'],
    ['waiting for Cubase', true, link('connecting'), 'Warte auf Cubase-Rückmeldung'],
    ['lost link', true, link('lost'), 'Verbindung verloren · Status unbekannt'],
    // Recording wins over playing, playing over stopped.
    [
      'recording while playing',
      true,
      confirmed({ recording: true, playing: true }),
      'Aufnahme · von Cubase bestätigt',
    ],
    [
      'playing and stopped at once',
      true,
      confirmed({ playing: true, stopped: true }),
      'Wiedergabe · von Cubase bestätigt',
    ],
    ['stopped', true, confirmed({ stopped: true }), 'Gestoppt · von Cubase bestätigt'],
    [
      'no flag confirmed',
      true,
      confirmed({ playing: null, stopped: null, recording: null }),
      'Transport inaktiv · von Cubase bestätigt',
    ],
  ])('%s', (_label, bridge, state, status) => {
    expect(transportStatus(bridge, state)).toBe(status);
  });
});

describe('toolbarControls', () => {
  // Each row lists only the fields that matter to its case. With recording confirmed, commands are
  // allowed but canRecord also needs recording to be false, so only play or stop remains usable. A
  // running request turns off the link button as well, although the link is up.
  it.each<[string, boolean, CubaseTransportState, boolean, Partial<ReturnType<typeof toolbarControls>>]>([
    [
      'no desktop host',
      false,
      confirmed({ stopped: true }),
      false,
      { canPlayOrStop: false, canRecord: false, canToggleLink: false },
    ],
    [
      'not connected',
      true,
      initialTransportState,
      false,
      { linked: false, linkLabel: 'Verbinden', canPlayOrStop: false, canToggleLink: true },
    ],
    [
      'waiting for Cubase: only disconnecting',
      true,
      link('connecting'),
      false,
      { linked: true, linkLabel: 'Trennen', canPlayOrStop: false, canRecord: false, canToggleLink: true },
    ],
    [
      'lost link',
      true,
      link('lost'),
      false,
      { linked: false, linkLabel: 'Neu verbinden', canPlayOrStop: false },
    ],
    [
      'connected and stopped',
      true,
      confirmed({ stopped: true }),
      false,
      { linked: true, canPlayOrStop: true, canRecord: true, recording: false },
    ],
    [
      'recording: stop stays usable',
      true,
      confirmed({ recording: true }),
      false,
      { canPlayOrStop: true, canRecord: false, recording: true },
    ],
    [
      'a request out blocks every button',
      true,
      confirmed({ stopped: true }),
      true,
      { canPlayOrStop: false, canRecord: false, canToggleLink: false },
    ],
  ])('%s', (_label, bridge, state, running, expected) => {
    // toMatchObject ignores fields that the row leaves out, so a change in an unlisted field does
    // not fail that row.
    expect(toolbarControls(bridge, state, running)).toMatchObject(expected);
  });
});

describe('candidateTooOld', () => {
  // Only the leading digits count, and they are compared as numbers: 11.0.41 gives 11, below 12,
  // while 12 itself passes. As text, 100 would sort before 12 and be called too old. With null, an
  // empty string or v11 there are no leading digits, and an unknown version is not reported as too
  // old.
  it.each<[string | null, boolean]>([
    ['11.0.41', true],
    ['9.5.50', true],
    ['12.0.0', false],
    ['12', false],
    ['100.1', false],
    [null, false],
    ['', false],
    ['v11', false],
  ])('version %s', (version, tooOld) => {
    expect(candidateTooOld({ name: 'Cubase', version })).toBe(tooOld);
  });
});

describe('portFinding', () => {
  // The name is written out here and handed to portFinding as an argument, so these cases do not
  // depend on the exported port constants.
  const name = 'Sorvane To Cubase';
  // Case, a suffix and a leading space each make a different name, so three near matches still
  // count as missing. In the last row three of the four ports match; the unrelated one is left out
  // of the count.
  it.each<[string[], ReturnType<typeof portFinding>]>([
    [[name], { text: 'Gefunden' }],
    [[], { text: 'Fehlt' }],
    // Only the exact name counts.
    [['sorvane to cubase', `${name} 2`, ` ${name}`], { text: 'Fehlt' }],
    [[name, 'Other', name, name], { text: 'Mehrfach ({count})', count: 3 }],
  ])('%j', (ports, finding) => {
    expect(portFinding(ports, name)).toEqual(finding);
  });
});

describe('installBlocked', () => {
  // Blocking is limited to two codes. An undefined status equals neither of them, so it does not
  // block.
  it.each<[string | undefined, boolean]>([
    ['current', true],
    ['inaccessible', true],
    ['missing', false],
    ['compatible-0.5.0', false],
    ['older-release', false],
    ['legacy-sysex', false],
    ['different', false],
    [undefined, false],
  ])('%s', (status, blocked) => {
    expect(installBlocked(status)).toBe(blocked);
  });
});
