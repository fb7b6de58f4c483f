import { useEffect, useId, useRef, useState } from 'react';
import { MAX_TITLE_CHARS } from '../../server/audio/dudid-model.ts';
import { Button } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';

type Props = {
  title: string;
  busy: boolean;
  onDirtyChange: (dirty: boolean) => void;
  onSave: (title: string) => void;
  onCancel: () => void;
};

export function BookTitleForm({ title, busy, onDirtyChange, onSave, onCancel }: Props) {
  const t = useText();
  const id = useId();
  const [value, setValue] = useState(title);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const dirty = value !== title;
  useEffect(() => onDirtyChange(dirty), [dirty, onDirtyChange]);
  return (
    <form
      className="card title-form"
      onSubmit={(event) => {
        event.preventDefault();
        if (!busy && value.trim() !== '') onSave(value);
      }}
    >
      <div className="field">
        <label className="field-label" htmlFor={`${id}-title`}>
          {t('Buchtitel')}
        </label>
        <input
          ref={input}
          id={`${id}-title`}
          className="input"
          required
          maxLength={MAX_TITLE_CHARS}
          value={value}
          disabled={busy}
          onChange={(event) => setValue(event.target.value)}
        />
      </div>
      <div className="button-row">
        <Button type="submit" variant="primary" disabled={busy || value.trim() === ''}>
          {t('Titel speichern')}
        </Button>
        <Button disabled={busy} onClick={onCancel}>
          {t('Abbrechen')}
        </Button>
      </div>
    </form>
  );
}
