import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostDetection, ScriptStatus } from '../../desktop/cubase-setup.ts';
import type { TransportState } from '../../desktop/cubase-transport.ts';
import type { CubaseTransportState, SorvaneCubase } from '../../ui/cubase/cubase-bridge.ts';
import type { MidiFault } from './memory-midi.ts';

// A `sorvaneCubase` for window tests, served the way the desktop host serves it: in a host process
// of its own, a real CubaseTransport talks over in-memory cables to the simulated Cubase running the
// shipped control script, and a real CubaseSetup works on a temporary Documents and user-data tree.
// Requests, answers and state pushes travel as messages between the two processes. Only the
// confirmation box belongs to the test: `answer` decides each question.
//
// The host runs in its own Node process (this same file, started with the tsx loader) because the
// window's test environment rewrites module-relative file addresses into page addresses, which the
// host's modules cannot resolve. It also keeps the page side honest: nothing is shared but messages.

export interface ConfirmQuestion {
  message: string;
  detail: string;
  buttons: readonly [string, string];
}

/** 0 cancels (also the answer of a dismissed box), 1 confirms. */
export type ConfirmAnswer = (question: ConfirmQuestion) => number | Promise<number>;

export type BridgeMember = Exclude<keyof SorvaneCubase, 'subscribe'>;

export interface CubaseBridgeFakeOptions {
  /** Cables the virtual-cable tool offers, each listed as input and output; default both names once. */
  cables?: string[];
  /** Ports that appear only as an input (inputOnly) or only as an output (outputOnly). */
  inputOnly?: string[];
  outputOnly?: string[];
  /** false: no Cubase answers on the cables. */
  cubase?: boolean;
  /** The version Cubase reports; null for an API without the call. */
  hostVersion?: string | null;
  /** One-way delay of the cables in milliseconds; default 5. */
  delayMs?: number;
  hosts?: HostDetection;
  legacyHash?: string;
  answer?: ConfirmAnswer;
}

type CubaseAct = 'userPlay' | 'userStop' | 'userRecord' | 'activatePage' | 'deactivatePage' | 'deactivate';

type HostRequest =
  | { op: 'state' | 'connect' | 'disconnect' | 'diagnose' | 'snapshot' | 'ping' | 'script' | 'commands-run' }
  | { op: 'command'; name: string }
  | { op: 'install' | 'undo' }
  | { op: 'advance'; ms: number }
  | { op: 'cubase'; act: CubaseAct }
  | { op: 'fault'; fault: MidiFault }
  | { op: 'remove-cable'; name: string };

type ToHost =
  { kind: 'request'; id: number; request: HostRequest } | { kind: 'answer'; id: number; choice: number };

type FromHost =
  | { kind: 'ready'; target: string; backupDir: string }
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; message: string }
  | { kind: 'push'; state: CubaseTransportState }
  | { kind: 'ask'; id: number; question: ConfirmQuestion };

interface HostSettings {
  options: Omit<CubaseBridgeFakeOptions, 'answer'>;
  documents: string;
  userData: string;
}

const HOST_SETTINGS = 'SORVANE_CUBASE_FAKE_HOST';
const THIS_FILE = fileURLToPath(import.meta.url);
const PROJECT_ROOT = path.resolve(path.dirname(THIS_FILE), '..', '..');
const TO_CUBASE = 'Sorvane To Cubase';
const FROM_CUBASE = 'Sorvane From Cubase';
const SYSTEM_NAME = 'Windows_NT 10.0.22631';
// What the page object's command() accepts.
const COMMAND_NAMES: readonly string[] = ['play', 'stop', 'record', 'marker'];

export function confirmationQuestion(
  action: 'install' | 'undo',
  status: { path: string; sha256: string | null },
): ConfirmQuestion {
  const message =
    action === 'undo'
      ? 'Letzte Skriptinstallation rückgängig machen? / Undo last script installation?'
      : 'Sorvane-Skript installieren bzw. aktualisieren? / Install or update Sorvane script?';
  const present = status.sha256
    ? 'Die vorhandene Datei wird vor dem Austausch gesichert. / The existing file is backed up before replacement.'
    : 'Nur diese Sorvane-Datei wird angelegt. / Only this Sorvane file is created.';
  return {
    message,
    detail: `${status.path}\n\n${present}\nCubase anschließend neu starten oder Skripte neu laden. / Restart Cubase or reload scripts afterwards.`,
    buttons: ['Abbrechen / Cancel', 'Bestätigen / Confirm'],
  };
}

export class CubaseBridgeFake {
  readonly page: SorvaneCubase;
  answer: ConfirmAnswer;
  /** Requests that fail with this message instead of reaching the host, as a refused caller would. */
  readonly failures: Partial<Record<BridgeMember, string>> = {};
  readonly questions: ConfirmQuestion[] = [];
  readonly calls: BridgeMember[] = [];
  readonly opened: ('guide' | 'provider')[] = [];
  readonly root: string;
  readonly documents: string;
  readonly userData: string;
  target = '';
  backupDir = '';

  readonly #host: ChildProcess;
  readonly #pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  readonly #subscribers = new Set<(state: CubaseTransportState) => void>();
  #nextId = 0;
  #openQuestions = 0;
  #gone: Error | null = null;

  /** Starts the host process and waits until it serves requests. */
  static async start(options: CubaseBridgeFakeOptions = {}): Promise<CubaseBridgeFake> {
    const fake = new CubaseBridgeFake(options);
    await fake.#ready;
    return fake;
  }

  readonly #ready: Promise<void>;

  private constructor(options: CubaseBridgeFakeOptions) {
    const { answer, ...hostOptions } = options;
    this.answer = answer ?? (() => 0);
    this.root = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'cubase-bridge-'));
    this.documents = path.join(this.root, 'Documents');
    this.userData = path.join(this.root, 'AppData', 'sorvane-zuzuv-ivizuviru');
    fs.mkdirSync(this.documents, { recursive: true });
    fs.mkdirSync(this.userData, { recursive: true });

    const settings: HostSettings = {
      options: hostOptions,
      documents: this.documents,
      userData: this.userData,
    };
    this.#host = fork(THIS_FILE, [], {
      cwd: PROJECT_ROOT,
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, [HOST_SETTINGS]: JSON.stringify(settings) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });

    this.#ready = new Promise<void>((resolve, reject) => {
      this.#host.on('message', (message: FromHost) => {
        if (message.kind === 'ready') {
          this.target = message.target;
          this.backupDir = message.backupDir;
          resolve();
        } else this.#receive(message);
      });
      this.#host.on('exit', (code, signal) => {
        this.#gone = new Error(`Cubase host process ended (${signal ?? code})`);
        reject(this.#gone);
        for (const entry of this.#pending.values()) entry.reject(this.#gone);
        this.#pending.clear();
      });
    });

    // Arguments are checked as the host checks them, so a page that passes any (a click event,
    // say) fails here as it would in the window.
    const request =
      <T>(member: BridgeMember, call: () => Promise<unknown>) =>
      async (...args: unknown[]): Promise<T> => {
        this.calls.push(member);
        await null;
        const refusal = this.failures[member];
        if (refusal !== undefined) throw new Error(refusal);
        if (args.length !== 0) throw new Error('Unexpected arguments');
        return (await call()) as T;
      };
    const opening = (what: 'guide' | 'provider') => async () => {
      this.opened.push(what);
      return null;
    };

    this.page = Object.freeze({
      state: request('state', () => this.#call({ op: 'state' })),
      connect: request('connect', () => this.#call({ op: 'connect' })),
      disconnect: request('disconnect', () => this.#call({ op: 'disconnect' })),
      command: (...args: unknown[]) => {
        const [name] = args;
        return args.length === 1 && typeof name === 'string' && COMMAND_NAMES.includes(name)
          ? request('command', () => this.#call({ op: 'command', name }))()
          : Promise.reject(new Error('Invalid command'));
      },
      diagnose: request('diagnose', () => this.#call({ op: 'diagnose' })),
      installScript: request('installScript', () => this.#call({ op: 'install' })),
      undoScript: request('undoScript', () => this.#call({ op: 'undo' })),
      openGuide: request('openGuide', opening('guide')),
      openProvider: request('openProvider', opening('provider')),
      subscribe: (callback: (state: CubaseTransportState) => void) => {
        if (typeof callback !== 'function') throw new TypeError('subscribe needs a function');
        const subscriber = (state: CubaseTransportState) => {
          try {
            callback(state);
          } catch {
            // One failing subscriber must not keep the state from the others.
          }
        };
        this.#subscribers.add(subscriber);
        return () => {
          this.#subscribers.delete(subscriber);
        };
      },
    }) as SorvaneCubase;
  }

  /** Number of live push subscriptions. */
  get subscribers(): number {
    return this.#subscribers.size;
  }

  /**
   * Waits until the host has answered every request that is not waiting for a question, and the
   * page has seen every push sent so far.
   */
  async settle(): Promise<void> {
    for (let round = 0; round < 200; round += 1) {
      await this.#call({ op: 'ping' });
      await new Promise((resolve) => setImmediate(resolve));
      if (this.#pending.size <= this.#openQuestions) return;
    }
    throw new Error('The Cubase host did not settle');
  }

  /** Moves the host's clock: cable delays, Cubase's replies and the 750 ms status requests run on it. */
  async advance(ms: number): Promise<void> {
    await this.#call({ op: 'advance', ms });
    await this.settle();
  }

  /** Cubase itself: the user moves its transport, or the device goes away. */
  async cubase(act: CubaseAct): Promise<void> {
    await this.#call({ op: 'cubase', act });
  }

  async midiFault(fault: MidiFault): Promise<void> {
    await this.#call({ op: 'fault', fault });
  }

  /** The cable tool drops a cable; open ports report an error. */
  async removeCable(name: string): Promise<void> {
    await this.#call({ op: 'remove-cable', name });
  }

  snapshot(): Promise<TransportState> {
    return this.#call({ op: 'snapshot' }) as Promise<TransportState>;
  }

  script(): Promise<ScriptStatus> {
    return this.#call({ op: 'script' }) as Promise<ScriptStatus>;
  }

  /** The key commands the simulated Cubase ran so far, as 'Category/Name' (a marker: 'Marker/Insert Marker'). */
  commandsRun(): Promise<string[]> {
    return this.#call({ op: 'commands-run' }) as Promise<string[]>;
  }

  /** Puts a file where Cubase's script belongs, as an earlier installation or another program would. */
  placeScript(bytes: string | Uint8Array): void {
    fs.mkdirSync(path.dirname(this.target), { recursive: true });
    fs.writeFileSync(this.target, bytes);
  }

  readScript(): Buffer | null {
    return fs.existsSync(this.target) ? fs.readFileSync(this.target) : null;
  }

  backupFiles(): string[] {
    return fs.existsSync(this.backupDir) ? fs.readdirSync(this.backupDir).sort() : [];
  }

  async dispose(): Promise<void> {
    this.#subscribers.clear();
    if (!this.#gone) {
      const ended = new Promise((resolve) => this.#host.once('exit', resolve));
      this.#host.kill();
      await ended;
    }
    fs.rmSync(this.root, { recursive: true, force: true });
  }

  #call(request: HostRequest): Promise<unknown> {
    if (this.#gone) return Promise.reject(this.#gone);
    const id = ++this.#nextId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#send({ kind: 'request', id, request });
    });
  }

  #send(message: ToHost): void {
    this.#host.send(message);
  }

  #receive(message: FromHost): void {
    if (message.kind === 'push') {
      for (const subscriber of [...this.#subscribers]) subscriber(structuredClone(message.state));
    } else if (message.kind === 'reply') {
      const entry = this.#pending.get(message.id);
      this.#pending.delete(message.id);
      if (!entry) return;
      // Only the failure's text crosses, as the host's code.
      if (message.ok) entry.resolve(message.value);
      else entry.reject(new Error(message.message));
    } else if (message.kind === 'ask') {
      this.#openQuestions += 1;
      this.questions.push(message.question);
      void Promise.resolve()
        .then(() => this.answer(message.question))
        .catch(() => 0)
        .then((choice) => {
          this.#openQuestions -= 1;
          if (!this.#gone) this.#send({ kind: 'answer', id: message.id, choice });
        });
    }
  }
}

// The host side, in the process started above.
async function serveHost(settings: HostSettings): Promise<void> {
  const [{ CubaseSetup }, { CubaseTransport }, { FakeClock }, { MemoryMidi }, { MidiRemoteSim }] =
    await Promise.all([
      import('../../desktop/cubase-setup.ts'),
      import('../../desktop/cubase-transport.ts'),
      import('./fake-clock.ts'),
      import('./memory-midi.ts'),
      import('./midi-remote-sim.ts'),
    ]);
  const { options } = settings;
  const send = (message: FromHost) => process.send?.(message);

  const clock = new FakeClock();
  const midi = new MemoryMidi({ clock, delayMs: options.delayMs ?? 5 });
  for (const name of options.cables ?? [TO_CUBASE, FROM_CUBASE]) midi.addCable(name);
  for (const name of options.inputOnly ?? []) midi.addInputOnly(name);
  for (const name of options.outputOnly ?? []) midi.addOutputOnly(name);
  const sim = options.cubase === false ? null : new MidiRemoteSim({ midi, appVersion: options.hostVersion });
  // Cubase activates the device only when it finds both of the script's ports.
  if (sim && midi.hasCable(TO_CUBASE) && midi.hasCable(FROM_CUBASE)) sim.activate();

  const transport = new CubaseTransport({ backend: midi, clock });
  const hosts: HostDetection = options.hosts ?? {
    candidates: [{ name: 'Cubase Pro 14', version: '14.0.10' }],
    error: null,
  };
  const setup = new CubaseSetup({
    documentsDir: settings.documents,
    userDataDir: settings.userData,
    appVersion: '0.5.1',
    transport,
    detectHosts: async () => structuredClone(hosts),
    legacyHash: options.legacyHash,
    systemName: () => SYSTEM_NAME,
  });

  transport.on('state', (state) => send({ kind: 'push', state }));

  const questions = new Map<number, (choice: number) => void>();
  let nextQuestion = 0;
  const ask = (question: ConfirmQuestion) =>
    new Promise<number>((resolve) => {
      const id = ++nextQuestion;
      questions.set(id, resolve);
      send({ kind: 'ask', id, question });
    });

  // Install or undo as the bridge runs them: one at a time, asked first, against the digest shown.
  const changeScript = async (action: 'install' | 'undo') => {
    if (setup.busy) throw new Error('setup-busy');
    setup.busy = true;
    try {
      const status = setup.script();
      if (action === 'install' && status.status === 'current') return await setup.inspect();
      const choice = await ask(confirmationQuestion(action, status));
      if (choice !== 1) return await setup.inspect();
      if (action === 'install') setup.install(status.sha256);
      else setup.undo();
      return await setup.inspect();
    } finally {
      setup.busy = false;
    }
  };

  const serve = (request: HostRequest): unknown => {
    switch (request.op) {
      case 'state':
        return transport.snapshot();
      case 'connect':
        return transport.connect();
      case 'disconnect':
        return transport.disconnect();
      case 'command':
        return transport.command(request.name);
      case 'diagnose':
        return setup.inspect();
      case 'install':
      case 'undo':
        return changeScript(request.op);
      case 'snapshot':
        return transport.snapshot();
      case 'script':
        return setup.script();
      case 'commands-run':
        return sim ? [...sim.commands] : [];
      case 'ping':
        return null;
      case 'advance':
        return clock.advance(request.ms);
      case 'cubase':
        if (!sim) throw new Error('No Cubase in this test');
        return sim[request.act]();
      case 'fault':
        midi.faults.add(request.fault);
        return null;
      case 'remove-cable':
        return midi.removeCable(request.name);
    }
  };

  process.on('message', (message: ToHost) => {
    if (message.kind === 'answer') {
      questions.get(message.id)?.(message.choice);
      questions.delete(message.id);
      return;
    }
    const { id, request } = message;
    const reply = (value: unknown) => send({ kind: 'reply', id, ok: true, value: value ?? null });
    const refuse = (error: unknown) =>
      send({ kind: 'reply', id, ok: false, message: error instanceof Error ? error.message : String(error) });
    try {
      const value = serve(request);
      if (value instanceof Promise) value.then(reply, refuse);
      else reply(value);
    } catch (error) {
      refuse(error);
    }
  });
  // The test's process went away: so does its host.
  process.on('disconnect', () => process.exit(0));
  send({ kind: 'ready', target: setup.target, backupDir: setup.backupDir });
}

const hostSettings = process.env[HOST_SETTINGS];
if (hostSettings && process.send && process.argv[1] && path.resolve(process.argv[1]) === THIS_FILE) {
  serveHost(JSON.parse(hostSettings) as HostSettings).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
