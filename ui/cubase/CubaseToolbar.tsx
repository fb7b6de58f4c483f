import { useEffect, useState } from 'react';
import { Circle, Play, Plug, Square, Unplug } from 'lucide-react';
import {
  cubaseBridge,
  initialTransportState,
  readTransportState,
  type CubaseCommandName,
  type CubaseTransportState,
  type SorvaneCubase,
} from './cubase-bridge.ts';
import { CubaseSetupPanel } from './CubaseSetupPanel.tsx';
import { cubaseAdvice, cubaseText, type CubaseLanguage } from './cubase-texts.ts';
import { useLanguage } from '../shell/language.ts';
import './cubase.css';

export type CubaseToolbarProps = {
  /** Defaults to the window's interface language. */
  language?: CubaseLanguage;
  /** The workspace shows the light strip; the teleprompter its dark one. */
  variant?: 'light' | 'dark';
  /** Called with every transport state the toolbar shows, each as the host confirmed it. */
  onStateChange?: (state: CubaseTransportState) => void;
};

function statusText(bridge: SorvaneCubase | null, state: CubaseTransportState): string {
  if (!bridge) return 'In der Desktop-App verfügbar';
  switch (state.connection) {
    case 'lost':
      return 'Verbindung verloren · Status unbekannt';
    case 'connecting':
      return 'Warte auf Cubase-Rückmeldung';
    case 'connected':
      if (state.recording === true) return 'Aufnahme · von Cubase bestätigt';
      if (state.playing === true) return 'Wiedergabe · von Cubase bestätigt';
      if (state.stopped === true) return 'Gestoppt · von Cubase bestätigt';
      return 'Transport inaktiv · von Cubase bestätigt';
    default:
      return 'Nicht verbunden · Status unbekannt';
  }
}

/**
 * Connects to Cubase and sends play, stop and record. What it shows is only ever the state of the
 * host's last push: a button press changes nothing until Cubase's reply confirms it.
 */
export function CubaseToolbar({ language: chosen, variant = 'light', onStateChange }: CubaseToolbarProps) {
  const windowLanguage = useLanguage();
  const language = chosen ?? windowLanguage;
  // The bridge script runs before the page, so the object is there from the first render or never.
  const [bridge] = useState(() => cubaseBridge());
  const [state, setState] = useState<CubaseTransportState>(initialTransportState);
  const [running, setRunning] = useState(false);
  const [failed, setFailed] = useState(false);
  const [setupOpen, setSetupOpen] = useState(false);

  useEffect(() => {
    if (!bridge) return;
    let live = true;
    let pushed = false;
    // Subscribed before asking, so no change between the two is missed.
    const unsubscribe = bridge.subscribe((next) => {
      if (!live) return;
      pushed = true;
      setState(readTransportState(next));
      setFailed(false);
    });
    bridge.state().then(
      (current) => {
        // A push that came in the meantime is newer than this answer.
        if (live && !pushed) setState(readTransportState(current));
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [bridge]);

  useEffect(() => {
    onStateChange?.(state);
  }, [state, onStateChange]);

  const t = (text: string) => cubaseText(text, language);
  const connected = state.connection === 'connected';
  const linked = connected || state.connection === 'connecting';
  const canCommand = bridge !== null && connected && !running;

  const act = async (request: (b: SorvaneCubase) => Promise<unknown>) => {
    if (!bridge) return;
    setRunning(true);
    setFailed(false);
    try {
      // The answer is not used: the shown state changes only through pushes.
      await request(bridge);
    } catch {
      setFailed(true);
    } finally {
      setRunning(false);
    }
  };

  const command = (name: CubaseCommandName) => () => act((b) => b.command(name));
  const toggleLink = () => act((b) => (linked ? b.disconnect() : b.connect()));

  const advice = bridge ? cubaseAdvice(state.reason, language) : null;
  const linkLabel = linked ? 'Trennen' : state.connection === 'lost' ? 'Neu verbinden' : 'Verbinden';
  const LinkIcon = linked ? Unplug : Plug;
  const recording = state.recording === true;
  const className = variant === 'dark' ? 'cubase-controls cubase-controls-dark' : 'cubase-controls';

  return (
    <section className={className} aria-label={t('Cubase-Steuerung')}>
      <div className="cubase-controls-row">
        <span className="cubase-controls-name">Cubase</span>
        <span
          className={recording ? 'cubase-status is-recording' : 'cubase-status'}
          role="status"
          aria-live="polite"
        >
          {t(statusText(bridge, state))}
        </span>
        <div className="cubase-buttons">
          <button
            type="button"
            className="button cubase-button"
            disabled={!canCommand}
            onClick={command('play')}
          >
            <Play size={16} aria-hidden="true" />
            {t('Wiedergabe')}
          </button>
          <button
            type="button"
            className="button cubase-button"
            disabled={!canCommand}
            onClick={command('stop')}
          >
            <Square size={16} aria-hidden="true" />
            {t('Stopp')}
          </button>
          <button
            type="button"
            className="button cubase-button cubase-record"
            disabled={!canCommand || recording}
            onClick={command('record')}
          >
            <Circle size={16} aria-hidden="true" />
            {t('Aufnahme')}
          </button>
          <button
            type="button"
            className="button cubase-button cubase-link"
            disabled={!bridge || running}
            onClick={toggleLink}
          >
            <LinkIcon size={16} aria-hidden="true" />
            {t(linkLabel)}
          </button>
        </div>
      </div>
      {advice && (
        <p className="cubase-alert cubase-advice" role="alert">
          {advice}
        </p>
      )}
      <details
        className="cubase-setup-area"
        open={setupOpen}
        onToggle={(event) => setSetupOpen(event.currentTarget.open)}
      >
        <summary>{t('Cubase einrichten / Verbindung prüfen')}</summary>
        {setupOpen &&
          (bridge ? (
            <CubaseSetupPanel bridge={bridge} language={language} state={state} />
          ) : (
            <p className="cubase-setup-hint">
              {t('Desktop-App öffnen, um Ports zu prüfen und das Skript zu installieren.')}
            </p>
          ))}
      </details>
      {failed && (
        <p className="cubase-alert" role="alert">
          {t('Befehl fehlgeschlagen. Verbindung prüfen; Befehle werden nicht automatisch wiederholt.')}
        </p>
      )}
    </section>
  );
}
