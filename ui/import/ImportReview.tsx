/*
 * Shows the progress of a file being read and, once chapters are proposed, lets the user correct
 * them before saving. The chapter list belongs to the owner: titles and edits go up through
 * callbacks, and the changed list comes back as props. The only state kept here is the split line
 * chosen in each chapter. The rules on what may be split, joined or removed come from
 * chapter-edits, so the buttons and hints follow their answers.
 */
import { Square } from 'lucide-react';
import { BusyIndicator, Button } from '../shell/controls.tsx';
import { displayLocale, useLanguage, useText } from '../shell/language.ts';
import { TextField, TitleField } from './ImportFields.tsx';
import { useId, useState } from 'react';
import {
  canJoin,
  canRemove,
  isBlankChapter,
  lineNumberAt,
  splitChoice,
  type ChapterEdit,
} from './chapter-edits.ts';
import {
  needsSplitBeforeAnalysis,
  totalCharacters,
  type ImportChapter,
  type ReadProgressState,
} from './import-rules.ts';

/**
 * Returns a formatter bound to the current language, so 12345 reads 12.345 under a German locale.
 * It calls a hook and must itself be called unconditionally at the top of a component.
 */
function useFormat() {
  const locale = displayLocale(useLanguage());
  return (value: number) => value.toLocaleString(locale);
}

// The line shown while a file is read, with its page count and the stop button.
export function ImportReading({
  progress,
  onStop,
}: {
  /**
   * Null while no page count is known; the busy text and the stop button are shown all the same.
   */
  progress: ReadProgressState | null;
  onStop: () => void;
}) {
  const t = useText();
  const format = useFormat();
  return (
    <div className="import-reading">
      <BusyIndicator text={t('Manuskript wird lokal gelesen …')} />
      {progress ? (
        <span className="import-progress">
          {t('Seite {n} von {total}', { n: format(progress.page), total: format(progress.total) })}
        </span>
      ) : null}
      <Button onClick={onStop}>
        <Square aria-hidden="true" size={14} />
        {t('Lesen abbrechen')}
      </Button>
    </div>
  );
}

type ReviewProps = {
  chapters: readonly ImportChapter[];
  /**
   * The index counts from 0, although the summary shows the chapter's number from 1.
   */
  onTitleChange: (index: number, title: string) => void;
  /**
   * An edit describes the change and carries the chapter's index; the owner applies it to the
   * list, which is readonly here.
   */
  onEdit: (edit: ChapterEdit) => void;
};

// The proposed chapters, each with its editable title, its text as split, and the commands that
// move the cuts between them before anything is saved.
export function ImportReview({ chapters, onTitleChange, onEdit }: ReviewProps) {
  const t = useText();
  const format = useFormat();
  return (
    <section className="import-review" aria-labelledby="import-review-title">
      <p id="import-review-title" className="import-review-total">
        {t('{count} Kapitel · {total} Zeichen', {
          count: format(chapters.length),
          total: format(totalCharacters(chapters)),
        })}
      </p>
      <ol className="import-chapters">
        {chapters.map((chapter, index) => (
          <li key={index}>
            <details className="import-chapter">
              <summary>
                {t('{number}. {title} · {length} Zeichen', {
                  number: index + 1,
                  title: chapter.title,
                  length: format(chapter.text.length),
                })}
                {needsSplitBeforeAnalysis(chapter) ? (
                  <span className="import-split">{t(' · vor Analyse teilen')}</span>
                ) : null}
                {isBlankChapter(chapter) ? (
                  <span className="import-split">{t(' · nur Leerraum')}</span>
                ) : null}
              </summary>
              <ReviewedChapter
                chapters={chapters}
                index={index}
                onTitleChange={(title) => onTitleChange(index, title)}
                onEdit={onEdit}
              />
            </details>
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * The body of one chapter: its title, its text as a read-only field and the commands for
 * splitting, joining and removing. TextField gets no onChange, so the text cannot be edited here,
 * yet its caret still picks the split line.
 */
function ReviewedChapter({
  chapters,
  index,
  onTitleChange,
  onEdit,
}: {
  /**
   * The whole list rather than one chapter, because joining and removing depend on the neighbours
   * and the rule functions take the list with an index.
   */
  chapters: readonly ImportChapter[];
  index: number;
  /**
   * Already bound to this chapter's index by ImportReview, unlike onEdit, whose edits name the
   * index themselves.
   */
  onTitleChange: (title: string) => void;
  onEdit: (edit: ChapterEdit) => void;
}) {
  const t = useText();
  const chapter = chapters[index];
  // The line the new chapter would begin with: typed as a number, or the line clicked in the text.
  const [line, setLine] = useState<number | null>(null);
  // Worked out again at each render from the current text and line. lineStart is null when no
  // split is possible there, which disables the button; text and values make up the hint below,
  // which both the number field and the button refer to.
  const split = splitChoice(chapters, index, line);
  const lineId = useId();
  // A chapter of only white space has no line to split at; it may only be removed or joined.
  const blank = isBlankChapter(chapter);
  return (
    <div className="import-chapter-body">
      <TitleField label={t('Kapiteltitel')} value={chapter.title} onChange={onTitleChange} />
      <TextField
        label={t('Kapiteltext')}
        value={chapter.text}
        onCaret={(offset) => setLine(lineNumberAt(chapter.text, offset))}
      />
      <div className="import-chapter-commands">
        <div className="button-row">
          {blank ? null : (
            <>
              <div className="field import-split-line">
                <label className="field-label" htmlFor={lineId}>
                  {t('Teilen vor Zeile')}
                </label>
                <input
                  id={lineId}
                  className="input"
                  type="number"
                  min={2}
                  step={1}
                  inputMode="numeric"
                  value={line ?? ''}
                  aria-describedby={`import-split-${index}`}
                  onChange={(event) => {
                    // An empty or unreadable number field yields NaN. It is stored as null, which
                    // the field shows as empty; passing NaN on as the value would not work for a
                    // controlled input.
                    const value = event.currentTarget.valueAsNumber;
                    setLine(Number.isNaN(value) ? null : value);
                  }}
                />
              </div>
              <Button
                disabled={split.lineStart === null}
                aria-describedby={`import-split-${index}`}
                onClick={() => {
                  // Narrows the type for the edit below; the disabled button already keeps a click
                  // from getting here with null.
                  if (split.lineStart === null) return;
                  // Sends the start found by splitChoice, not the line number typed, so the cut is
                  // the one the hint was describing.
                  onEdit({ type: 'split', index, lineStart: split.lineStart });
                  // The list items are keyed by index, so this component stays mounted for the
                  // first part after the split. Without the reset the old line would stay chosen
                  // for a text that is now shorter.
                  setLine(null);
                }}
              >
                {t('Hier teilen')}
              </Button>
            </>
          )}
          {canJoin(chapters, index) ? (
            <Button onClick={() => onEdit({ type: 'join', index })}>
              {t('Mit dem nächsten Kapitel verbinden')}
            </Button>
          ) : null}
          {canRemove(chapters, index) ? (
            <Button onClick={() => onEdit({ type: 'remove', index })}>{t('Leeres Kapitel entfernen')}</Button>
          ) : null}
        </div>
        {blank ? null : (
          <p id={`import-split-${index}`} className="field-hint">
            {t(split.text, split.values)}
          </p>
        )}
        {blank ? (
          <p className="field-hint">
            {t(
              'Dieses Kapitel enthält nur Leerraum. Beim Entfernen geht er an das Kapitel davor, damit kein Zeichen verloren geht.',
            )}
          </p>
        ) : null}
      </div>
    </div>
  );
}
