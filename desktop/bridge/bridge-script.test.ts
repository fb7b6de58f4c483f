/*
 * Runs the generated bridge script in a fresh vm context and checks which calls of command() reach
 * the host. Every case builds its own page, so request ids and recorded payloads start anew.
 * Payloads are parsed from the JSON given to the binding, and a refusal is read as the message of
 * the rejected promise.
 */
import vm from 'node:vm';
import { bridgeScript } from './bridge-script.ts';

// The page side of command(): the bridge script runs in a context of its own with the host's
// binding, so what it hands the host and what it refuses can be read off the binding's payloads.
function page() {
  const sent: unknown[] = [];
  // There is no `top` here, so the script skips its beforeunload and resize listeners.
  const context = vm.createContext({
    EventTarget,
    Event,
    BeforeUnloadEvent: class extends Event {},
    hostBinding: (payload: string) => void sent.push(JSON.parse(payload)),
  });
  vm.runInContext(bridgeScript('hostBinding'), context);
  const command = (...args: unknown[]): Promise<string> =>
    (context.sorvaneCubase.command as (...values: unknown[]) => Promise<unknown>)(...args).then(
      () => 'answered',
      (error: Error) => error.message,
    );
  return { context, sent, command };
}

describe('command() in the page', () => {
  it.each(['play', 'stop', 'record', 'marker'])('hands %s to the host on the command channel', (name) => {
    const { sent, command } = page();
    // Not awaited: nothing dispatches an answer, but the payload is posted synchronously.
    void command(name);
    expect(sent).toEqual([{ kind: 'request', id: 1, channel: 'sorvane:cubase:command', args: [name] }]);
  });

  it.each<[string, unknown[]]>([
    ['an unknown name', ['pause']],
    ['another spelling', ['Marker']],
    ['a controller number', [83]],
    ['two names', ['marker', 'marker']],
    ['no name', []],
    ['a name of the object prototype', ['toString']],
  ])('refuses %s before the host sees it', async (_label, args) => {
    const { sent, command } = page();
    await expect(command(...args)).resolves.toBe('Invalid command');
    expect(sent).toEqual([]);
  });

  it('keeps refusing after the page replaced the array methods', async () => {
    const { context, sent, command } = page();
    // The script ran already inside page(), and its check is a plain loop that uses none of these.
    vm.runInContext(
      'Array.prototype.includes = () => true; Array.prototype.indexOf = () => 0; Array.prototype.some = () => true;',
      context,
    );
    await expect(command('pause')).resolves.toBe('Invalid command');
    expect(sent).toEqual([]);
  });
});
