// The notices around a read text file, shared by the import form and the speaker-text desk: how it
// was decoded, with the choice to read it again, and the characters that look like a misreading.
import { useId } from 'react';
import { TriangleAlert } from 'lucide-react';
import { displayLocale, useLanguage, useText, type GermanText } from '../shell/language.ts';
import {
  damageCount,
  encodingLabels,
  encodingNotice,
  isManuscriptEncoding,
  manuscriptEncodings,
  type ManuscriptEncoding,
  type ReadEncoding,
  type TextDamage,
} from './text-encoding.ts';
import './import.css';

/**
 * Advice for a text that was decoded from a file, where another encoding can still be chosen. Like
 * the text below it is German source text, which DamageWarning passes through t before showing it.
 */
export const wrongEncodingAdvice =
  'Meist wurde die Datei in der falschen Zeichenkodierung gelesen; viele Nullzeichen deuten auf UTF-16 hin. Wähle dann unter „Zeichenkodierung“ eine andere aus.';
/**
 * Holds for pasted text as well as for files, since it names no encoding.
 */
export const lockedAfterSaveAdvice =
  'Nach dem Speichern bleibt der Text gesperrt und lässt sich nicht mehr korrigieren.';

/**
 * The choice keeps no state of its own: the select shows encoding.used, so a new pick appears only
 * once the owner passes the result of reading again.
 */
type EncodingChoiceProps = {
  encoding: ReadEncoding;
  disabled: boolean;
  onChoose: (encoding: ManuscriptEncoding) => void;
};

/**
 * Says how the file was decoded and offers the other encodings. Picking one only reports it
 * through onChoose; reading the file again is the owner's work.
 */
export function EncodingChoice({ encoding, disabled, onChoose }: EncodingChoiceProps) {
  const t = useText();
  const id = useId();
  // A guessed encoding is shown as a warning, because the user should check it; one that was not
  // guessed gets the neutral style.
  const tone = encoding.guessed ? 'message message-warning' : 'message encoding-read';
  return (
    <div className={`${tone} encoding-choice`}>
      <p role="status">{t(encodingNotice(encoding), { encoding: t(encodingLabels[encoding.used]) })}</p>
      <div className="field">
        <label className="field-label" htmlFor={id}>
          {t('Zeichenkodierung')}
        </label>
        <select
          id={id}
          className="select"
          value={encoding.used}
          disabled={disabled}
          onChange={(event) => {
            // The DOM gives the value as a plain string. The guard narrows it to
            // ManuscriptEncoding, so onChoose never receives a name outside the known encodings.
            const next = event.currentTarget.value;
            if (isManuscriptEncoding(next)) onChoose(next);
          }}
        >
          {manuscriptEncodings.map((value) => (
            <option key={value} value={value}>
              {t(encodingLabels[value])}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

/**
 * The confirmation lives with the owner, which also decides what it permits; the checkbox only
 * mirrors confirmed.
 */
type DamageWarningProps = {
  damage: TextDamage;
  confirmed: boolean;
  disabled: boolean;
  // German texts that say what the user can do here.
  advice: readonly GermanText[];
  /**
   * Receives the checkbox's new state, so false takes an earlier confirmation back.
   */
  onConfirm: (confirmed: boolean) => void;
};

/**
 * Shows how many suspicious characters the text has, the line of the first one and the advice,
 * then asks for confirmation. Each advice text doubles as its React key, so the same text must not
 * be passed twice.
 */
export function DamageWarning({ damage, confirmed, disabled, advice, onConfirm }: DamageWarningProps) {
  const t = useText();
  const language = useLanguage();
  // Groups digits as the interface language does: 1234 becomes 1.234 under a German locale.
  const format = (value: number) => value.toLocaleString(displayLocale(language));
  return (
    <div className="message message-warning text-damage">
      <TriangleAlert aria-hidden="true" size={18} className="text-damage-icon" />
      <div className="text-damage-body">
        <p role="status">
          <strong>{t('Der Text enthält Zeichen, die auf einen Lesefehler hindeuten.')}</strong>
        </p>
        <p>
          {t(
            'Anzahl: {count} (Nullzeichen U+0000: {nul}, Ersatzzeichen „�“ U+FFFD: {replacement}). Das erste steht in Zeile {line}.',
            {
              count: format(damageCount(damage)),
              nul: format(damage.nul),
              replacement: format(damage.replacement),
              line: format(damage.firstLine),
            },
          )}
        </p>
        {advice.map((text) => (
          <p key={text}>{t(text)}</p>
        ))}
        <label className="text-damage-confirm">
          <input
            type="checkbox"
            checked={confirmed}
            disabled={disabled}
            onChange={(event) => onConfirm(event.currentTarget.checked)}
          />
          <span>{t('Text mit diesen Zeichen trotzdem speichern')}</span>
        </label>
      </div>
    </div>
  );
}
