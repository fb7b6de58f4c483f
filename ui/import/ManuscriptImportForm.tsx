/*
 * Lays out the import form from top to bottom: title, roster, file, pasted text, proposed
 * chapters, damage warning and save button. The state, the file reading and the submit handler
 * come from useImportForm; the fields send actions to its reducer and are drawn again from the new
 * state. File and pasted text feed the same state, from which chapters are detected, reviewed and
 * finally submitted. Sections appear only when their part of the state exists, such as the review
 * once there is at least one chapter.
 */
import { useId, type ReactNode } from 'react';
import { FileUp } from 'lucide-react';
import { MAX_CHAPTERS, type DudidVoice } from '../../server/audio/dudid-model.ts';
import { Button, Field } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import {
  canDetectChapters,
  canSaveImport,
  saveImportReason,
  isDamageConfirmed,
  type ImportChapter,
  type NewBookBody,
} from './import-rules.ts';
import {
  DamageWarning,
  EncodingChoice,
  lockedAfterSaveAdvice,
  wrongEncodingAdvice,
} from './EncodingNotices.tsx';
import { RosterSlot, TextField, TitleField } from './ImportFields.tsx';
import { ImportReading, ImportReview } from './ImportReview.tsx';
import { offersEncodingChoice } from './text-encoding.ts';
import { useImportForm } from './useImportForm.ts';
import './import.css';

// What the character roster of the form receives and reports back.
export type ImportRosterProps = {
  /**
   * The roster is controlled: it shows these lists and reports complete new ones through the two
   * callbacks, never changing them in place.
   */
  voices: DudidVoice[];
  mainVoiceNames: string[];
  chapters: ImportChapter[];
  /**
   * True while the owner is busy saving; reading a file does not disable the roster.
   */
  disabled: boolean;
  onVoicesChange: (voices: DudidVoice[]) => void;
  onMainVoiceNamesChange: (names: string[]) => void;
};

type ManuscriptImportFormProps = {
  /**
   * Set by the owner while its request runs. It disables the file field, the encoding choice, the
   * damage confirmation and the roster, and counts in the decision whether saving is possible.
   */
  busy: boolean;
  /**
   * Receives the finished body; storing it and reporting a failed request are the owner's part.
   */
  onSubmit: (body: NewBookBody) => void;
  /**
   * Tells the owner whether the form holds unsaved input.
   */
  onDirtyChange: (dirty: boolean) => void;
  // A failure to show in the owner's error line; null clears it.
  onError: (failure: unknown) => void;
  // The character roster's place; its owner fills it with the roster component.
  renderRoster?: (props: ImportRosterProps) => ReactNode;
};

/**
 * Without renderRoster the form falls back to RosterSlot, which only lists the voices and reports
 * no changes.
 */
export function ManuscriptImportForm({
  busy,
  onSubmit,
  onDirtyChange,
  onError,
  renderRoster = (props) => <RosterSlot {...props} />,
}: ManuscriptImportFormProps) {
  const t = useText();
  // fileInput is the ref of the file field, which the hook needs because a file input's value
  // cannot be controlled through props. chooseFile starts a reading, rereadIn decodes again in the
  // chosen encoding, and stopReading ends a reading from the progress line.
  const { state, dispatch, language, fileInput, chooseFile, rereadIn, stopReading, submit } = useImportForm({
    busy,
    onSubmit,
    onDirtyChange,
    onError,
  });
  // The text that explains why saving is not possible; when there is none, the hint is left out.
  // It is translated with MAX_CHAPTERS as max, for the reason that names the limit.
  const saveReason = saveImportReason(state, busy);
  // Links the save button to its reason. The button refers to this id only while the hint is
  // rendered, so the reference never points to a missing element.
  const saveReasonId = useId();

  return (
    <form className="card import-form" onSubmit={submit} aria-labelledby="import-form-title">
      <header className="import-header">
        <h2 id="import-form-title">{t('Manuskript vorbereiten')}</h2>
        <p className="page-lead">
          {t(
            'Kapitelüberschriften werden lokal erkannt. Prüfe den Import vor dem Speichern. Danach bleiben Originaltext und Kapitelreihenfolge gesperrt. Scans benötigen vorher Texterkennung.',
          )}
        </p>
      </header>

      <TitleField
        label={t('Buchtitel')}
        value={state.title}
        onChange={(title) => dispatch({ type: 'title', title })}
      />

      {renderRoster({
        voices: state.voices,
        mainVoiceNames: state.mainVoiceNames,
        chapters: state.chapters,
        disabled: busy,
        // The roster action carries both lists, so a change of the voices sends the current main
        // names along unchanged.
        onVoicesChange: (voices) =>
          dispatch({ type: 'roster', voices, mainVoiceNames: state.mainVoiceNames }),
        // The counterpart: new main names travel with the voices of this render.
        onMainVoiceNamesChange: (mainVoiceNames) =>
          dispatch({ type: 'roster', voices: state.voices, mainVoiceNames }),
      })}

      <Field label={t('Manuskriptdatei')} className="import-file">
        {({ id, describedBy }) => (
          <input
            id={id}
            aria-describedby={describedBy}
            className="input"
            ref={fileInput}
            type="file"
            accept=".pdf,.docx,.epub,.txt,.md"
            disabled={state.reading || busy}
            onChange={(event) => chooseFile(event.currentTarget)}
          />
        )}
      </Field>

      {state.reading ? <ImportReading progress={state.progress} onStop={stopReading} /> : null}

      {state.encoding && offersEncodingChoice(state.encoding, state.damage) ? (
        <EncodingChoice encoding={state.encoding} disabled={state.reading || busy} onChoose={rereadIn} />
      ) : null}

      <TextField
        label={t('Oder Text einfügen')}
        value={state.text}
        onChange={(text) => dispatch({ type: 'text', text })}
      />

      <div className="button-row">
        <Button disabled={!canDetectChapters(state)} onClick={() => dispatch({ type: 'detect', language })}>
          <FileUp aria-hidden="true" size={16} />
          {t('Kapitel erkennen')}
        </Button>
      </div>

      {state.chapters.length > 0 ? (
        <ImportReview
          chapters={state.chapters}
          onTitleChange={(index, title) => dispatch({ type: 'chapterTitle', index, title })}
          onEdit={(edit) => dispatch({ type: 'chapterEdit', edit, language })}
        />
      ) : null}

      {state.damage ? (
        <DamageWarning
          damage={state.damage}
          confirmed={isDamageConfirmed(state)}
          disabled={busy}
          advice={state.encoding ? [wrongEncodingAdvice, lockedAfterSaveAdvice] : [lockedAfterSaveAdvice]}
          onConfirm={(confirmed) => dispatch({ type: 'confirmDamage', confirmed })}
        />
      ) : null}

      <div className="button-row">
        <Button
          type="submit"
          variant="primary"
          disabled={!canSaveImport(state, busy)}
          aria-describedby={saveReason ? saveReasonId : undefined}
        >
          {t('Geprüfte Kapitel lokal speichern')}
        </Button>
        {saveReason ? (
          <p id={saveReasonId} className="field-hint command-reason">
            {t(saveReason, { max: MAX_CHAPTERS })}
          </p>
        ) : null}
      </div>
    </form>
  );
}
