/*
 * Checks that the test bridge's page object refuses wrong arguments and still answers correct
 * calls. One bridge is started before the cases and shared by all of them, so they depend on it
 * staying disconnected. The table sends bad argument lists through an untyped helper and expects
 * each promise to reject with a given message. The last test sends valid arguments, where a
 * command fails for the missing link instead, which shows that the argument check was passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CubaseBridgeFake } from '../../test/support/cubase-bridge-fake.ts';
import type { SorvaneCubase } from './cubase-bridge.ts';

// The window tests rely on the test bridge refusing what the host's page object refuses.
describe('the test bridge applies the page object\u2019s argument rules', () => {
  let fake: CubaseBridgeFake;
  beforeAll(async () => {
    fake = await CubaseBridgeFake.start();
  });
  afterAll(() => fake.dispose());

  // The cast drops the member's own signature, so calls that the types would forbid still compile.
  // The bridge is read when a case runs, because it is not yet assigned while the tables are being
  // set up.
  const call = (member: keyof SorvaneCubase, args: unknown[]) =>
    (fake.page[member] as (...values: unknown[]) => Promise<unknown>)(...args);

  // A command takes exactly one argument, a known name in exact case: Marker fails on its capital,
  // 83 on its type, and play twice on the count although the name is valid. The other members
  // listed take no argument at all, and even null counts as one. An object with isTrusted
  // resembles the event that a method would receive if it were bound directly as a click handler.
  it.each<[keyof SorvaneCubase, unknown[], string]>([
    ['command', ['pause'], 'Invalid command'],
    ['command', ['Marker'], 'Invalid command'],
    ['command', [83], 'Invalid command'],
    ['command', ['play', 'play'], 'Invalid command'],
    ['command', [80], 'Invalid command'],
    ['command', [], 'Invalid command'],
    ['connect', [{ isTrusted: true }], 'Unexpected arguments'],
    ['state', [null], 'Unexpected arguments'],
    ['diagnose', ['again'], 'Unexpected arguments'],
    ['installScript', [true], 'Unexpected arguments'],
    ['openGuide', [{}], 'Unexpected arguments'],
  ])('%s with %j fails with "%s"', async (member, args, message) => {
    // The refusal has to arrive as a rejected promise; a synchronous throw would escape before
    // expect sees it. A string given to toThrow only has to occur within the message.
    await expect(call(member, args)).rejects.toThrow(message);
  });

  it('serves the same requests without arguments', async () => {
    await expect(call('state', [])).resolves.toMatchObject({ connection: 'disconnected' });
    // The name is accepted here, so the failure comes from the link state and not from the
    // argument check. The next line does the same for marker, which the table refuses when
    // capitalised.
    await expect(call('command', ['play'])).rejects.toThrow('not-connected');
    await expect(call('command', ['marker'])).rejects.toThrow('not-connected');
  });
});
