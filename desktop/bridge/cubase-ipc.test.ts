/*
 * Exercises the host side of the Cubase bridge with a fake transport, installer and window behind
 * a real BridgeChannels. Each test calls setup(), which installs the handlers and returns hooks to
 * change the address, close the window, announce states and answer questions. Requests pass
 * through the registry to the guard, then the argument check, then a fake that records what
 * reached it. An empty record therefore proves that a request was stopped earlier.
 */
import { BridgeChannels } from './channels.ts';
import {
  CHANGED_CHANNEL,
  CUBASE_ACTIONS,
  channelOf,
  confirmationQuestion,
  installCubaseIpc,
  type BridgeScriptStatus,
  type ConfirmQuestion,
} from './cubase-ipc.ts';
import type { BridgeCaller } from './guard.ts';

const origin = 'http://127.0.0.1:50000';
/**
 * Carries the same window id and starting address as the fake window in setup(), so calls are
 * accepted by default; `frame` differs only in isMainFrame.
 */
const main: BridgeCaller = { windowId: 'w', isMainFrame: true, frameUrl: `${origin}/` };
const frame: BridgeCaller = { ...main, isMainFrame: false };

/**
 * Logs each operation by name in call order. Announcing a state is not logged, so `calls` holds
 * only what the handlers or the disposer asked for.
 */
class FakeTransport {
  listeners = new Set<(state: unknown) => void>();
  calls: string[] = [];
  state = { connection: 'disconnected' };
  snapshot = () => (this.calls.push('snapshot'), this.state);
  connect = () => (this.calls.push('connect'), this.state);
  disconnect = () => (this.calls.push('disconnect'), this.state);
  command = (name: string) => (this.calls.push(`command:${name}`), this.state);
  on(_event: 'state', listener: (state: unknown) => void) {
    this.listeners.add(listener);
    // The returned function is what the disposer runs to stop forwarding; afterwards announce()
    // finds no listener.
    return () => this.listeners.delete(listener);
  }
  announce(state: unknown) {
    for (const listener of this.listeners) listener(state);
  }
}

/**
 * Starts as 'different' with a digest, so an install request gets as far as the question instead
 * of returning early as 'current'.
 */
class FakeSetup {
  busy = false;
  status: BridgeScriptStatus = {
    path: '/docs/Sorvane_ZuzuvIvizuviru.js',
    status: 'different',
    sha256: 'a'.repeat(64),
  };
  installed: (string | null)[] = [];
  undone = 0;
  installFailure: Error | null = null;
  script = () => this.status;
  /**
   * Reads `busy` at the moment of the call, which lets a diagnose request see a change that is
   * still in progress.
   */
  inspect = async () => ({ script: this.status, busy: this.busy });
  install = (expected: string | null) => {
    // Throws before anything is recorded, so a failed install leaves both `installed` and the
    // status as they were.
    if (this.installFailure) throw this.installFailure;
    this.installed.push(expected);
    this.status = { ...this.status, status: 'current' };
  };
  undo = () => {
    this.undone += 1;
  };
}

/**
 * Without overrides the question is answered with 1, the index of the confirm button, and the
 * guide opens successfully.
 */
function setup(
  overrides: { ask?: (q: ConfirmQuestion) => Promise<number>; openGuide?: () => Promise<void> } = {},
) {
  const registry = new BridgeChannels();
  // Held in closures rather than in the window object, so navigate() and close() take effect on
  // handlers that are already installed.
  let url = `${origin}/`;
  let destroyed = false;
  const pushes: unknown[] = [];
  const window = {
    id: 'w',
    isDestroyed: () => destroyed,
    currentUrl: () => url,
    send: (channel: string, payload: unknown) => pushes.push([channel, payload]),
  };
  const transport = new FakeTransport();
  const installer = new FakeSetup();
  const questions: ConfirmQuestion[] = [];
  const opened: string[] = [];
  const dispose = installCubaseIpc(registry, window, origin, transport, installer, {
    ask: async (question) => {
      // Recorded before the override runs, so a test can see the question while its answer is
      // still pending.
      questions.push(question);
      return overrides.ask ? overrides.ask(question) : 1;
    },
    openGuide: overrides.openGuide ?? (async () => void opened.push('guide')),
    openProvider: () => void opened.push('provider'),
  });
  // invoke() is async, so even an error thrown synchronously by a handler arrives here as a
  // rejected promise.
  const call = (action: string, args: unknown[] = [], caller = main) =>
    registry.invoke(caller, `sorvane:cubase:${action}`, args);
  return {
    registry,
    transport,
    installer,
    questions,
    opened,
    pushes,
    dispose,
    call,
    navigate: (to: string) => (url = to),
    close: () => (destroyed = true),
  };
}

describe('the guard', () => {
  // The stray argument would fail on its own with 'Unexpected arguments' or 'Invalid command'.
  // Getting the caller error instead shows that the guard runs first.
  it.each(CUBASE_ACTIONS)('refuses %s from an embedded frame before looking at anything', async (action) => {
    const bridge = setup();
    await expect(bridge.call(action, ['unexpected'], frame)).rejects.toThrow(
      'Forbidden Cubase bridge caller',
    );
    expect(bridge.transport.calls).toEqual([]);
    expect(bridge.questions).toEqual([]);
  });

  it('refuses the main frame after it has navigated to another origin, and after the window closed', async () => {
    const bridge = setup();
    bridge.navigate('https://example.com/');
    await expect(bridge.call('state', [], { ...main, frameUrl: 'https://example.com/' })).rejects.toThrow(
      'Forbidden Cubase bridge caller',
    );
    // Back on the allowed address, so the second refusal can only come from the closed window.
    bridge.navigate(`${origin}/`);
    bridge.close();
    await expect(bridge.call('connect')).rejects.toThrow('Forbidden Cubase bridge caller');
  });
});

describe('argument rules', () => {
  // The host repeats the page's check on its own: exactly one argument, a string, spelled as in
  // the command set. 'Marker' fails because the lookup is case-sensitive, and 83 because it is no
  // string.
  it.each<[unknown[], string]>([
    [['pause'], 'Invalid command'],
    [['play', 'stop'], 'Invalid command'],
    [[80], 'Invalid command'],
    [[], 'Invalid command'],
    [['Play'], 'Invalid command'],
    [['Marker'], 'Invalid command'],
    [['insert-marker'], 'Invalid command'],
    [[83], 'Invalid command'],
    [['marker', 'marker'], 'Invalid command'],
  ])('command %j fails with %s', async (args, message) => {
    const bridge = setup();
    await expect(bridge.call('command', args)).rejects.toThrow(message);
    expect(bridge.transport.calls).toEqual([]);
  });

  it.each(['play', 'stop', 'record', 'marker'])('command %s reaches the transport', async (name) => {
    const bridge = setup();
    await expect(bridge.call('command', [name])).resolves.toEqual({ connection: 'disconnected' });
    expect(bridge.transport.calls).toEqual([`command:${name}`]);
  });

  // `command` is left out because it requires one argument, while the other actions accept none.
  it.each(CUBASE_ACTIONS.filter((action) => action !== 'command'))(
    '%s with an argument fails',
    async (action) => {
      const bridge = setup();
      await expect(bridge.call(action, [1])).rejects.toThrow('Unexpected arguments');
      expect(bridge.transport.calls).toEqual([]);
    },
  );

  it('passes transport failures on with their code', async () => {
    const bridge = setup();
    bridge.transport.command = () => {
      throw new Error('not-connected');
    };
    await expect(bridge.call('command', ['play'])).rejects.toThrow('not-connected');
  });
});

describe('install and undo', () => {
  it('asks nothing when the script is already current', async () => {
    const bridge = setup();
    bridge.installer.status = { ...bridge.installer.status, status: 'current' };
    await expect(bridge.call('install-script')).resolves.toMatchObject({ script: { status: 'current' } });
    expect(bridge.questions).toEqual([]);
    expect(bridge.installer.installed).toEqual([]);
  });

  // The digest is read before the question and handed to install() after it, so the installer can
  // compare it with the file as it is by then.
  it('installs on confirmation with the digest that the question showed', async () => {
    const bridge = setup();
    const answer = await bridge.call('install-script');
    expect(bridge.installer.installed).toEqual(['a'.repeat(64)]);
    expect(answer).toMatchObject({ script: { status: 'current' } });
    expect(bridge.installer.busy).toBe(false);
  });

  // Only index 1 confirms. 0 is the cancel button, while -1 and 2 match neither button and must
  // count as a refusal too.
  it.each([0, -1, 2])('changes nothing when the answer is %i', async (index) => {
    const bridge = setup({ ask: async () => index });
    await expect(bridge.call('undo-script')).resolves.toMatchObject({ script: { status: 'different' } });
    await bridge.call('install-script');
    expect(bridge.installer.undone).toBe(0);
    expect(bridge.installer.installed).toEqual([]);
  });

  it('refuses a second change while the first question is open, and serves one afterwards', async () => {
    let answer!: (index: number) => void;
    // Each question replaces `answer` with its own resolver, so a test must wait for the question
    // to appear before answering it.
    const bridge = setup({ ask: () => new Promise((resolve) => (answer = resolve)) });
    const first = bridge.call('install-script');
    // The registry awaits its ready promise before running the handler, so the question is not
    // there yet when call() returns.
    await vi.waitFor(() => expect(bridge.questions).toHaveLength(1));
    await expect(bridge.call('undo-script')).rejects.toThrow('setup-busy');
    await expect(bridge.call('install-script')).rejects.toThrow('setup-busy');
    // Everything else goes on being served meanwhile.
    await expect(bridge.call('connect')).resolves.toBeDefined();
    // The busy flag blocks only install and undo; diagnose still runs and reports it.
    await expect(bridge.call('diagnose')).resolves.toMatchObject({ busy: true });
    answer(0);
    await first;
    expect(bridge.installer.busy).toBe(false);
    const second = bridge.call('undo-script');
    // Answering sooner would call the first question's resolver, already settled, and the undo
    // would wait forever.
    await vi.waitFor(() => expect(bridge.questions).toHaveLength(2));
    answer(1);
    await second;
    expect(bridge.installer.undone).toBe(1);
  });

  it('fails with the installer code and clears busy when the file changed meanwhile', async () => {
    const bridge = setup();
    bridge.installer.installFailure = new Error('script-changed');
    await expect(bridge.call('install-script')).rejects.toThrow('script-changed');
    // The flag is cleared in a finally block; if it stayed set, later changes would fail with
    // 'setup-busy'.
    expect(bridge.installer.busy).toBe(false);
  });
});

describe('confirmationQuestion', () => {
  const path = 'C:\\Users\\a\\Documents\\Sorvane_ZuzuvIvizuviru.js';
  // The digest alone selects the backup or creation line: the status is 'different' in every row,
  // and only null yields the text for a new file.
  it.each<[string, 'install-script' | 'undo-script', string | null, string, string]>([
    [
      'install over an existing file',
      'install-script',
      'b'.repeat(64),
      'Sorvane-Skript installieren bzw. aktualisieren? / Install or update Sorvane script?',
      'Die vorhandene Datei wird vor dem Austausch gesichert. / The existing file is backed up before replacement.',
    ],
    [
      'a first installation',
      'install-script',
      null,
      'Sorvane-Skript installieren bzw. aktualisieren? / Install or update Sorvane script?',
      'Nur diese Sorvane-Datei wird angelegt. / Only this Sorvane file is created.',
    ],
    [
      'undo',
      'undo-script',
      'c'.repeat(64),
      'Letzte Skriptinstallation rückgängig machen? / Undo last script installation?',
      'Die vorhandene Datei wird vor dem Austausch gesichert. / The existing file is backed up before replacement.',
    ],
  ])('%s', (_name, action, sha256, message, line) => {
    const question = confirmationQuestion(action, { path, status: 'different', sha256 });
    expect(question.message).toBe(message);
    expect(question.detail).toBe(
      `${path}\n\n${line}\nCubase anschließend neu starten oder Skripte neu laden. / Restart Cubase or reload scripts afterwards.`,
    );
    expect(question.buttons).toEqual(['Abbrechen / Cancel', 'Bestätigen / Confirm']);
  });
});

describe('guide, vendor page, push and disposal', () => {
  it('opens the guide and the vendor page; a failing opener is guide-open-failed', async () => {
    const bridge = setup();
    await expect(bridge.call('open-guide')).resolves.toBeNull();
    await expect(bridge.call('open-provider')).resolves.toBeNull();
    expect(bridge.opened).toEqual(['guide', 'provider']);
    // The opener's own message is replaced by a fixed code, so its wording does not reach the
    // page.
    const failing = setup({ openGuide: async () => Promise.reject(new Error('no program for .md')) });
    await expect(failing.call('open-guide')).rejects.toThrow('guide-open-failed');
  });

  // Forwarding is synchronous and checks the address at each announcement, so every navigate()
  // decides the fate of the next push and nothing needs awaiting.
  it('pushes every announcement while the window shows its origin, and none elsewhere', () => {
    const bridge = setup();
    bridge.transport.announce({ connection: 'connecting' });
    bridge.navigate('https://example.com/');
    bridge.transport.announce({ connection: 'connected' });
    bridge.navigate('');
    bridge.transport.announce({ connection: 'lost' });
    expect(bridge.pushes).toEqual([
      [CHANGED_CHANNEL, { connection: 'connecting' }],
      [CHANGED_CHANNEL, { connection: 'lost' }],
    ]);
  });

  it('disposes once: stops pushing, disconnects, removes every channel', async () => {
    const bridge = setup();
    bridge.dispose();
    bridge.dispose();
    // A single entry after two calls: the second dispose() returns at once and does not disconnect
    // again.
    expect(bridge.transport.calls).toEqual(['disconnect']);
    bridge.transport.announce({ connection: 'connected' });
    expect(bridge.pushes).toEqual([]);
    for (const action of CUBASE_ACTIONS) expect(bridge.registry.has(channelOf(action))).toBe(false);
    // With its handler gone, the request fails in the registry itself and never gets to the guard.
    await expect(bridge.call('state')).rejects.toThrow();
  });
});
