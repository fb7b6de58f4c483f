import { MAX_BOOK_CHARS, MAX_TITLE_CHARS } from '../../server/audio/dudid-model.ts';
import { Field } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import type { ImportRosterProps } from './ManuscriptImportForm.tsx';

// Book and chapter titles: required, at most 200 characters.
export function TitleField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <Field label={label}>
      {({ id, describedBy }) => (
        <input
          id={id}
          aria-describedby={describedBy}
          className="input"
          required
          maxLength={MAX_TITLE_CHARS}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </Field>
  );
}

// Eight rows of manuscript; without onChange it only shows the text. onCaret hears where the
// caret stands after each move.
export function TextField({
  label,
  value,
  onChange,
  onCaret,
}: {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  onCaret?: (offset: number) => void;
}) {
  // Every way the caret moves: a key with a modifier does not always raise a select event.
  const caret = onCaret
    ? (event: { currentTarget: HTMLTextAreaElement }) => onCaret(event.currentTarget.selectionStart)
    : undefined;
  return (
    <Field label={label}>
      {({ id, describedBy }) => (
        <textarea
          id={id}
          aria-describedby={describedBy}
          className="input import-text"
          rows={8}
          maxLength={MAX_BOOK_CHARS}
          readOnly={!onChange}
          value={value}
          onChange={onChange ? (event) => onChange(event.target.value) : undefined}
          onSelect={caret}
          onKeyUp={caret}
          onMouseUp={caret}
        />
      )}
    </Field>
  );
}

// Stands where the character roster goes until the roster component is placed here: the form's
// voices as they will be sent.
export function RosterSlot({ voices, disabled }: ImportRosterProps) {
  const t = useText();
  return (
    <fieldset className="import-roster" disabled={disabled} data-roster-slot="">
      <legend>{t('Hauptfiguren & Nebenfiguren')}</legend>
      <ul>
        {voices.map((voice) => (
          <li key={voice.name}>
            <span className="import-swatch" style={{ backgroundColor: voice.color }} aria-hidden="true" />
            {voice.name}
          </li>
        ))}
      </ul>
    </fieldset>
  );
}
