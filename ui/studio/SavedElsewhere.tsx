/*
 * Lists the values another window saved where they conflict with the user's input, and lets the
 * user take them over one by one. It keeps no state: onTake passes the chosen conflict up, and its
 * line disappears when the caller hands in a list without it.
 */
import { Button } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import { conflictLabel, savedValue } from './conflict-rules.ts';
import type { MergeConflict } from './merge-rules.ts';

type Props = {
  conflicts: readonly MergeConflict[];
  onTake: (conflict: MergeConflict) => void;
  disabled?: boolean;
};

// What another window saved where the user's input differs; the input stays in the editor until
// the user takes the other version, one field at a time.
export function SavedElsewhere({ conflicts, onTake, disabled = false }: Props) {
  const t = useText();
  // No conflicts draw nothing, so callers can include the component without a check of their own.
  if (conflicts.length === 0) return null;
  return (
    <section
      className="message message-warning saved-elsewhere"
      aria-label={t('Beide Fenster haben das geändert')}
    >
      <strong>{t('Beide Fenster haben das geändert')}</strong>
      <p>
        {t(
          'Deine Eingabe steht im Editor. Was das andere Fenster gespeichert hat, steht hier; übernimm es, wo es gelten soll.',
        )}
      </p>
      <ul className="saved-elsewhere-list">
        {conflicts.map((conflict, index) => {
          const saved = savedValue(conflict);
          // A plain string is shown exactly as it is, while an object carries a text to translate
          // and its values. Sending the string through t as well would treat the user's own words
          // as a translation key.
          const value = typeof saved === 'string' ? saved : t(saved.text, saved.values);
          return (
            <li key={index}>
              <span className="saved-elsewhere-field">{conflictLabel(conflict, t)}</span>
              <span className="saved-elsewhere-value">
                {t('Im anderen Fenster gespeichert: {value}', { value })}
              </span>
              <Button disabled={disabled} onClick={() => onTake(conflict)}>
                {t('Diesen Stand übernehmen')}
              </Button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
