/*
 * Lets the user answer a chapter's open questions and mark answers as resolved. Local state holds
 * the edits that are not yet saved, and listedEntries combines them with the questions and the
 * saved answers into the entries on screen. Typing and ticking go through the question rules into
 * new edits, which are reported upwards so that the caller can carry them over a reload. Saving
 * passes on answers built from the listed entries, not the edits alone; discarding empties the
 * edits, which brings the saved answers back into view.
 */
import { useEffect, useId, useState } from 'react';
import { CircleCheck } from 'lucide-react';
import { MAX_ANSWER_CHARS, type QuestionAnswer } from '../../server/audio/dudid-model.ts';
import { Button } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import { takeTheirs, unsavedAnswers, type MergeConflict } from './merge-rules.ts';
import { SavedElsewhere } from './SavedElsewhere.tsx';
import { CheckLine } from './studio-fields.tsx';
import {
  answersToSave,
  listedEntries,
  resolvedAnswer,
  typedAnswer,
  type EditedAnswers,
} from './question-rules.ts';

type Props = {
  questions: readonly string[];
  saved: readonly QuestionAnswer[];
  /**
   * Locks the fields and commands and also brings up the note about other unsaved changes in the
   * chapter, so it should be set for that reason and not for a general wait.
   */
  disabled: boolean;
  onDirtyChange: (dirty: boolean) => void;
  onSave: (answers: QuestionAnswer[]) => void;
  // Carried over a reload after a conflict, merged with the newer saved answers.
  initialEdited?: EditedAnswers;
  conflicts?: readonly MergeConflict[];
  onEdited?: (edited: EditedAnswers) => void;
};

export function QuestionsPanel({
  questions,
  saved,
  disabled,
  onDirtyChange,
  onSave,
  initialEdited,
  conflicts: mergeConflicts = [],
  onEdited,
}: Props) {
  const t = useText();
  const id = useId();
  // The prop is read on mount alone, as with the conflicts below. Handing in other edits later has
  // no effect; the panel must be mounted anew, for instance with a different key, to start from
  // them.
  const [edited, setEdited] = useState<EditedAnswers>(initialEdited ?? {});
  const [conflicts, setConflicts] = useState<MergeConflict[]>(() => [...mergeConflicts]);
  // Puts the other window's version into the edits and takes over the conflicts that remain. The
  // merged answers pass through unsavedAnswers together with the saved ones before they become
  // edits, because an entry left in edited counts as unsaved whatever its text.
  const takeConflict = (conflict: MergeConflict) => {
    const next = takeTheirs({ merged: edited, conflicts }, conflict);
    setConflicts(next.conflicts);
    setEdited(unsavedAnswers(next.merged, saved));
  };
  // Also runs after mounting, so the caller receives the starting edits too. onEdited should keep
  // its identity between renders: a new function each time would trigger a report after each
  // render, and a loop if the caller answers it with a state change.
  useEffect(() => onEdited?.(edited), [edited, onEdited]);
  // Counts keys and compares no text. Typing a saved answer back in makes the panel unmodified
  // again just when the question rules remove that key.
  const dirty = Object.keys(edited).length > 0;
  useDirtyReport(dirty, onDirtyChange);
  // Worked out after the hooks, which have to run in the same order even when there is nothing to
  // list. The early return below therefore hides the panel but does not stop its reports of edits
  // and unsaved state.
  const entries = listedEntries(questions, saved, edited);
  if (entries.length === 0) return null;
  return (
    <section id="dudid-questions" className="card questions-panel" aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`}>{t('Rückfragen beantworten')}</h3>
      <p>
        {t(
          'Antworten bleiben am Kapitel gespeichert. Nur als geklärt markierte Antworten werden bei der nächsten Analyse dieses Kapitels und späterer Kapitel berücksichtigt.',
        )}
      </p>
      <p className="note">
        {t(
          'Speichern startet keine KI-Anfrage und ändert keine Sprecherzuordnung automatisch. Prüfe bestehende Vodur nach einer Klärung oder starte bewusst eine neue Analyse.',
        )}
      </p>
      <SavedElsewhere conflicts={conflicts} onTake={takeConflict} disabled={disabled} />
      <ol className="question-list">
        {entries.map((entry, index) => {
          const number = index + 1;
          // Follows the combined entry, so an unsaved tick changes the badge at once. An answer of
          // nothing but spaces locks the checkbox, since there would be no text to use as a
          // guideline. The question text is the list key, so two entries with the same question
          // would collide.
          const resolved = entry.status === 'resolved';
          return (
            <li className="question-card" key={entry.question}>
              <h4>
                {number}. {entry.question}
              </h4>
              <span className={resolved ? 'badge badge-approved' : 'badge'}>
                {resolved ? <CircleCheck aria-hidden="true" size={14} /> : null}
                {t(resolved ? 'Geklärt' : 'Offen')}
              </span>
              <div className="field">
                <label className="field-label" htmlFor={`${id}-${index}`}>
                  {t('Deine Antwort')}
                </label>
                <textarea
                  id={`${id}-${index}`}
                  className="input"
                  rows={3}
                  maxLength={MAX_ANSWER_CHARS}
                  aria-label={`${t('Antwort auf Rückfrage')} ${number}`}
                  value={entry.answer}
                  disabled={disabled}
                  onChange={(event) => setEdited(typedAnswer(edited, entry, event.target.value))}
                />
              </div>
              <CheckLine
                ariaLabel={`${t('Rückfrage geklärt')} ${number}`}
                checked={resolved}
                disabled={disabled || entry.answer.trim() === ''}
                onChange={(value) => setEdited(resolvedAnswer(edited, entry, value))}
              >
                {t('Geklärt – diese Antwort als Vorgabe verwenden')}
              </CheckLine>
            </li>
          );
        })}
      </ol>
      <div className="button-row">
        <Button
          variant="primary"
          disabled={disabled || !dirty}
          onClick={() => onSave(answersToSave(entries))}
        >
          {t('Antworten speichern')}
        </Button>
        {dirty ? (
          <Button disabled={disabled} onClick={() => setEdited({})}>
            {t('Antwortänderungen verwerfen')}
          </Button>
        ) : null}
      </div>
      {disabled ? (
        <p className="note">{t('Speichere oder verwirf zuerst die anderen Änderungen im Kapitel.')}</p>
      ) : null}
    </section>
  );
}
