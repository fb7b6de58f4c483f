// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CubaseBridgeFake, type CubaseBridgeFakeOptions } from '../../test/support/cubase-bridge-fake.ts';
import { LanguageContext } from '../shell/language.ts';
import { CubaseToolbar } from './CubaseToolbar.tsx';
import type { CubaseTransportState, SorvaneCubase } from './cubase-bridge.ts';

/**
 * The two cable names as the fake host takes them. Leaving one out of its cable list gives a
 * missing port, naming one twice gives a duplicate.
 */
const TO = 'Sorvane To Cubase';
const FROM = 'Sorvane From Cubase';

/**
 * Shared by withCubase, the two clock helpers and the cleanup. It stays null in tests without a
 * simulated host, where advance and settle simply resolve.
 */
let fake: CubaseBridgeFake | null = null;

// Waits for the fake to shut down before the next test starts. Resetting the variable keeps a
// later test without a host from driving a disposed fake, and removing the global lets the tests
// for a missing desktop host find no bridge.
afterEach(async () => {
  await fake?.dispose();
  fake = null;
  vi.unstubAllGlobals();
});

/**
 * Has to run before mount, because the toolbar looks for the bridge only once, in its first
 * render. The page gets just fake.page; the test keeps the whole fake to play Cubase, the cables
 * and the clock.
 */
async function withCubase(options: CubaseBridgeFakeOptions = {}): Promise<CubaseBridgeFake> {
  fake = await CubaseBridgeFake.start(options);
  vi.stubGlobal('sorvaneCubase', fake.page);
  return fake;
}

// Cable delays, Cubase's replies and the status timer all run on the host's clock.
const advance = (ms: number) => act(() => fake?.advance(ms) ?? Promise.resolve());
/**
 * Delivers answers that are already due, but not the cable delay: after a press and settle the
 * tests still see the old status, and the new one appears only after advancing 10 ms. Running it
 * in act applies the resulting React updates before the next assertion.
 */
const settle = () => act(() => fake?.settle() ?? Promise.resolve());

/**
 * Finds the toolbar by its translated label, so a wrong language already fails here. The label
 * must be unique in the document: two toolbars can be mounted side by side only in different
 * languages.
 */
async function mount(language: 'de' | 'en' = 'de', variant?: 'light' | 'dark') {
  // Assigned inside the act callback, which the type checker can't follow. The assertion holds
  // because the callback has run by the time the await returns.
  let rendered!: ReturnType<typeof render>;
  await act(async () => {
    rendered = render(<CubaseToolbar language={language} variant={variant} />);
  });
  await settle();
  const toolbar = screen.getByRole('region', {
    name: language === 'de' ? 'Cubase-Steuerung' : 'Cubase transport',
  });
  const user = userEvent.setup();
  // The status element is looked up once and reused, which works as long as React updates that
  // node instead of replacing it. Buttons are queried at each call, since the link button changes
  // its name.
  return {
    toolbar,
    status: within(toolbar).getByRole('status'),
    button: (name: string) => within(toolbar).getByRole('button', { name }),
    // A press, then whatever the host answers and pushes for it.
    press: async (name: string) => {
      await user.click(within(toolbar).getByRole('button', { name }));
      await settle();
    },
    // Clicks the summary and thereby toggles the area: a second call with the same text closes it
    // again.
    open: async (summary: string) => {
      await user.click(within(toolbar).getByText(summary));
      await settle();
    },
    unmount: rendered.unmount,
  };
}

/**
 * Needs withCubase beforehand and uses the German labels. The 10 ms cover the way to Cubase and
 * back, so the caller starts from a confirmed stop with the transport buttons enabled.
 */
async function connected() {
  const view = await mount();
  await view.press('Verbinden');
  await advance(10);
  expect(view.status).toHaveTextContent('Gestoppt · von Cubase bestätigt');
  return view;
}

describe('CubaseToolbar without the desktop host', () => {
  it.each([
    {
      language: 'de' as const,
      status: 'In der Desktop-App verfügbar',
      buttons: ['Wiedergabe', 'Stopp', 'Aufnahme', 'Verbinden'],
      summary: 'Cubase einrichten / Verbindung prüfen',
      hint: 'Desktop-App öffnen, um Ports zu prüfen und das Skript zu installieren.',
    },
    {
      language: 'en' as const,
      status: 'Available in the desktop app',
      buttons: ['Play', 'Stop', 'Record', 'Connect'],
      summary: 'Set up Cubase / check connection',
      hint: 'Open the desktop app to check ports and install the script.',
    },
  ])('$language: offers nothing and says where the feature lives', async (c) => {
    const view = await mount(c.language);
    expect(view.status).toHaveTextContent(c.status);
    for (const name of c.buttons) expect(view.button(name)).toBeDisabled();
    await view.open(c.summary);
    expect(screen.getByText(c.hint)).toBeInTheDocument();
    // The pattern holds the panel's label in both languages, so the check can't pass merely
    // because the panel appeared in the other one.
    expect(
      screen.queryByRole('region', { name: /Cubase-Einrichtungsschritte|Cubase setup steps/ }),
    ).toBeNull();
    expect(within(view.toolbar).queryByRole('alert')).toBeNull();
  });

  it('follows the window\u2019s language when it is given none', async () => {
    const inWindow = (language: 'de' | 'en') => (
      <LanguageContext.Provider value={language}>
        <CubaseToolbar />
      </LanguageContext.Provider>
    );
    const { rerender } = render(inWindow('en'));
    const toolbar = screen.getByRole('region', { name: 'Cubase transport' });
    expect(within(toolbar).getByRole('status')).toHaveTextContent('Available in the desktop app');
    expect(within(toolbar).getByRole('button', { name: 'Connect' })).toBeDisabled();

    rerender(inWindow('de'));
    // Comparing with the earlier element shows that the language change updated the mounted
    // toolbar rather than building a new one, which would have lost its state.
    expect(screen.getByRole('region', { name: 'Cubase-Steuerung' })).toBe(toolbar);
    expect(within(toolbar).getByRole('status')).toHaveTextContent('In der Desktop-App verfügbar');
  });

  it('ignores an incomplete page object', async () => {
    // Has a state method but no subscribe, connect or command. The toolbar must treat such an
    // object like no bridge at all instead of failing later on a missing method.
    vi.stubGlobal('sorvaneCubase', { state: () => Promise.resolve(null) });
    const view = await mount();
    expect(view.status).toHaveTextContent('In der Desktop-App verfügbar');
    expect(view.button('Verbinden')).toBeDisabled();
  });
});

describe('CubaseToolbar against the simulated Cubase', () => {
  it('connects and shows only what Cubase confirmed', async () => {
    const cubase = await withCubase();
    const view = await mount();
    expect(view.status).toHaveTextContent('Nicht verbunden · Status unbekannt');
    expect(view.button('Wiedergabe')).toBeDisabled();

    // The link counts as begun before Cubase has answered: the button already offers "Trennen", so
    // the user can give up waiting, while the transport stays disabled.
    await view.press('Verbinden');
    expect(view.status).toHaveTextContent('Warte auf Cubase-Rückmeldung');
    expect(view.button('Trennen')).toBeEnabled();
    expect(view.button('Wiedergabe')).toBeDisabled();

    await advance(10);
    expect(view.status).toHaveTextContent('Gestoppt · von Cubase bestätigt');

    // The press alone changes nothing on screen; Cubase's reply does.
    await view.press('Wiedergabe');
    expect(view.status).toHaveTextContent('Gestoppt · von Cubase bestätigt');
    await advance(10);
    expect(view.status).toHaveTextContent('Wiedergabe · von Cubase bestätigt');

    // Cubase itself stops: the toolbar follows at the next status reply, without a command.
    await cubase.cubase('userStop');
    // Enough time for the host's status timer to ask again and for the reply to come back. A
    // change made in Cubase itself reaches the toolbar this way.
    await advance(750);
    expect(view.status).toHaveTextContent('Gestoppt · von Cubase bestätigt');

    await view.press('Trennen');
    expect(view.status).toHaveTextContent('Nicht verbunden · Status unbekannt');
    expect(view.button('Verbinden')).toBeEnabled();
  });

  it('disables "Aufnahme" and marks the status while Cubase records; "Stopp" stays usable', async () => {
    await withCubase();
    const view = await connected();
    await view.press('Aufnahme');
    // Still enabled, because only the reply 10 ms later makes recording a confirmed state.
    expect(view.button('Aufnahme')).toBeEnabled();
    await advance(10);

    expect(view.status).toHaveTextContent('Aufnahme · von Cubase bestätigt');
    expect(view.status).toHaveClass('is-recording');
    expect(view.button('Aufnahme')).toBeDisabled();
    expect(view.button('Stopp')).toBeEnabled();
    expect(view.button('Wiedergabe')).toBeEnabled();

    // Gets past the 150 ms in which the host refuses another command. The record press was at 0 ms
    // and its reply came by 10 ms, so the stop goes out at 210 ms.
    await advance(200);
    await view.press('Stopp');
    await advance(10);
    expect(view.status).toHaveTextContent('Gestoppt · von Cubase bestätigt');
    expect(view.status).not.toHaveClass('is-recording');
    expect(view.button('Aufnahme')).toBeEnabled();
  });

  it('keeps Cubase\u2019s state unknown while its replies are incomplete', async () => {
    const cubase = await withCubase();
    const view = await connected();
    // The mapping page goes away: replies no longer carry all three values.
    await cubase.cubase('deactivatePage');
    // One status round brings the incomplete reply, yet the time is too short for the link to be
    // given up: the text says waiting, not lost.
    await advance(750);
    expect(view.status).toHaveTextContent('Warte auf Cubase-Rückmeldung');
    expect(view.button('Wiedergabe')).toBeDisabled();
  });

  // The reason only labels the test; what gets compared is the advice shown. The options shape the
  // host at its start, "before" runs ahead of mounting and "after" follows the press on
  // "Verbinden", so each failure can strike at its own stage.
  type LostCase = {
    reason: string;
    options?: CubaseBridgeFakeOptions;
    before?: (f: CubaseBridgeFake) => Promise<void>;
    after?: (f: CubaseBridgeFake) => Promise<void>;
    advice: string;
  };
  it.each<LostCase>([
    {
      reason: 'ports-missing',
      options: { cables: [TO] },
      advice:
        'Ein MIDI-Port fehlt. Virtuelle MIDI-Anwendung starten, beide Namen unten prüfen und erneut verbinden.',
    },
    {
      reason: 'ports-duplicate',
      options: { cables: [TO, FROM, FROM] },
      advice:
        'Ein Portname ist mehrfach vorhanden. In der MIDI-Anwendung die doppelten Sorvane-Ports entfernen oder umbenennen; danach erneut prüfen.',
    },
    {
      reason: 'midi-unavailable',
      // Set before mounting, so the fault is in place when the connect press makes the host open
      // MIDI.
      before: (f) => f.midiFault('create'),
      advice:
        'Windows-MIDI konnte nicht geöffnet werden. Andere Sorvane-Instanzen schließen, MIDI-Anwendung starten und erneut prüfen. Bleibt der Fehler: Sorvane neu installieren.',
    },
    {
      reason: 'feedback-timeout',
      options: { cubase: false },
      // The cables exist but no Cubase answers on them. Advancing 3000 ms lets the host's wait for
      // feedback run out.
      after: (f) => f.advance(3000),
      advice:
        'Cubase antwortet nicht vollständig. Cubase öffnen, Sorvane-Skript neu laden und Sorvane Transport mit den unten genannten Port-Richtungen aktivieren. Dann neu verbinden.',
    },
    {
      reason: 'midi-error',
      // The link has to stand first, hence the 10 ms. Were the cable gone before connecting, the
      // outcome would be a missing port instead of an interrupted link. The last step delivers the
      // state that follows from the removal.
      after: async (f) => {
        await f.advance(10);
        await f.removeCable(FROM);
        await f.settle();
      },
      advice:
        'MIDI-Verbindung unterbrochen. Virtuelle Ports neu starten und neu verbinden. Es werden keine Befehle nachgeholt.',
    },
  ])('after a lost link ($reason) offers reconnecting with its advice', async (c) => {
    const cubase = await withCubase(c.options);
    await c.before?.(cubase);
    const view = await mount();
    await view.press('Verbinden');
    await act(async () => c.after?.(cubase));

    expect(view.status).toHaveTextContent('Verbindung verloren · Status unbekannt');
    expect(view.button('Neu verbinden')).toBeEnabled();
    expect(view.button('Wiedergabe')).toBeDisabled();
    // getByRole throws if it finds more than one alert, so this also proves that the message about
    // a failed command doesn't appear beside the advice.
    expect(within(view.toolbar).getByRole('alert')).toHaveTextContent(c.advice);
  });

  it('reports a failed command without its code and clears it with the next state from Cubase', async () => {
    await withCubase();
    const view = await connected();
    // The host's clock isn't advanced between the two presses, so the second falls within the
    // refusal time, and the first is still waiting for its reply.
    await view.press('Wiedergabe');
    // Within 150 ms of the first command the host refuses the second.
    await view.press('Stopp');
    const failure = 'Befehl fehlgeschlagen. Verbindung prüfen; Befehle werden nicht automatisch wiederholt.';
    expect(within(view.toolbar).getByRole('alert')).toHaveTextContent(failure);
    expect(view.toolbar).not.toHaveTextContent('command-rate-limit');

    // Brings the confirmation of the first command, and that new state removes the message. The
    // status ends at "Wiedergabe", so the refused stop had no effect.
    await advance(10);
    expect(screen.queryByText(failure)).toBeNull();
    expect(view.status).toHaveTextContent('Wiedergabe · von Cubase bestätigt');
  });

  it('shows one state in the workspace and the dark teleprompter instance; the link outlives both', async () => {
    const cubase = await withCubase();
    const workspace = await mount('de');
    const teleprompter = await mount('en', 'dark');
    expect(teleprompter.toolbar).toHaveClass('cubase-controls', 'cubase-controls-dark');
    expect(workspace.toolbar).toHaveClass('cubase-controls');
    expect(workspace.toolbar).not.toHaveClass('cubase-controls-dark');

    await teleprompter.press('Connect');
    await advance(10);
    expect(workspace.status).toHaveTextContent('Gestoppt · von Cubase bestätigt');
    expect(teleprompter.status).toHaveTextContent('Stopped · confirmed by Cubase');
    expect(teleprompter.button('Disconnect')).toBeEnabled();
    expect(workspace.button('Trennen')).toBeEnabled();

    teleprompter.unmount();
    // Each mounted toolbar holds one subscription: two fall to one here and to zero once the
    // workspace goes too. The connection belongs to the host and doesn't depend on that number.
    expect(cubase.subscribers).toBe(1);
    await advance(750);
    expect((await cubase.snapshot()).connection).toBe('connected');
    expect(workspace.status).toHaveTextContent('Gestoppt · von Cubase bestätigt');

    workspace.unmount();
    expect(cubase.subscribers).toBe(0);
    expect((await cubase.snapshot()).connection).toBe('connected');
  });

  it('creates the setup panel anew at each opening of the fold-out area', async () => {
    const cubase = await withCubase();
    const view = await mount();
    const summary = 'Cubase einrichten / Verbindung prüfen';
    await view.open(summary);
    expect(screen.getByRole('region', { name: 'Cubase-Einrichtungsschritte' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Cubase prüfen' })).toBeInTheDocument();
    await view.open(summary);
    expect(screen.queryByRole('region', { name: 'Cubase-Einrichtungsschritte' })).toBeNull();
    await view.open(summary);
    expect(screen.getByRole('heading', { name: 'Cubase prüfen' })).toBeInTheDocument();
    // Three clicks open, close and open the area again. Two of them mount the panel, and each
    // mount asks for one diagnosis.
    expect(cubase.calls.filter((c) => c === 'diagnose')).toHaveLength(2);
  });
});

describe('CubaseToolbar start', () => {
  // A page object whose answers the test hands out itself, to order them against pushes.
  function handBridge(state: Promise<CubaseTransportState>) {
    const subscribers = new Set<(s: CubaseTransportState) => void>();
    // Returns a promise that never settles, so a method the test doesn't control can't influence
    // the result. The methods must still exist, as an incomplete object is not accepted as a
    // bridge.
    const never = () => new Promise(() => {});
    const bridge = {
      state: () => state,
      connect: never,
      disconnect: never,
      command: never,
      diagnose: never,
      installScript: never,
      undoScript: never,
      openGuide: never,
      openProvider: never,
      // Returns the function that ends the subscription, which the toolbar has to call on
      // unmounting. The test reads the size of the set to see whether it did.
      subscribe: (callback: (s: CubaseTransportState) => void) => {
        subscribers.add(callback);
        return () => subscribers.delete(callback);
      },
    };
    vi.stubGlobal('sorvaneCubase', bridge as unknown as SorvaneCubase);
    // Calls the subscribers synchronously, so tests wrap push in act to have the new state
    // rendered before they check it.
    return { push: (s: CubaseTransportState) => subscribers.forEach((callback) => callback(s)), subscribers };
  }

  // All three transport values are set, which is what makes the state count as confirmed. In the
  // lost state below they are null, meaning unknown rather than false.
  const stopped: CubaseTransportState = {
    connection: 'connected',
    reason: null,
    playing: false,
    stopped: true,
    recording: false,
    hostVersion: 'Cubase 14.0.10',
  };
  const lost: CubaseTransportState = {
    connection: 'lost',
    reason: 'feedback-timeout',
    playing: null,
    stopped: null,
    recording: null,
    hostVersion: null,
  };

  it('keeps a push that arrives before the answer to its state request', async () => {
    let answer!: (s: CubaseTransportState) => void;
    // The promise executor runs at once, so answer is already assigned when handBridge receives
    // the promise.
    const bridge = handBridge(new Promise((resolve) => (answer = resolve)));
    const view = await mount();
    await act(async () => bridge.push(lost));
    // The answer arrives after the push and is therefore the older news. Taking it over would
    // replace the lost link with "Gestoppt".
    await act(async () => answer(stopped));
    expect(view.status).toHaveTextContent('Verbindung verloren · Status unbekannt');
  });

  // Each case gives a function instead of a finished promise. The rejected one is thus created
  // only inside its own test, where the toolbar can handle it, and not while the table is built.
  it.each([
    [
      'shows the answer when no push came',
      () => Promise.resolve(stopped),
      'Gestoppt · von Cubase bestätigt',
      false,
    ],
    [
      'reports a failed state request',
      () => Promise.reject(new Error('Forbidden Cubase bridge caller')),
      'Nicht verbunden · Status unbekannt',
      true,
    ],
  ])('%s', async (_label, answer, status, alerted) => {
    handBridge(answer());
    const view = await mount();
    expect(view.status).toHaveTextContent(status);
    expect(within(view.toolbar).queryByRole('alert') !== null).toBe(alerted);
    // The host's error text must not reach the screen; the user sees only the general message.
    expect(view.toolbar).not.toHaveTextContent('Forbidden');
  });

  it('reports each shown state to onStateChange, the answer and every push, never a pressed button', async () => {
    const bridge = handBridge(Promise.resolve(stopped));
    const reported: CubaseTransportState[] = [];
    await act(async () => {
      render(<CubaseToolbar language="de" onStateChange={(state) => reported.push(state)} />);
    });
    const recording = { ...stopped, stopped: false, recording: true };
    await act(async () => bridge.push(recording));
    await act(async () => bridge.push(lost));
    // The first entry is the state shown before any answer. Then come the answer to the state
    // request and the two pushes, in order and without repeats.
    expect(reported.map((state) => [state.connection, state.recording])).toEqual([
      ['disconnected', null],
      ['connected', false],
      ['connected', true],
      ['lost', null],
    ]);
  });

  it('ends its subscription when it goes and ignores late answers', async () => {
    let answer!: (s: CubaseTransportState) => void;
    const bridge = handBridge(new Promise((resolve) => (answer = resolve)));
    // React reports its warnings through console.error, so the spy would notice a complaint caused
    // by the answer that arrives after unmounting.
    const errors = vi.spyOn(console, 'error');
    const view = await mount();
    expect(bridge.subscribers.size).toBe(1);
    view.unmount();
    expect(bridge.subscribers.size).toBe(0);
    await act(async () => answer(stopped));
    expect(errors).not.toHaveBeenCalled();
  });
});
