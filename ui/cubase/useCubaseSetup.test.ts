// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CubaseBridgeFake } from '../../test/support/cubase-bridge-fake.ts';
import type { Language } from '../shell/language.ts';
import type { CubaseDiagnosis, SorvaneCubase } from './cubase-bridge.ts';
import { useCubaseSetup } from './useCubaseSetup.ts';

/**
 * Shared between the test and the hook below; null means that no fake is running, so there is
 * nothing to dispose.
 */
let fake: CubaseBridgeFake | null = null;

afterEach(async () => {
  await fake?.dispose();
  fake = null;
});

type Answer = { resolve: (value: CubaseDiagnosis) => void; reject: (failure: Error) => void };

describe('useCubaseSetup', () => {
  it.each<[string, (answer: Answer, diagnosis: CubaseDiagnosis) => void]>([
    ['answers', (answer, diagnosis) => answer.resolve({ ...diagnosis, appVersion: 'stale' })],
    ['fails', (answer) => answer.reject(new Error('Forbidden Cubase bridge caller'))],
  ])('ignores a check for a language left behind that %s late', async (_label, late) => {
    fake = await CubaseBridgeFake.start({ cables: ['Sorvane To Cubase'] });
    // Taken from the fake before diagnose is replaced, so both answers carry a diagnosis of the
    // shape the hook reads.
    const diagnosis = await fake.page.diagnose();
    // Each check is answered only when the test says so.
    const answers: Answer[] = [];
    const bridge: SorvaneCubase = {
      ...fake.page,
      // The executor runs at once, so answers keeps the order of the calls: index 0 is the check
      // for 'de', index 1 the one for 'en'.
      diagnose: () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
    };
    const { result, rerender } = renderHook(({ language }) => useCubaseSetup(bridge, language), {
      initialProps: { language: 'de' as Language },
    });
    // The new language runs the effect's cleanup, which marks the first check as no longer
    // current, and then starts a second one.
    rerender({ language: 'en' });
    expect(answers).toHaveLength(2);
    await act(async () => answers[1].resolve(diagnosis));
    expect(result.current).toMatchObject({ diagnosis, error: '', running: false });

    // The late answer must change nothing: neither the appVersion 'stale' nor the error of a
    // rejection may reach the state already shown.
    await act(async () => late(answers[0], diagnosis));
    expect(result.current).toMatchObject({ diagnosis, error: '', running: false });
  });
});
