import { useId } from 'react';
import { Button } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import type { OpenBook } from './studio-rules.ts';

type Chapter = OpenBook['book']['chapters'][number];

type Props = {
  chapters: readonly Chapter[];
  // The chosen chapter, or null while the book profile is open.
  chapterId: string | null;
  disabled: boolean;
  describe: (chapter: Chapter, position: number) => string;
  onSelect: (chapterId: string) => void;
  onProfile: () => void;
};

// The compact chapter choice at the top of the panel, for windows too narrow for the list beside it.
export function ChapterSwitcher({ chapters, chapterId, disabled, describe, onSelect, onProfile }: Props) {
  const t = useText();
  const id = useId();
  return (
    <div className="chapter-switcher">
      <div className="field">
        <label className="field-label" htmlFor={id}>
          {t('Kapitel wählen')}
        </label>
        <select
          id={id}
          className="select"
          value={chapterId ?? ''}
          disabled={disabled}
          onChange={(event) => onSelect(event.currentTarget.value)}
        >
          {chapterId === null ? <option value="">{t('Buchprofil')}</option> : null}
          {chapters.map((entry, position) => (
            <option key={entry.id} value={entry.id}>
              {describe(entry, position)}
            </option>
          ))}
        </select>
      </div>
      {chapterId !== null ? (
        <Button disabled={disabled} onClick={onProfile}>
          {t('Buchprofil')}
        </Button>
      ) : null}
    </div>
  );
}
