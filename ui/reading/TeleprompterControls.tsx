/*
 * Lays out the controls of the reading view and keeps no reading state itself. Settings, running
 * state and progress come in as props, and each action leaves through a callback; changes to
 * settings go out as patches holding one field. What is drawn depends on the motion: it selects
 * what the first slider edits and whether a remaining time is shown. The two fold-out panels open
 * and close in the browser, and the component reacts to their toggle events.
 */
import { ChevronsUp, Maximize, Minimize, Pause, Play } from 'lucide-react';
import type { VoicePlan } from '../../server/audio/dudid-model.ts';
import type { Translator } from '../shell/language.ts';
import { FONT_SIZE, clockText, motionSlider, type TeleprompterSettings } from './teleprompter-rules.ts';
import type { Microphone } from './voice/microphone.ts';
import { Check, PickupKey, Slider, VoiceChoice, type PickupKeyProps } from './TeleprompterControlParts.tsx';

export type ControlsProps = {
  t: Translator;
  settings: TeleprompterSettings;
  running: boolean;
  fullscreen: boolean;
  showColors: boolean;
  /**
   * Without anchors there is nothing to hint at, so the check box for hints is disabled; its
   * stored setting is still shown and not changed.
   */
  hasAnchors: boolean;
  /**
   * Name and colour for the legend. The names serve as list keys, so they have to differ; an empty
   * list swaps the legend and its check box for a text on how to assign figures.
   */
  voices: VoicePlan['voices'];
  /**
   * A percentage from 0 to 100. It is printed as given, so rounding is up to the caller.
   */
  progress: number;
  /**
   * Read only while the motion is 'steady'; in voice motion the value is ignored.
   */
  secondsLeft: number;
  onToggle: () => void;
  onBeginning: () => void;
  onSettings: (patch: Partial<TeleprompterSettings>) => void;
  onFullscreen: () => void;
  /**
   * Runs whenever the colours panel is toggled, on opening as well as on closing, and the
   * callback's type promises no word on which of the two it was.
   */
  onColorsPanel: () => void;
  onShowColors: (value: boolean) => void;
  // The pickup key's choice; absent where nothing can be marked.
  pickupKey: Omit<PickupKeyProps, 't'> | null;
  // The audio inputs for following the voice, the default first.
  microphones: readonly Microphone[];
};

export function TeleprompterControls({
  t,
  settings,
  running,
  fullscreen,
  showColors,
  hasAnchors,
  voices,
  progress,
  secondsLeft,
  onToggle,
  onBeginning,
  onSettings,
  onFullscreen,
  onColorsPanel,
  onShowColors,
  pickupKey,
  microphones,
}: ControlsProps) {
  // One slider serves whichever motion is chosen. Label, name, bounds and field come from this one
  // object, so the value read and the field written in the patch belong together; reading one
  // field and patching another would leave the thumb stuck.
  const slider = motionSlider(settings.motion);
  return (
    <div className="teleprompter-controls">
      <button
        type="button"
        className="button button-primary teleprompter-start"
        aria-label={t(running ? 'Teleprompter pausieren' : 'Teleprompter starten')}
        onClick={onToggle}
      >
        {running ? <Pause size={18} aria-hidden="true" /> : <Play size={18} aria-hidden="true" />}
        {running ? 'Pause' : 'Start'}
      </button>
      <button type="button" className="button" aria-label={t('Zum Anfang')} onClick={onBeginning}>
        <ChevronsUp size={18} aria-hidden="true" />
        {t('Anfang')}
      </button>
      <Slider
        label={t(slider.label)}
        name={t(slider.name)}
        bounds={slider.bounds}
        value={settings[slider.field]}
        onChange={(value) => onSettings({ [slider.field]: value })}
      />
      <Slider
        label={t('Schrift')}
        name={t('Teleprompter-Schriftgröße')}
        bounds={FONT_SIZE}
        value={settings.fontSize}
        onChange={(fontSize) => onSettings({ fontSize })}
      />
      <details
        className="teleprompter-panel"
        onToggle={(event) => {
          // The event also fires on opening, hence the test. Closing hides the hint and the button
          // that cancels, so a wait for a key must end here; otherwise a later press would still
          // be taken as the choice, with nothing on screen to say so. Where nothing can be marked,
          // pickupKey is null and nothing is called.
          if (!event.currentTarget.open) pickupKey?.onChooseKey(false);
        }}
      >
        <summary>{t('Ansicht')}</summary>
        <div className="teleprompter-panel-body">
          <Check
            label={t('Regiehinweise')}
            checked={settings.showHints}
            disabled={!hasAnchors}
            onChange={(showHints) => onSettings({ showHints })}
          />
          <Check
            label={t('Text spiegeln')}
            checked={settings.mirrored}
            onChange={(mirrored) => onSettings({ mirrored })}
          />
          <VoiceChoice t={t} settings={settings} microphones={microphones} onSettings={onSettings} />
          <Check
            label={t('Mit Aufnahme starten')}
            checked={settings.startWithRecording}
            onChange={(startWithRecording) => onSettings({ startWithRecording })}
          />
          <button type="button" className="button" onClick={onFullscreen}>
            {fullscreen ? (
              <Minimize size={16} aria-hidden="true" />
            ) : (
              <Maximize size={16} aria-hidden="true" />
            )}
            {t(fullscreen ? 'Vollbild verlassen' : 'Vollbild')}
          </button>
          {pickupKey ? <PickupKey t={t} {...pickupKey} /> : null}
        </div>
      </details>
      <details className="teleprompter-panel" onToggle={onColorsPanel}>
        <summary>{t('Figuren & Farben')}</summary>
        <div className="teleprompter-panel-body teleprompter-voices">
          <p>
            {t(
              'Die Buchfarben gelten für alle Kapitel und das Sprecherpaket. Du kannst sie im Buchprofil ändern.',
            )}
          </p>
          {voices.length > 0 ? (
            <>
              <Check label={t('Figurenfarben anzeigen')} checked={showColors} onChange={onShowColors} />
              <ul className="teleprompter-voice-list">
                {voices.map((voice) => (
                  <li key={voice.name}>
                    <span className="teleprompter-swatch" style={{ backgroundColor: voice.color }} />
                    {voice.name}
                  </li>
                ))}
              </ul>
              <p>
                {t(
                  'Unzugeordnete Stellen bleiben neutral. Die Figuren-Zuordnung kannst du im Regieentwurf prüfen und korrigieren.',
                )}
              </p>
            </>
          ) : (
            <p>
              {t(
                'Hier sind noch keine Figuren zugeordnet. Erstelle eine neue KI-Vodur oder ergänze die Zuordnung im Regieentwurf.',
              )}
            </p>
          )}
        </div>
      </details>
      <div className="teleprompter-progress">
        <span
          role="progressbar"
          aria-label={t('Lesefortschritt')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
        >
          {progress}%
        </span>
        {/* The time left holds for the steady pace only; the voice sets its own. */}
        {settings.motion === 'steady' ? (
          <span className="teleprompter-left">{t('noch {m}:{ss}', clockText(secondsLeft))}</span>
        ) : null}
      </div>
    </div>
  );
}
