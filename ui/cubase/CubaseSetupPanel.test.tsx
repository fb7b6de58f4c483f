// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CubaseBridgeFake,
  type ConfirmQuestion,
  type CubaseBridgeFakeOptions,
} from '../../test/support/cubase-bridge-fake.ts';
import { CubaseSetupPanel } from './CubaseSetupPanel.tsx';
import {
  initialTransportState,
  type CubaseDiagnosis,
  type CubaseTransportState,
  type SorvaneCubase,
} from './cubase-bridge.ts';

/**
 * As the wrong-direction case below shows, TO counts as found only among the outputs and FROM only
 * among the inputs. Swapping the two would turn that case around.
 */
const TO = 'Sorvane To Cubase';
const FROM = 'Sorvane From Cubase';
/**
 * Read without an encoding, so it stays a Buffer that can be compared with `equals` and hashed as
 * raw bytes. The path starts from this module's URL, so the working directory of the test run
 * doesn't matter.
 */
const SHIPPED = fs.readFileSync(
  path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    '../../desktop/midi-remote/Sorvane/ZuzuvIvizuviru/Sorvane_ZuzuvIvizuviru.js',
  ),
);
/**
 * A string is hashed as its UTF-8 bytes, so text and Buffers give comparable lowercase hex
 * digests.
 */
const sha256 = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex');
// The 0.5.1 release of the script, byte for byte.
const RELEASE_051 = fs.readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test/support/control-script-0.5.1.txt'),
);

/**
 * The one text the panel shows for any failed action in these tests. They also check that the
 * internal error code stays out of the panel.
 */
const ACTION_FAILED =
  'Aktion fehlgeschlagen. Ordnerrechte und zwischenzeitliche Skriptänderungen prüfen. Vor einem erneuten Versuch neu prüfen; vorhandene Sicherungen bleiben erhalten.';

/**
 * Kept at module level so that `settle` and the cleanup reach the fake even when a test fails
 * halfway.
 */
let fake: CubaseBridgeFake | null = null;

afterEach(async () => {
  // The reference is cleared after disposal, so a later `settle` without a new fake resolves at
  // once instead of touching a disposed one.
  await fake?.dispose();
  fake = null;
});

/**
 * Waiting inside `act` lets React apply the state updates caused by the bridge's answers before
 * the next assertion. Callers must await it.
 */
const settle = () => act(() => fake?.settle() ?? Promise.resolve());

/**
 * Starts a fake, prepares it, renders the panel and waits for its first check, in that order. The
 * returned helpers are bound to the region found under its name in the starting language, so a
 * test that switches language looks the region up again.
 */
async function open(
  options: CubaseBridgeFakeOptions = {},
  {
    language = 'de',
    state = initialTransportState,
    prepare,
  }: {
    language?: 'de' | 'en';
    state?: CubaseTransportState;
    prepare?: (f: CubaseBridgeFake) => void | Promise<void>;
  } = {},
) {
  const cubase = await CubaseBridgeFake.start(options);
  fake = cubase;
  // Must come before the render: the panel runs its check on mounting, so files or faults set up
  // later would be missed by the first findings.
  await prepare?.(cubase);
  // Assigned inside the `act` callback, where TypeScript can't follow it, hence the definite
  // assignment mark.
  let rendered!: ReturnType<typeof render>;
  await act(async () => {
    rendered = render(<CubaseSetupPanel bridge={cubase.page} language={language} state={state} />);
  });
  await settle();
  const user = userEvent.setup();
  const panel = screen.getByRole('region', {
    name: language === 'de' ? 'Cubase-Einrichtungsschritte' : 'Cubase setup steps',
  });
  // A step is the nearest list item around its heading. Throwing here names the missing step,
  // where a null would only fail later with a vaguer error.
  const step = (heading: string) => {
    const item = within(panel).getByRole('heading', { name: heading }).closest('li');
    if (!item) throw new Error(`No step ${heading}`);
    return item;
  };
  return {
    cubase,
    panel,
    step,
    rendered,
    button: (name: string) => within(panel).getByRole('button', { name }),
    // Returns once the fake has settled, so a test can assert straight after it. This also holds
    // while a confirmation question is still unanswered, which the busy test relies on.
    press: async (name: string) => {
      await user.click(within(panel).getByRole('button', { name }));
      await settle();
    },
  };
}

describe('CubaseSetupPanel findings', () => {
  // The columns are the label, the fake's options, the findings for TO and FROM, and the listed
  // inputs and outputs. An entry in `cables` shows up in both directions: `[TO]` alone lists TO as
  // input and output, and leaves FROM missing. Duplicates are listed one by one, so FROM twice
  // gives "Mehrfach (2)" and two entries in each list.
  it.each<[string, CubaseBridgeFakeOptions, string, string, string, string]>([
    ['one port of each name', {}, 'Gefunden', 'Gefunden', `${TO} · ${FROM}`, `${TO} · ${FROM}`],
    ['no reply cable', { cables: [TO] }, 'Gefunden', 'Fehlt', TO, TO],
    [
      'two reply cables',
      { cables: [TO, FROM, FROM] },
      'Gefunden',
      'Mehrfach (2)',
      `${TO} · ${FROM} · ${FROM}`,
      `${TO} · ${FROM} · ${FROM}`,
    ],
    // Each name is judged in its own direction only.
    [
      'both names in the wrong direction',
      { cables: [], inputOnly: [TO], outputOnly: [FROM] },
      'Fehlt',
      'Fehlt',
      TO,
      FROM,
    ],
    ['no cables at all', { cables: [] }, 'Fehlt', 'Fehlt', '—', '—'],
  ])('step 2 with %s', async (_label, options, toFinding, fromFinding, inputs, outputs) => {
    const { step } = await open(options);
    const cables = within(step('Zwei virtuelle MIDI-Kabel starten'));
    // `within` searches descendants only, so the step's own list item is not counted and just the
    // two port lines remain, TO first.
    const lines = cables.getAllByRole('listitem').map((item) => item.textContent);
    expect(lines).toEqual([`${TO} — ${toFinding}`, `${FROM} — ${fromFinding}`]);
    expect(cables.getByText(`Eingänge: ${inputs}`)).toBeInTheDocument();
    expect(cables.getByText(`Ausgänge: ${outputs}`)).toBeInTheDocument();
  });

  it('gives the advice for a port listing that failed', async () => {
    // A failed listing shows the same dash as an empty one, so the advice text is what tells the
    // two apart.
    const { step } = await open({}, { prepare: (f) => f.midiFault('create') });
    const cables = within(step('Zwei virtuelle MIDI-Kabel starten'));
    expect(cables.getByText('Eingänge: —')).toBeInTheDocument();
    expect(
      cables.getByText(
        'Windows-MIDI konnte nicht geöffnet werden. Andere Sorvane-Instanzen schließen, MIDI-Anwendung starten und erneut prüfen. Bleibt der Fehler: Sorvane neu installieren.',
      ),
    ).toBeInTheDocument();
  });

  // The cutoff is the major version as a number: 9.5.50 and 11.0.41 are marked, 12.0.0 is not.
  // Compared as text, "9.5.50" would sort after "12" and escape the mark.
  it.each([
    {
      label: 'installations, marking those before 12',
      hosts: {
        candidates: [
          { name: 'Cubase Pro 14', version: '14.0.10' },
          { name: 'Cubase LE AI Elements 11', version: '11.0.41' },
          { name: 'Cubase 9.5', version: '9.5.50' },
          { name: 'Cubase 12', version: '12.0.0' },
        ],
        error: null,
      },
      found:
        'Cubase Pro 14 14.0.10 · Cubase LE AI Elements 11 11.0.41 — zu alt · Cubase 9.5 9.5.50 — zu alt · Cubase 12 12.0.0',
      detection: false,
    },
    {
      label: 'an installation without version',
      hosts: { candidates: [{ name: 'Cubase Artist', version: null }], error: null },
      found: 'Cubase Artist ',
      detection: false,
    },
    {
      label: 'no detection',
      hosts: { candidates: [], error: 'windows-required' as const },
      found: 'Keine Cubase-Installation erkannt. Bei abweichender Installation direkt in Cubase prüfen.',
      detection: true,
    },
  ])('step 1 lists $label', async ({ hosts, found, detection }) => {
    const { step } = await open({ hosts });
    const item = step('Cubase prüfen');
    // `textContent` is compared exactly, whereas `getByText` would trim it. That is why the entry
    // without a version is expected with its trailing space.
    expect(item.querySelector('.cubase-finding')?.textContent).toBe(found);
    // The query gives null when the notice is absent, so this comparison covers both its presence
    // and its absence with one boolean.
    expect(within(item).queryByText('Automatische Installationserkennung nicht verfügbar.') !== null).toBe(
      detection,
    );
    // Expected in each case, because the initial transport state carries no host version and a
    // detected installation doesn't stand in for one.
    expect(
      within(item).getByText(
        'Noch keine Hostversion gemeldet. Die Installationserkennung allein bestätigt keine Kompatibilität.',
      ),
    ).toBeInTheDocument();
  });

  it('shows the version that Cubase itself reported, and the program and system', async () => {
    // The reported version comes from the transport state passed as a prop, not from the
    // installations that the `hosts` option describes.
    const state: CubaseTransportState = {
      connection: 'connected',
      reason: null,
      playing: false,
      stopped: true,
      recording: false,
      hostVersion: 'Cubase 14.0.10',
    };
    const { step, panel } = await open({}, { state });
    expect(within(step('Cubase prüfen')).getByText('Host meldet: Cubase 14.0.10')).toBeInTheDocument();
    expect(within(panel).getByText('Sorvane 0.5.1 · Windows_NT 10.0.22631')).toBeInTheDocument();
  });

  // What makes this text count as the 0.5.0 script is its digest, which the cases below hand to
  // the fake as `legacyHash`. Its wording can change freely as long as the digest is computed from
  // it.
  const LEGACY = '// control script 0.5.0, CC protocol 2\n';
  // The columns are the status, a function that puts the script in place (null for none), the
  // label shown, and whether installing is offered. It is not offered for a script that already
  // matches or for a path that can't be read.
  it.each<[string, ((f: CubaseBridgeFake) => void) | null, string, boolean]>([
    ['missing', null, 'Noch nicht installiert', true],
    ['current', (f) => f.placeScript(SHIPPED), 'Passend zu dieser App', false],
    ['compatible-0.5.0', (f) => f.placeScript(LEGACY), 'Kompatibles 0.5.0-Skript; Update verfügbar', true],
    ['older-release', (f) => f.placeScript(RELEASE_051), 'Ältere Version – Aktualisierung verfügbar', true],
    [
      'legacy-sysex',
      (f) => f.placeScript('input.mOnSysex = function () {};'),
      'Altes inkompatibles SysEx-Skript',
      true,
    ],
    [
      'different',
      (f) => f.placeScript('// edited'),
      'Abweichendes oder bearbeitetes Skript — Austausch bewusst prüfen',
      true,
    ],
    [
      'inaccessible',
      // A file where a folder of the target path belongs.
      (f) => fs.writeFileSync(path.join(f.documents, 'Steinberg'), 'not a folder'),
      'Skript oder Ordner nicht lesbar',
      false,
    ],
  ])('step 3 for a %s script', async (status, place, label, installable) => {
    const { step, cubase } = await open({ legacyHash: sha256(LEGACY) }, { prepare: (f) => place?.(f) });
    const item = within(step('Sorvane-Skript installieren'));
    expect(item.getByText(label).tagName).toBe('STRONG');
    expect(item.getByText(cubase.target)).toBeInTheDocument();
    const install = item.getByRole('button', { name: 'Skript installieren / aktualisieren…' });
    expect(install.hasAttribute('disabled')).toBe(!installable);
    // The scripts here were put in place directly, not installed through the panel, so there is
    // nothing to undo.
    expect(item.getByRole('button', { name: 'Letzte Installation rückgängig…' })).toBeDisabled();

    const onDisk = cubase.readScript();
    // The expected digest is computed from the bytes on disk, independently of what the panel
    // reports. A missing or unreadable script has no digest and shows a dash.
    const digest = status === 'missing' || status === 'inaccessible' || !onDisk ? '—' : sha256(onDisk);
    expect(item.getByText(`SHA-256: ${digest}`)).toBeInTheDocument();
    expect(item.getByText(`Mitgeliefert: ${sha256(SHIPPED)}`)).toBeInTheDocument();
  });
});

describe('CubaseSetupPanel install and undo', () => {
  it('offers the update over the 0.5.1 release, in English too, and keeps the old file to undo', async () => {
    // The answer 1 confirms both the installation and the later undo, since each asks its own
    // question.
    const { step, press, cubase } = await open(
      { answer: () => 1 },
      { language: 'en', prepare: (f) => f.placeScript(RELEASE_051) },
    );
    const item = within(step('Install Sorvane script'));
    expect(item.getByText('Older version – update available').tagName).toBe('STRONG');
    await press('Install / update script…');
    // The question carries German and English together whatever the panel's language is, so the
    // German half is expected here too.
    expect(cubase.questions.at(-1)?.detail).toContain(
      'Die vorhandene Datei wird vor dem Austausch gesichert.',
    );
    expect(item.getByText('Matches this app')).toBeInTheDocument();
    expect(cubase.readScript()?.equals(SHIPPED)).toBe(true);

    await press('Undo last installation…');
    expect(item.getByText('Older version – update available')).toBeInTheDocument();
    expect(cubase.readScript()?.equals(RELEASE_051)).toBe(true);
  });

  // `choice` is the index of the pressed button in the question's `buttons`: 0 cancels, 1
  // confirms.
  it.each([
    ['cancelled', 0, 'Noch nicht installiert', false],
    ['confirmed', 1, 'Passend zu dieser App', true],
  ])('a first installation, %s', async (_label, choice, label, installed) => {
    const { step, press, cubase, panel } = await open({ answer: () => choice });
    await press('Skript installieren / aktualisieren…');

    // Comparing the whole list also proves that a single press asks exactly one question.
    expect(cubase.questions).toEqual<ConfirmQuestion[]>([
      {
        message: 'Sorvane-Skript installieren bzw. aktualisieren? / Install or update Sorvane script?',
        detail: `${cubase.target}\n\nNur diese Sorvane-Datei wird angelegt. / Only this Sorvane file is created.\nCubase anschließend neu starten oder Skripte neu laden. / Restart Cubase or reload scripts afterwards.`,
        buttons: ['Abbrechen / Cancel', 'Bestätigen / Confirm'],
      },
    ]);
    const item = within(step('Sorvane-Skript installieren'));
    expect(item.getByText(label)).toBeInTheDocument();
    // After a cancelled installation there is no file to read, and the fallback turns that into
    // false.
    expect(cubase.readScript()?.equals(SHIPPED) ?? false).toBe(installed);
    // The two buttons mirror each other: once installed, installing is disabled and undo enabled;
    // after a cancel it is the other way round.
    expect(
      item.getByRole('button', { name: 'Skript installieren / aktualisieren…' }).hasAttribute('disabled'),
    ).toBe(installed);
    expect(
      item.getByRole('button', { name: 'Letzte Installation rückgängig…' }).hasAttribute('disabled'),
    ).toBe(!installed);
    // A cancelled question is no failure.
    expect(within(panel).queryByRole('alert')).toBeNull();
  });

  it('replaces an edited script only with a backup, and undoes it only when confirmed', async () => {
    const edited = '// my own edits\n';
    const { step, press, cubase } = await open(
      { answer: () => 1 },
      { prepare: (f) => f.placeScript(edited) },
    );
    await press('Skript installieren / aktualisieren…');
    expect(cubase.questions.at(-1)?.detail).toContain(
      'Die vorhandene Datei wird vor dem Austausch gesichert. / The existing file is backed up before replacement.',
    );
    const item = within(step('Sorvane-Skript installieren'));
    expect(item.getByText('Passend zu dieser App')).toBeInTheDocument();
    // Only names ending in `.backup` count, so other files in the backup folder wouldn't upset the
    // expected single copy.
    const backups = cubase.backupFiles().filter((name) => name.endsWith('.backup'));
    expect(backups).toHaveLength(1);
    expect(fs.readFileSync(path.join(cubase.backupDir, backups[0]), 'utf8')).toBe(edited);

    // The answer can be swapped between presses. Declining the undo must leave both the installed
    // script and the chance to undo it later.
    cubase.answer = () => 0;
    await press('Letzte Installation rückgängig…');
    expect(cubase.questions.at(-1)?.message).toBe(
      'Letzte Skriptinstallation rückgängig machen? / Undo last script installation?',
    );
    expect(cubase.readScript()?.equals(SHIPPED)).toBe(true);
    expect(item.getByRole('button', { name: 'Letzte Installation rückgängig…' })).toBeEnabled();

    cubase.answer = () => 1;
    await press('Letzte Installation rückgängig…');
    expect(cubase.readScript()?.toString('utf8')).toBe(edited);
    expect(
      item.getByText('Abweichendes oder bearbeitetes Skript — Austausch bewusst prüfen'),
    ).toBeInTheDocument();
    // Undo reaches back one installation: after it succeeds, nothing is left to undo.
    expect(item.getByRole('button', { name: 'Letzte Installation rückgängig…' })).toBeDisabled();
  });

  it('stays busy while the question is open', async () => {
    // `decide` gets its value only when the question is asked, so the button must be pressed
    // before it is called.
    let decide!: (choice: number) => void;
    const { button, press } = await open({
      answer: () => new Promise<number>((resolve) => (decide = resolve)),
    });
    await press('Skript installieren / aktualisieren…');
    // While busy, the check button changes its label from "Erneut prüfen" to "Prüfe…", so it has
    // to be looked up by the new name.
    expect(button('Prüfe…')).toBeDisabled();
    for (const name of [
      'Skript installieren / aktualisieren…',
      'loopMIDI-Anbieterseite öffnen',
      'Vollständige Anleitung öffnen',
    ]) {
      expect(button(name)).toBeDisabled();
    }
    // Answering and settling share one `act`, so the panel has left its busy state before the
    // assertions. The 0 cancels, so the script is still missing and installing is offered again.
    await act(async () => {
      decide(0);
      await fake?.settle();
    });
    expect(button('Erneut prüfen')).toBeEnabled();
    expect(button('Skript installieren / aktualisieren…')).toBeEnabled();
  });

  it('fails and changes nothing when another program edits the script while the question is open', async () => {
    const { press, cubase, panel } = await open(
      {},
      {
        prepare: (f) => {
          f.placeScript('// first state');
          // The edit happens after the panel has seen "// first state" and before the confirmation
          // returns. The installation must notice the difference and stop before it writes a
          // backup or the script.
          f.answer = () => {
            f.placeScript('// changed meanwhile');
            return 1;
          };
        },
      },
    );
    await press('Skript installieren / aktualisieren…');
    expect(within(panel).getByRole('alert')).toHaveTextContent(ACTION_FAILED);
    expect(panel).not.toHaveTextContent('script-changed');
    expect(cubase.readScript()?.toString('utf8')).toBe('// changed meanwhile');
    expect(cubase.backupFiles()).toEqual([]);

    // Checking again shows the file as it is now and clears the failure.
    await press('Erneut prüfen');
    expect(within(panel).queryByRole('alert')).toBeNull();
    expect(within(panel).getByText(`SHA-256: ${sha256('// changed meanwhile')}`)).toBeInTheDocument();
  });
});

describe('CubaseSetupPanel requests', () => {
  it('reports a failed first check and recovers on "Erneut prüfen"', async () => {
    const { press, cubase, panel } = await open(
      {},
      { prepare: (f) => void (f.failures.diagnose = 'Forbidden Cubase bridge caller') },
    );
    expect(within(panel).getByRole('alert')).toHaveTextContent('Prüfung fehlgeschlagen. Erneut versuchen.');
    // Without a diagnosis no step is shown at all, only the failure message; the host's own error
    // text stays hidden.
    expect(within(panel).queryByRole('heading')).toBeNull();
    expect(panel).not.toHaveTextContent('Forbidden');

    delete cubase.failures.diagnose;
    await press('Erneut prüfen');
    expect(within(panel).queryByRole('alert')).toBeNull();
    expect(within(panel).getByRole('heading', { name: 'Cubase prüfen' })).toBeInTheDocument();
  });

  it('opens the vendor page and the guide through the host, and reports a guide that did not open', async () => {
    const { press, cubase, panel } = await open();
    await press('loopMIDI-Anbieterseite öffnen');
    await press('Vollständige Anleitung öffnen');
    expect(cubase.opened).toEqual(['provider', 'guide']);
    expect(within(panel).queryByRole('alert')).toBeNull();

    // Set only after the first two openings have succeeded, so the alert can come from nothing but
    // this last press.
    cubase.failures.openGuide = 'guide-open-failed';
    await press('Vollständige Anleitung öffnen');
    expect(within(panel).getByRole('alert')).toHaveTextContent(ACTION_FAILED);
    expect(panel).not.toHaveTextContent('guide-open-failed');
  });

  it('checks again in the new language when the language changes', async () => {
    const { rendered, cubase } = await open({ cables: [TO] });
    // The baseline is the single check made on mounting. Rerendering the same component with
    // another language must add exactly one more.
    expect(cubase.calls.filter((c) => c === 'diagnose')).toHaveLength(1);
    await act(async () => {
      rendered.rerender(
        <CubaseSetupPanel bridge={cubase.page} language="en" state={initialTransportState} />,
      );
    });
    await settle();
    expect(cubase.calls.filter((c) => c === 'diagnose')).toHaveLength(2);
    const panel = screen.getByRole('region', { name: 'Cubase setup steps' });
    expect(within(panel).getByRole('heading', { name: 'Check Cubase' })).toBeInTheDocument();
    // This search covers the whole panel, so it also returns the steps' own list items; hence
    // `toContain` rather than an exact list.
    expect(
      within(panel)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toContain(`${FROM} — Missing`);
    expect(within(panel).getByText('Not installed')).toBeInTheDocument();
    expect(within(panel).getByRole('button', { name: 'Install / update script…' })).toBeEnabled();
  });
});

describe('CubaseSetupPanel language checks', () => {
  it('stays busy while the check for a language chosen again is still out', async () => {
    const cubase = await CubaseBridgeFake.start();
    fake = cubase;
    // Each check is answered only when the test says so.
    const answers: ((value: CubaseDiagnosis) => void)[] = [];
    // The other methods still come from the fake's page; only `diagnose` is replaced, and each
    // call adds one pending resolver to `answers`. The same object is passed on every render, so
    // the language is the only prop that changes.
    const bridge: SorvaneCubase = {
      ...cubase.page,
      diagnose: () => new Promise((resolve) => answers.push(resolve)),
    };
    // Taken from the fake's page rather than from `bridge`, so it doesn't add an entry to
    // `answers`.
    const diagnosis = await cubase.page.diagnose();
    const panel = (language: 'de' | 'en') => (
      <CubaseSetupPanel bridge={bridge} language={language} state={initialTransportState} />
    );
    const { rerender } = render(panel('de'));
    // Rendering has already started the German check, so its resolver is at index 0.
    await act(async () => answers[0](diagnosis));
    expect(screen.getByRole('button', { name: 'Erneut prüfen' })).toBeEnabled();

    // Switched to English and back before the English check is answered.
    await act(async () => rerender(panel('en')));
    // Returning to German starts a third check instead of reusing the first answer. The indexes
    // are now 0 for German, 1 for English and 2 for German again, with 1 and 2 still open.
    await act(async () => rerender(panel('de')));
    expect(answers).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Prüfe…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Skript installieren / aktualisieren…' })).toBeDisabled();

    // Only the newest check is answered and the English one stays open, yet the panel must become
    // ready: being busy depends on the latest check alone.
    await act(async () => answers[2](diagnosis));
    expect(screen.getByRole('button', { name: 'Erneut prüfen' })).toBeEnabled();
  });
});
