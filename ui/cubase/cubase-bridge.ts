// The page's one path to Cubase: the frozen object that the desktop host's bridge script installs
// before the page runs. The page never sees MIDI, files or ports, only these requests and the push
// of the transport state. In a plain browser there is no such object.

export type CubaseConnection = 'disconnected' | 'connecting' | 'connected' | 'lost';

/** Play, stop and record move the transport; marker inserts a Cubase marker at the playhead. */
export type CubaseCommandName = 'play' | 'stop' | 'record' | 'marker';

/** Cubase's transport state as the host's transport last saw it confirmed. */
export interface CubaseTransportState {
  connection: CubaseConnection;
  /** Why the link is in that state; null while connected. */
  reason: string | null;
  playing: boolean | null;
  stopped: boolean | null;
  recording: boolean | null;
  hostVersion: string | null;
}

export interface CubaseHostCandidate {
  name: string;
  version: string | null;
}

export interface CubaseScriptStatus {
  path: string;
  /** missing, current, compatible-0.5.0, older-release, legacy-sysex, different or inaccessible. */
  status: string;
  sha256: string | null;
  /** Digest of the shipped script; null when the application lacks it. */
  expected: string | null;
  undoAvailable: boolean;
}

/** What the host's installer found on the machine. */
export interface CubaseDiagnosis {
  appVersion: string;
  windows: string;
  documents: string;
  hosts: { candidates: CubaseHostCandidate[]; error: string | null };
  ports: { input: string[]; output: string[]; error: string | null };
  script: CubaseScriptStatus;
}

/** The page object `sorvaneCubase`. Every member but `subscribe` completes with the host's answer or fails. */
export interface SorvaneCubase {
  state(): Promise<CubaseTransportState>;
  connect(): Promise<CubaseTransportState>;
  disconnect(): Promise<CubaseTransportState>;
  /** Refused at once, with "Invalid command", for any other name. */
  command(name: CubaseCommandName): Promise<CubaseTransportState>;
  diagnose(): Promise<CubaseDiagnosis>;
  /** The host asks the user first; a cancelled question answers with a fresh diagnosis. */
  installScript(): Promise<CubaseDiagnosis>;
  undoScript(): Promise<CubaseDiagnosis>;
  openGuide(): Promise<unknown>;
  openProvider(): Promise<unknown>;
  /** Called with the state of every push; returns the function that ends this subscription. */
  subscribe(callback: (state: CubaseTransportState) => void): () => void;
}

export const bridgeMembers = [
  'state',
  'connect',
  'disconnect',
  'command',
  'diagnose',
  'installScript',
  'undoScript',
  'openGuide',
  'openProvider',
  'subscribe',
] as const satisfies readonly (keyof SorvaneCubase)[];

export const initialTransportState: CubaseTransportState = {
  connection: 'disconnected',
  reason: 'not-connected',
  playing: null,
  stopped: null,
  recording: null,
  hostVersion: null,
};

/** The page object when the desktop host installed a complete one, else null. */
export function cubaseBridge(scope: object = globalThis): SorvaneCubase | null {
  const candidate = (scope as { sorvaneCubase?: unknown }).sorvaneCubase;
  if (typeof candidate !== 'object' || candidate === null) return null;
  const members = candidate as Record<string, unknown>;
  return bridgeMembers.every((name) => typeof members[name] === 'function')
    ? (candidate as SorvaneCubase)
    : null;
}

const connections: readonly CubaseConnection[] = ['disconnected', 'connecting', 'connected', 'lost'];

const flag = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Reads a state record from the host into the shape the toolbar draws. Anything unexpected reads
 * as unknown, so a malformed record can never show a confirmed state.
 */
export function readTransportState(value: unknown): CubaseTransportState {
  if (typeof value !== 'object' || value === null) return { ...initialTransportState };
  const record = value as Record<string, unknown>;
  const connection = connections.find((c) => c === record.connection);
  if (!connection) return { ...initialTransportState };
  const confirmed = connection === 'connected';
  return {
    connection,
    reason: text(record.reason),
    playing: confirmed ? flag(record.playing) : null,
    stopped: confirmed ? flag(record.stopped) : null,
    recording: confirmed ? flag(record.recording) : null,
    hostVersion: text(record.hostVersion),
  };
}

const names = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

const field = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** Reads a diagnosis from the host; missing parts read as empty rather than breaking the panel. */
export function readDiagnosis(value: unknown): CubaseDiagnosis | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = field(value);
  const hosts = field(record.hosts);
  const ports = field(record.ports);
  const script = field(record.script);
  const candidates = Array.isArray(hosts.candidates) ? hosts.candidates : [];
  return {
    appVersion: text(record.appVersion) ?? '',
    windows: text(record.windows) ?? '',
    documents: text(record.documents) ?? '',
    hosts: {
      candidates: candidates
        .map(field)
        .filter((c) => typeof c.name === 'string')
        .map((c) => ({ name: c.name as string, version: text(c.version) })),
      error: text(hosts.error),
    },
    ports: { input: names(ports.input), output: names(ports.output), error: text(ports.error) },
    script: {
      path: text(script.path) ?? '',
      status: text(script.status) ?? 'inaccessible',
      sha256: text(script.sha256),
      expected: text(script.expected),
      undoAvailable: script.undoAvailable === true,
    },
  };
}
