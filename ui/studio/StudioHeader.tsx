/*
 * Holds the top part of the studio: the introduction, a dismissible error, the line on the AI in
 * use and the bar for choosing or creating a book. The components are independent of each other
 * and have no state; they turn props into translated text and report clicks and choices through
 * callbacks. Whether an error is shown and which book counts as chosen is therefore up to the
 * caller.
 */
import { FilePlus2, LoaderCircle, Settings } from 'lucide-react';
import { Button } from '../shell/controls.tsx';
import { errorMessage } from '../shell/errors.ts';
import { useText } from '../shell/language.ts';
import { aiStatusText, bookChoiceLabel, type BookListEntry, type StudioAiSettings } from './studio-rules.ts';

export function StudioIntro() {
  const t = useText();
  return (
    <header className="page-header studio-header">
      <p className="page-kicker">Sorvane Zuzuv Ivizuviru</p>
      <h1 id="studio-title">
        {t('Jedes Kapitel.')}
        <br />
        <em>{t('Eine gemeinsame Stimme.')}</em>
      </h1>
      <p className="page-lead">
        {t(
          'Vom Manuskript zur Sprecherfassung. Kapitelweise entwickeln, am Text prüfen und bewusst freigeben.',
        )}
      </p>
    </header>
  );
}

/**
 * Takes a caught value of unknown type and leaves it to errorMessage to find a text for it. The
 * alert role sits on the paragraph alone, so the close button is not part of the announcement.
 * Dismissing merely calls back; the message goes when the caller stops rendering it.
 */
export function StudioError({ error, onDismiss }: { error: unknown; onDismiss: () => void }) {
  const t = useText();
  return (
    <div className="message message-error studio-error">
      <p role="alert">{t(errorMessage(error))}</p>
      <button
        type="button"
        className="close-button"
        aria-label={t('Fehlermeldung schließen')}
        onClick={onDismiss}
      >
        ×
      </button>
    </div>
  );
}

export function AiStatusLine({
  settings,
  onOpenSettings,
}: {
  settings: StudioAiSettings | null;
  onOpenSettings: () => void;
}) {
  const t = useText();
  // A null text shows as '…'. The model is added just when a provider is active: with 'disabled'
  // the line ends after the status text, otherwise it reads status · model.
  const settingsText = aiStatusText(settings);
  return (
    <div className="ai-status">
      <p>
        {t('Meine KI:')}{' '}
        {settingsText === null
          ? '…'
          : settings && settings.provider !== 'disabled'
            ? `${t(settingsText)} · ${settings.model}`
            : t(settingsText)}
      </p>
      <Button variant="link" onClick={onOpenSettings}>
        <Settings aria-hidden="true" size={16} />
        {t('KI & Einstellungen öffnen')}
      </Button>
    </div>
  );
}

type ToolbarProps = {
  books: readonly BookListEntry[];
  // The book shown as chosen, or '' when none is.
  chosen: string;
  /**
   * Besides locking the choice and the create button it shows the saving message, so it stands for
   * a running save here.
   */
  busy: boolean;
  /**
   * Unsaved changes lock both ways of leaving the current book, so the user has to settle them
   * first. The badge at the end of the bar shows why the controls are locked.
   */
  dirty: boolean;
  onOpen: (id: string) => void;
  onCreate: () => void;
};

/**
 * The select is bound to chosen, not to the last click: it shows the new book once the caller
 * changes that prop, and goes back to the old one if opening does not lead to a change.
 */
export function BookToolbar({ books, chosen, busy, dirty, onOpen, onCreate }: ToolbarProps) {
  const t = useText();
  return (
    <div className="studio-toolbar">
      <div className="book-choice">
        <label htmlFor="studio-book-choice" className="field-label">
          {t('Buch')}
        </label>
        <select
          id="studio-book-choice"
          className="select"
          aria-label={t('Regiebuch auswählen')}
          value={chosen}
          disabled={busy || dirty}
          onChange={(event) => {
            // The placeholder option has the value '', which is no book id. Picking it opens
            // nothing, and the select returns to the chosen book.
            if (event.target.value) onOpen(event.target.value);
          }}
        >
          <option value="">{t('Buch auswählen')}</option>
          {books.map((entry) => {
            // The label comes as a text with values, so that t can translate the sentence and fill
            // in the book's details afterwards.
            const label = bookChoiceLabel(entry);
            return (
              <option key={entry.id} value={entry.id}>
                {t(label.text, label.values)}
              </option>
            );
          })}
        </select>
      </div>
      <Button disabled={busy || dirty} onClick={onCreate}>
        <FilePlus2 aria-hidden="true" size={16} />
        {t('Neues Regiebuch')}
      </Button>
      {busy ? (
        <p className="busy-indicator" role="status">
          <LoaderCircle aria-hidden="true" size={16} className="spin" />
          {t('Wird gespeichert …')}
        </p>
      ) : null}
      {dirty ? <span className="badge badge-dirty">{t('Ungespeicherte Änderungen')}</span> : null}
    </div>
  );
}
