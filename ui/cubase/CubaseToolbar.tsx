/*
 * Shows Cubase's transport status with buttons for play, stop, record and the link, plus a
 * fold-out setup area. The transport hook turns the bridge into the current state, two flags and
 * the actions; the rule helpers derive from these which buttons work and what the status says. A
 * click only calls an action, and the display follows when a new state comes back. Without a
 * bridge the toolbar still renders, with its buttons disabled and a hint in place of the setup
 * panel.
 */
import { useEffect, useState } from 'react';
import { Circle, Play, Plug, Settings2, Square, Unplug } from 'lucide-react';
import { cubaseBridge, type CubaseTransportState } from './cubase-bridge.ts';
import { CubaseSetupPanel } from './CubaseSetupPanel.tsx';
import { cubaseAdvice, toolbarControls, transportStatus } from './cubase-rules.ts';
import { useCubaseTransport } from './useCubaseTransport.ts';
import { textIn, useLanguage, type Language } from '../shell/language.ts';
import './cubase.css';

export type CubaseToolbarProps = {
  /** Defaults to the window's interface language. */
  language?: Language;
  /** The workspace shows the light strip; the teleprompter its dark one. */
  variant?: 'light' | 'dark';
  /** Called with every transport state the toolbar shows, each as the host confirmed it. */
  onStateChange?: (state: CubaseTransportState) => void;
};

/**
 * Connects to Cubase and sends play, stop and record. What it shows is only ever the state of the
 * host's last push: a button press changes nothing until Cubase's reply confirms it.
 */
export function CubaseToolbar({ language: chosen, variant = 'light', onStateChange }: CubaseToolbarProps) {
  // Read even when a language is passed in, because hooks must run in the same order at each
  // render. The prop then takes precedence.
  const windowLanguage = useLanguage();
  const language = chosen ?? windowLanguage;
  // The bridge script runs before the page, so the object is there from the first render or never.
  const [bridge] = useState(() => cubaseBridge());
  // Follows the details element through its toggle event. The panel is mounted only while this is
  // true, so closing discards its findings and reopening starts a new check.
  const [setupOpen, setSetupOpen] = useState(false);
  const { state, running, failed, command, connect, disconnect } = useCubaseTransport(bridge);

  // Also runs after the first render, so the parent receives the initial disconnected state before
  // the host has answered. A new callback identity runs it again with an unchanged state; a parent
  // that wants no repeats has to pass a stable function.
  useEffect(() => {
    onStateChange?.(state);
  }, [state, onStateChange]);

  const t = textIn(language);
  // The linked flag selects both the icon and the click handler, and the label comes from the same
  // result, so the link button's look and action stay in step.
  const controls = toolbarControls(bridge !== null, state, running);
  // Explains the state's reason and lasts as long as that does. The message for a failed command
  // is a separate alert at the end of the section, so both can show at once.
  const advice = bridge ? cubaseAdvice(state.reason) : null;
  const LinkIcon = controls.linked ? Unplug : Plug;
  const className = variant === 'dark' ? 'cubase-controls cubase-controls-dark' : 'cubase-controls';

  return (
    <section className={className} aria-label={t('Cubase-Steuerung')}>
      <div className="cubase-controls-row">
        <span className="cubase-controls-name">Cubase</span>
        <span
          className={controls.recording ? 'cubase-status is-recording' : 'cubase-status'}
          role="status"
          aria-live="polite"
        >
          {t(transportStatus(bridge !== null, state))}
        </span>
        <div className="cubase-buttons">
          <button
            type="button"
            className="button cubase-button"
            disabled={!controls.canPlayOrStop}
            onClick={() => command('play')}
          >
            <Play size={16} aria-hidden="true" />
            <span className="cubase-button-label">{t('Wiedergabe')}</span>
          </button>
          <button
            type="button"
            className="button cubase-button"
            disabled={!controls.canPlayOrStop}
            onClick={() => command('stop')}
          >
            <Square size={16} aria-hidden="true" />
            <span className="cubase-button-label">{t('Stopp')}</span>
          </button>
          <button
            type="button"
            className="button cubase-button cubase-record"
            disabled={!controls.canRecord}
            onClick={() => command('record')}
          >
            <Circle size={16} aria-hidden="true" />
            <span className="cubase-button-label">{t('Aufnahme')}</span>
          </button>
          <button
            type="button"
            className="button cubase-button cubase-link"
            disabled={!controls.canToggleLink}
            onClick={controls.linked ? disconnect : connect}
          >
            <LinkIcon size={16} aria-hidden="true" />
            {t(controls.linkLabel)}
          </button>
        </div>
      </div>
      {advice && (
        <p className="cubase-alert cubase-advice" role="alert">
          {t(advice)}
        </p>
      )}
      <details
        className="cubase-setup-area"
        open={setupOpen}
        onToggle={(event) => setSetupOpen(event.currentTarget.open)}
      >
        <summary>
          <Settings2 size={16} aria-hidden="true" />
          <span className="cubase-setup-label">{t('Cubase einrichten / Verbindung prüfen')}</span>
        </summary>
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
