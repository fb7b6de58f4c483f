import { useEffect, useReducer, useRef, type FormEvent, type ReactNode } from 'react';
import { FileUp, Square } from 'lucide-react';
import { MAX_BOOK_CHARS, MAX_TITLE_CHARS, type DudidVoice } from '../../server/audio/dudid-model.ts';
import { BusyIndicator, Button, Field } from '../shell/controls.tsx';
import { displayLocale, useLanguage, useText } from '../shell/language.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import {
  MAX_FILE_BYTES,
  canDetectChapters,
  canSaveImport,
  fileTooLargeText,
  importReducer,
  initialImportState,
  isDamageConfirmed,
  needsSplitBeforeAnalysis,
  newBookBody,
  totalCharacters,
  type ImportChapter,
  type NewBookBody,
} from './import-rules.ts';
import {
  DamageWarning,
  EncodingChoice,
  lockedAfterSaveAdvice,
  wrongEncodingAdvice,
} from './EncodingNotices.tsx';
import { importReadOptions, isAbortError, readManuscriptFile } from './read-manuscript.ts';
import { offersEncodingChoice, type ManuscriptEncoding } from './text-encoding.ts';
import './import.css';

// What the character roster of the form receives and reports back.
export type ImportRosterProps = {
  voices: DudidVoice[];
  mainVoiceNames: string[];
  chapters: ImportChapter[];
  disabled: boolean;
  onVoicesChange: (voices: DudidVoice[]) => void;
  onMainVoiceNamesChange: (names: string[]) => void;
};

type ManuscriptImportFormProps = {
  busy: boolean;
  onSubmit: (body: NewBookBody) => void;
  onDirtyChange: (dirty: boolean) => void;
  // A failure to show in the owner's error line; null clears it.
  onError: (failure: unknown) => void;
  // The character roster's place; its owner fills it with the roster component.
  renderRoster?: (props: ImportRosterProps) => ReactNode;
};

export function ManuscriptImportForm({
  busy,
  onSubmit,
  onDirtyChange,
  onError,
  renderRoster = (props) => <RosterSlot {...props} />,
}: ManuscriptImportFormProps) {
  const language = useLanguage();
  const t = useText();
  const [state, dispatch] = useReducer(importReducer, language, initialImportState);
  const reading = useRef<AbortController | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // The text file last read, kept to read it again in another encoding.
  const textFile = useRef<File | null>(null);
  // After a stop the stop button is gone; focus goes back to the file picker it replaced.
  const refocus = useRef(false);
  useEffect(() => {
    if (!state.reading && refocus.current) {
      refocus.current = false;
      fileInput.current?.focus();
    }
  }, [state.reading]);
  useDirtyReport(state.dirty, onDirtyChange);
  const format = (value: number) => value.toLocaleString(displayLocale(language));

  // A read still out when the form goes away is stopped; its answer would land nowhere.
  useEffect(() => () => reading.current?.abort(), []);

  const chooseFile = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared so that choosing the same file again reads it again.
    input.value = '';
    if (!file) return;
    if (file.size > MAX_FILE_BYTES) {
      onError(new Error(fileTooLargeText));
      return;
    }
    void readFile(file);
  };

  // A chosen encoding reads the same file again; a failure leaves the form as it was.
  const readFile = async (file: File, encoding?: ManuscriptEncoding) => {
    onError(null);
    const stop = new AbortController();
    reading.current = stop;
    dispatch({ type: 'readStarted' });
    try {
      const result = await readManuscriptFile(file, importReadOptions, {
        signal: stop.signal,
        encoding,
        onProgress: (page, total) => {
          if (!stop.signal.aborted) dispatch({ type: 'readProgress', page, total });
        },
      });
      if (stop.signal.aborted) return;
      textFile.current = result.encoding ? file : null;
      if (encoding && result.encoding)
        dispatch({ type: 'rereadSucceeded', text: result.text, encoding: result.encoding, language });
      else
        dispatch({
          type: 'readSucceeded',
          name: file.name,
          text: result.text,
          encoding: result.encoding,
          language,
        });
    } catch (failure) {
      if (!stop.signal.aborted && !isAbortError(failure)) onError(failure);
    } finally {
      if (reading.current === stop) {
        reading.current = null;
        dispatch({ type: 'readEnded' });
      }
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (canSaveImport(state, busy)) onSubmit(newBookBody(state, language));
  };

  const total = totalCharacters(state.chapters);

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
        onVoicesChange: (voices) =>
          dispatch({ type: 'roster', voices, mainVoiceNames: state.mainVoiceNames }),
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

      {state.reading ? (
        <div className="import-reading">
          <BusyIndicator text={t('Manuskript wird lokal gelesen …')} />
          {state.progress ? (
            <span className="import-progress">
              {t('Seite {n} von {total}', {
                n: format(state.progress.page),
                total: format(state.progress.total),
              })}
            </span>
          ) : null}
          <Button
            onClick={() => {
              refocus.current = true;
              reading.current?.abort();
            }}
          >
            <Square aria-hidden="true" size={14} />
            {t('Lesen abbrechen')}
          </Button>
        </div>
      ) : null}

      {state.encoding && offersEncodingChoice(state.encoding, state.damage) ? (
        <EncodingChoice
          encoding={state.encoding}
          disabled={state.reading || busy}
          onChoose={(encoding) => {
            if (textFile.current) void readFile(textFile.current, encoding);
          }}
        />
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
        <section className="import-review" aria-labelledby="import-review-title">
          <p id="import-review-title" className="import-review-total">
            {t('{count} Kapitel · {total} Zeichen', {
              count: format(state.chapters.length),
              total: format(total),
            })}
          </p>
          <ol className="import-chapters">
            {state.chapters.map((chapter, index) => (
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
                      onChange={(title) => dispatch({ type: 'chapterTitle', index, title })}
                    />
                    <TextField label={t('Kapiteltext')} value={chapter.text} />
                  </div>
                </details>
              </li>
            ))}
          </ol>
        </section>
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
        <Button type="submit" variant="primary" disabled={!canSaveImport(state, busy)}>
          {t('Geprüfte Kapitel lokal speichern')}
        </Button>
      </div>
    </form>
  );
}

// Book and chapter titles: required, at most 200 characters.
function TitleField({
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

// Eight rows of manuscript; without onChange it only shows the text.
function TextField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange?: (value: string) => void;
}) {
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
        />
      )}
    </Field>
  );
}

// Stands where the character roster goes until the roster component is placed here: the form's
// voices as they will be sent.
function RosterSlot({ voices, disabled }: ImportRosterProps) {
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
