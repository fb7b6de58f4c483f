// The view's small controls: a slider, a check box, the pickup key choice, the voice choice.
import type { Translator } from '../shell/language.ts';
import { keyLabel, keyRefusalText } from './pickup-rules.ts';
import {
  chosenMicrophone,
  microphoneOptions,
  type TeleprompterSettings,
  type TeleprompterState,
} from './teleprompter-rules.ts';
import type { Microphone } from './voice/microphone.ts';

/**
 * The name and the label are separate texts: the label is drawn beside the number, while the name
 * is set as aria-label on the input and so replaces the visible text for assistive technology.
 */
type SliderProps = {
  label: string;
  name: string;
  bounds: { min: number; max: number; step: number };
  value: number;
  onChange: (value: number) => void;
};

/**
 * The slider keeps no state of its own. It shows the value it is given, in the label and as the
 * thumb's position, so the owner has to store what onChange reports or the thumb does not move. An
 * input's value is a string, hence the Number before it is passed on.
 */
export function Slider({ label, name, bounds, value, onChange }: SliderProps) {
  return (
    <label className="teleprompter-slider">
      <span>
        {label} <span className="teleprompter-value">{value}</span>
      </span>
      <input
        type="range"
        aria-label={name}
        min={bounds.min}
        max={bounds.max}
        step={bounds.step}
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
      />
    </label>
  );
}

type CheckProps = {
  label: string;
  checked: boolean;
  /**
   * Left out means undefined, which leaves the box usable.
   */
  disabled?: boolean;
  onChange: (checked: boolean) => void;
};

export function Check({ label, checked, disabled, onChange }: CheckProps) {
  return (
    <label className="teleprompter-check">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      {label}
    </label>
  );
}

export type PickupKeyProps = {
  t: Translator;
  pickupKey: string | null;
  /**
   * Two facts: whether the next key press is awaited, and why the last one was refused, if it was.
   */
  choice: TeleprompterState['keyChoice'];
  /**
   * Called with true to begin waiting for a key and with false to give up waiting.
   */
  onChooseKey: (waiting: boolean) => void;
  onClearKey: () => void;
};

// The second key that marks a pickup: chosen by the next press after "Taste festlegen".
export function PickupKey({ t, pickupKey, choice, onChooseKey, onClearKey }: PickupKeyProps) {
  // Two independent states shape this block. A null pickupKey prints "keine" and hides the remove
  // button; choice.waiting presses the choose button and shows the hint. The same button starts
  // and cancels the wait, because it reports the opposite of the present state. A refusal is seen
  // only while waiting still holds: it then replaces the instruction in the hint.
  return (
    <div className="teleprompter-pickup-key">
      <p>{t('Nachaufnahme markieren: P oder eine zweite Taste, etwa von einem Fußpedal.')}</p>
      <p className="teleprompter-key-chosen">
        {t('Zweite Taste:')}{' '}
        <kbd className="teleprompter-key">{pickupKey === null ? t('keine') : keyLabel(pickupKey)}</kbd>
      </p>
      <div className="teleprompter-key-row">
        <button
          type="button"
          className="button"
          aria-pressed={choice.waiting}
          onClick={() => onChooseKey(!choice.waiting)}
        >
          {t('Taste festlegen')}
        </button>
        {pickupKey !== null ? (
          <button
            type="button"
            className="button"
            aria-label={t('Zweite Taste entfernen')}
            onClick={onClearKey}
          >
            {t('Entfernen')}
          </button>
        ) : null}
      </div>
      {choice.waiting ? (
        <p className="teleprompter-key-hint" role="status">
          {t(choice.refused ? keyRefusalText[choice.refused] : 'Jetzt die Taste drücken. Esc bricht ab.')}
        </p>
      ) : null}
    </div>
  );
}

type VoiceChoiceProps = {
  t: Translator;
  settings: TeleprompterSettings;
  microphones: readonly Microphone[];
  /**
   * Takes just the changed fields, so the receiver has to merge the patch into the settings it
   * holds.
   */
  onSettings: (patch: Partial<TeleprompterSettings>) => void;
};

// The third way to move: the text follows the narrator's voice through the chosen microphone.
export function VoiceChoice({ t, settings, microphones, onSettings }: VoiceChoiceProps) {
  // Following the voice is one value of the motion field, not a flag beside it. Unticking
  // therefore writes 'steady', and the microphone stays out of that patch.
  const on = settings.motion === 'voice';
  // The stored microphone goes in along with the list. A null choice is shown as the option with
  // the empty value, and chosenMicrophone turns the picked value back into what the settings
  // store.
  const options = microphoneOptions(microphones, settings.microphone, t);
  return (
    <div className="teleprompter-voice-choice">
      <Check
        label={t('Stimme folgen')}
        checked={on}
        onChange={(checked) => onSettings({ motion: checked ? 'voice' : 'steady' })}
      />
      {on ? (
        <>
          <label className="teleprompter-microphone">
            <span>{t('Mikrofon')}</span>
            <select
              value={settings.microphone ?? ''}
              onChange={(event) => onSettings({ microphone: chosenMicrophone(event.target.value) })}
            >
              {options.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
          <p className="teleprompter-voice-hint">
            {t(
              'Der Text läuft, während du sprichst, und steht in Pausen. Das Mikrofon wird nur gehört, nichts wird aufgenommen oder gesendet.',
            )}
          </p>
        </>
      ) : null}
    </div>
  );
}

// The control row: start and pause, the beginning, speed and font, the two panels and the progress.
