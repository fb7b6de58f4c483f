/*
 * Edits a book's title in a local draft that reaches the parent only on submit. While the user
 * types, effects report whether the draft differs from the saved title and hand out the text
 * itself, so the parent can keep it over a reload. After such a reload the form starts from the
 * merged title and offers the other window's version for each conflict.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { MAX_TITLE_CHARS } from '../../server/audio/dudid-model.ts';
import { Button } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import { takeTheirs, type MergeResult } from './merge-rules.ts';
import { SavedElsewhere } from './SavedElsewhere.tsx';

type Props = {
  title: string;
  busy: boolean;
  onDirtyChange: (dirty: boolean) => void;
  onSave: (title: string) => void;
  onCancel: () => void;
  // The typed title, kept over a reload after a conflict.
  onTyped?: (title: string | undefined) => void;
  // After such a reload: the merged title, and what another window saved where both changed it.
  merge?: MergeResult<string> | null;
  onMergeChange?: (merge: MergeResult<string>) => void;
  // Offered while the last save met a newer saved version.
  onReload?: () => void;
};

export function BookTitleForm({
  title,
  busy,
  onDirtyChange,
  onSave,
  onCancel,
  onTyped,
  merge,
  onMergeChange,
  onReload,
}: Props) {
  const t = useText();
  const id = useId();
  // Read on the first render only, so a later change of title or merge does not overwrite what is
  // being typed.
  const [value, setValue] = useState(merge?.merged ?? title);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  // Compared without trimming, so one added space already counts as a change.
  const dirty = value !== title;
  useEffect(() => onDirtyChange(dirty), [dirty, onDirtyChange]);
  // Typing the saved title again reports undefined, which leaves the parent no draft to keep.
  useEffect(() => onTyped?.(dirty ? value : undefined), [dirty, value, onTyped]);
  return (
    <form
      className="card title-form"
      onSubmit={(event) => {
        event.preventDefault();
        // The required attribute accepts a title of blanks only, so the trim check is what stops
        // it. The title is passed on untrimmed.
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
      {merge ? (
        <SavedElsewhere
          conflicts={merge.conflicts}
          disabled={busy}
          onTake={(conflict) => {
            // Starts from the current input instead of merge.merged, so edits made since the
            // reload are part of the calculation.
            const next = takeTheirs({ merged: value, conflicts: merge.conflicts }, conflict);
            setValue(next.merged);
            // The conflicts are a prop, so the list changes only when the parent stores this
            // result.
            onMergeChange?.(next);
          }}
        />
      ) : null}
      <div className="button-row">
        <Button type="submit" variant="primary" disabled={busy || value.trim() === ''}>
          {t('Titel speichern')}
        </Button>
        <Button disabled={busy} onClick={onCancel}>
          {t('Abbrechen')}
        </Button>
        {onReload ? (
          <Button variant="link" disabled={busy} onClick={onReload}>
            {t('Gespeicherten Stand neu laden')}
          </Button>
        ) : null}
      </div>
    </form>
  );
}
