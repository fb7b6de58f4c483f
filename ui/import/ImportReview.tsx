import { Square } from 'lucide-react';
import { BusyIndicator, Button } from '../shell/controls.tsx';
import { displayLocale, useLanguage, useText } from '../shell/language.ts';
import { TextField, TitleField } from './ImportFields.tsx';
import {
  needsSplitBeforeAnalysis,
  totalCharacters,
  type ImportChapter,
  type ReadProgressState,
} from './import-rules.ts';

function useFormat() {
  const locale = displayLocale(useLanguage());
  return (value: number) => value.toLocaleString(locale);
}

// The line shown while a file is read, with its page count and the stop button.
export function ImportReading({
  progress,
  onStop,
}: {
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

// The proposed chapters, each with its editable title and its text as split.
export function ImportReview({
  chapters,
  onTitleChange,
}: {
  chapters: readonly ImportChapter[];
  onTitleChange: (index: number, title: string) => void;
}) {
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
              </summary>
              <div className="import-chapter-body">
                <TitleField
                  label={t('Kapiteltitel')}
                  value={chapter.title}
                  onChange={(title) => onTitleChange(index, title)}
                />
                <TextField label={t('Kapiteltext')} value={chapter.text} />
              </div>
            </details>
          </li>
        ))}
      </ol>
    </section>
  );
}
