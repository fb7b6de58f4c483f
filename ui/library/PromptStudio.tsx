/*
 * Lets the user load or type a speaker text, check it and open it in the teleprompter. The
 * document itself belongs to the parent: edits go up through onChange, directly for the title and
 * through usePromptStudio for typed text and files, and come back as props. The hook holds the
 * passing state, such as the running task, the error, the encoding and the chapter being read;
 * once that chapter is set, the reading view is drawn. Pickups are tied to the stored text, so
 * text comparisons decide when they can be opened or recorded.
 */
import { useId, type ChangeEvent } from 'react';
import { MonitorPlay } from 'lucide-react';
import { DamageWarning, EncodingChoice, wrongEncodingAdvice } from '../import/EncodingNotices.tsx';
import { offersEncodingChoice, type TextDamage } from '../import/text-encoding.ts';
import { TeleprompterDeviceGate } from '../reading/TeleprompterDeviceGate.tsx';
import { Button } from '../shell/controls.tsx';
import { PickupList } from '../studio/PickupList.tsx';
import type { Pickups } from '../studio/usePickups.ts';
import { FilePicker } from './FilePicker.tsx';
import { PageHeading } from './library-parts.tsx';
import { displayLocale, pick, useLanguage, useText } from '../shell/language.ts';
import { isBlank, MAX_PROMPT_TITLE_CHARS } from './library-rules.ts';
import { libraryPairs } from './library-texts.ts';
import { isTooLong, tooLongMessage, type PromptDocument } from './prompt-rules.ts';
import { usePromptStudio } from './usePromptStudio.ts';

/**
 * The text being edited and the text in the library are separate props. They differ as soon as the
 * user types, and several decisions below depend on comparing them.
 */
type PromptStudioProps = {
  document: PromptDocument;
  // `read` is true when the document comes from a file.
  onChange: (document: PromptDocument, read?: boolean) => void;
  /**
   * Handed on to usePromptStudio unchanged; this component does not read it.
   */
  scope: string;
  // NUL and U+FFFD in the text, and whether the user agreed to save them.
  damage: TextDamage | null;
  /**
   * Controlled by the parent like the document: the warning shows this value and reports a change
   * through onConfirmDamage, so the tick is not kept here.
   */
  damageConfirmed: boolean;
  onConfirmDamage: (confirmed: boolean) => void;
  // The speaker text as stored in the library; pickups are marked on it only while the reading
  // mode reads exactly that text, so their offsets hold in the stored one.
  saved?: { id: string; text: string } | null;
  // The stored text's pickups; absent until the text is stored.
  pickups?: Pickups | null;
};

/**
 * Without saved and pickups the component still works as a plain desk: the pickup list is left out
 * and the reading view gets no owner.
 */
export function PromptStudio({
  document,
  onChange,
  scope,
  damage,
  damageConfirmed,
  onConfirmDamage,
  saved = null,
  pickups = null,
}: PromptStudioProps) {
  const language = useLanguage();
  const t = useText();
  // Prefix for the element ids, so labels, headings and the focus lookup in closeReading stay
  // unique even if the component is mounted twice.
  const ids = useId();
  const desk = usePromptStudio(document, onChange, scope);
  const { busy, error, chapter, encoding } = desk;

  // Checked on each render from the current text, so the message for an overlong text disappears
  // as soon as enough is deleted. An error from the desk takes precedence over it in the shared
  // alert.
  const tooLong = isTooLong(document.text);
  const blank = isBlank(document.text);

  // Passes the chosen file to the desk, which reports progress through busy and problems through
  // error.
  function chooseFile(event: ChangeEvent<HTMLInputElement>) {
    // The file has to be taken out before the input is cleared, because clearing also empties its
    // file list.
    const file = event.target.files?.[0];
    // Browsers fire no change event when the same file is picked twice in a row. Clearing the
    // value lets the user read a file again after correcting it on disk.
    event.target.value = '';
    // A cancelled file dialog can leave no file, and then nothing is read and the current text
    // stays.
    if (file) void desk.readFile(file);
  }

  // Runs when the reading view asks to close: first the desk leaves reading mode, then the pickup
  // list is refreshed, and last the keyboard focus returns to the button that opens it.
  function closeReading() {
    desk.closeReading();
    // Pickups noted while reading come in with the list.
    pickups?.reload();
    // The document prop hides the browser's global of the same name in this component, so the DOM
    // has to be reached through window. Without the focus call, keyboard users would lose their
    // place when the reading view goes away.
    window.document.getElementById(`${ids}-open`)?.focus();
  }

  // A task of either kind locks the inputs, so the text cannot change while a file is read or the
  // reading view is prepared. Only the 'reading' task also gives the open button its busy look.
  const disabled = busy !== null;
  // String length counts UTF-16 units, so an emoji outside the basic range adds two. The number is
  // grouped for the display language: 12345 becomes 12.345 in German and 12,345 in English.
  const count = new Intl.NumberFormat(displayLocale(language)).format(document.text.length);

  // Two comparisons with the stored text guard the pickup offsets. The list compares the text in
  // the editor: if "Hallo" is stored and the editor holds "Hallo!", opening a pickup is blocked
  // with a request to save first. The reading view compares chapter.text, the text it was opened
  // with, and gets an owner only on an exact match. Using the editor's text there would tie new
  // pickups to a text that is not the one being read.
  return (
    <section className="page prompt-studio" aria-labelledby={`${ids}-title`}>
      <PageHeading
        kicker={t('Dein Sprecherpult')}
        title="Teleprompter"
        titleId={`${ids}-title`}
        lead={t(
          'Werbung, Podcast, Erklärfilm oder Hörbuch: Lade deinen Text und konzentriere dich auf deine Stimme.',
        )}
      />

      <div className="prompt-layout">
        <section className="card prompt-import" aria-labelledby={`${ids}-import`}>
          <h2 id={`${ids}-import`}>{t('Dokument von der Festplatte')}</h2>
          <p>{t('PDF mit Textschicht, Word (DOCX), EPUB, TXT oder Markdown.')}</p>
          <FilePicker
            text={t('Datei auswählen')}
            name={t('Teleprompter-Dokument')}
            accept=".pdf,.docx,.epub,.txt,.md"
            disabled={disabled}
            onChange={chooseFile}
          />
          <p className="field-hint">
            {t('Bis 30 MB und 2 Millionen Zeichen. Der Import erfolgt lokal, ohne KI.')}
          </p>
          {document.fileName ? (
            <p className="prompt-loaded">
              {t('Geladen:')} <strong>{document.fileName}</strong>
            </p>
          ) : null}
          {encoding && offersEncodingChoice(encoding, damage) ? (
            <EncodingChoice encoding={encoding} disabled={disabled} onChoose={desk.readAgain} />
          ) : null}
          <p>
            {t('Prüfe den eingelesenen Text vor dem Start. Du kannst ihn hier für deine Aufnahme anpassen.')}
          </p>
          <p className="field-hint">
            {t(
              'Die Originaldatei bleibt unverändert. Mit „Sprechertext speichern“ legst du den Text für später in der Bibliothek ab; bei unverändertem Text kehrt auch die Leseposition zurück.',
            )}
          </p>
        </section>

        <div className="card prompt-editor">
          <div className="field">
            <label className="field-label" htmlFor={`${ids}-name`}>
              {t('Titel des Sprechertexts')}
            </label>
            <input
              id={`${ids}-name`}
              className="input"
              maxLength={MAX_PROMPT_TITLE_CHARS}
              placeholder={t('Zum Beispiel: Podcast-Intro')}
              disabled={disabled}
              value={document.title}
              onChange={(event) => onChange({ ...document, title: event.target.value })}
            />
          </div>
          <div className="field">
            <label className="field-label" htmlFor={`${ids}-text`}>
              {t('Text prüfen oder direkt einfügen')}
            </label>
            <textarea
              id={`${ids}-text`}
              className="input prompt-text"
              rows={16}
              aria-label={pick(libraryPairs.voiceScript, language)}
              placeholder={t('Hier kannst du auch einen kurzen Sprechertext einfügen …')}
              disabled={disabled}
              value={document.text}
              onChange={(event) => desk.type(event.target.value)}
            />
          </div>
          {damage ? (
            <DamageWarning
              damage={damage}
              confirmed={damageConfirmed}
              disabled={disabled}
              advice={encoding ? [wrongEncodingAdvice] : []}
              onConfirm={onConfirmDamage}
            />
          ) : null}
          <div className="prompt-start">
            <span className="prompt-count">
              {count} {t('Zeichen')}
            </span>
            <Button
              id={`${ids}-open`}
              variant="primary"
              busy={busy === 'reading'}
              disabled={disabled || blank || tooLong}
              onClick={() => void desk.openReading()}
            >
              <MonitorPlay aria-hidden="true" size={18} />
              {busy === 'reading' ? t('Wird vorbereitet …') : t('Lesemodus öffnen')}
            </Button>
          </div>
          {error || tooLong ? (
            <p role="alert" className="message message-error">
              {t(error ?? tooLongMessage)}
            </p>
          ) : null}
        </div>
      </div>

      {pickups && saved ? (
        <PickupList
          pickups={pickups}
          chapterId={null}
          emptyText="Noch keine Nachaufnahmen zu diesem Text."
          onOpen={(offset) => void desk.openReading(offset)}
          openBlocked={
            document.text === saved.text
              ? null
              : 'Speichere den Text zuerst: Die Stellen der Nachaufnahmen gelten für den gespeicherten Text.'
          }
          disabled={disabled}
        />
      ) : null}

      {chapter ? (
        <TeleprompterDeviceGate
          chapter={chapter}
          startOffset={desk.startOffset}
          standalone
          owner={saved && saved.text === chapter.text ? { kind: 'prompt', promptId: saved.id } : null}
          onClose={closeReading}
        />
      ) : null}
    </section>
  );
}
