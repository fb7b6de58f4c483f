/*
 * Edits the free-text parts of a direction as controlled fields that keep no state of their own.
 * Each change copies `working` with one property replaced and hands the whole object to
 * `onChange`, so a field shows the new text only after the parent passes the updated direction
 * back in.
 */
import { MAX_PROSE_CHARS, type DudidDirection } from '../../server/audio/dudid-model.ts';
import { useText } from '../shell/language.ts';
import { TextAreaField } from './studio-fields.tsx';

type OverviewProps = {
  working: DudidDirection;
  onChange: (direction: OverviewProps['working']) => void;
};

export function OverviewTab({ working, onChange }: OverviewProps) {
  const t = useText();
  // `key` doubles as the property name read from and written to `working`; `as const` keeps the
  // keys literal so that lookup type-checks.
  const prose = [
    { key: 'goal', label: 'Kapitelziel', rows: 3 },
    { key: 'arc', label: 'Emotionale Kurve', rows: 3 },
    { key: 'continuity', label: 'Kontinuität für Folgekapitel', rows: 4 },
  ] as const;
  // The two list fields join their array with newlines to show it and split on newlines to store
  // it. Blank lines stay as empty entries: typing Enter after "a" stores ['a', ''], which joins
  // back to "a" plus a newline, so the new line isn't swallowed.
  return (
    <div className="overview-tab">
      {prose.map((field) => (
        <TextAreaField
          key={field.key}
          label={t(field.label)}
          rows={field.rows}
          maxLength={MAX_PROSE_CHARS}
          value={working[field.key]}
          onChange={(value) => onChange({ ...working, [field.key]: value })}
        />
      ))}
      <p>
        <a
          href="#dudid-questions"
          onClick={(event) => {
            const panel = document.getElementById('dudid-questions');
            if (!panel) return;
            // Cancelled only once the panel is found; otherwise the link keeps its normal jump to
            // the fragment.
            event.preventDefault();
            panel.scrollIntoView({ block: 'start' });
            panel.querySelector<HTMLElement>('textarea')?.focus();
          }}
        >
          {t('Rückfragen oben beantworten')}
        </a>
      </p>
      <details className="question-lines">
        <summary>{t('Fragenliste bearbeiten')}</summary>
        <TextAreaField
          label={t('Rückfragen / Prüfhinweise (eine pro Zeile)')}
          rows={4}
          value={working.questions.join('\n')}
          onChange={(value) => onChange({ ...working, questions: value.split('\n') })}
        />
      </details>
      <TextAreaField
        label={t('Profilvorschläge (eine pro Zeile)')}
        rows={4}
        value={working.profileSuggestions.join('\n')}
        onChange={(value) => onChange({ ...working, profileSuggestions: value.split('\n') })}
      />
      <p className="note">
        {t(
          'Profilvorschläge werden nicht automatisch übernommen. Übertrage bestätigte Angaben gezielt ins Buchprofil.',
        )}
      </p>
    </div>
  );
}
