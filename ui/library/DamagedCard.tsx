/*
 * Draws the library card for a book that can't be opened, with a delete button and a list of
 * earlier versions to download. The card holds no state: the version list comes in as a prop, and
 * clicks go back out through the callbacks. That list passes through loading, failed, empty and
 * filled, and each has its own branch in the markup.
 */
import { memo } from 'react';
import { Download, Trash2, TriangleAlert } from 'lucide-react';
import { BusyIndicator, Button } from '../shell/controls.tsx';
import { useText, type Language, formatDateTime } from '../shell/language.ts';
import {
  damagedTexts,
  deleteButtonName,
  documentKindLabel,
  formatCount,
  type HistoryVersion,
  type LibraryDocument,
} from './library-rules.ts';
import type { VersionList } from './library-state.ts';

/**
 * The card is wrapped in memo, which compares these props shallowly. A callback created anew on
 * each render of the parent would make every damaged card draw again.
 */
type DamagedCardProps = {
  /**
   * Narrowed to the damaged kind, so passing a readable book or a prompt is a type error.
   */
  document: Extract<LibraryDocument, { kind: 'damaged' }>;
  language: Language;
  deleteDisabled: boolean;
  /**
   * Undefined means no entry exists for this book yet and is drawn like 'loading'. The card does
   * not start the first load; it can just ask for another one through onRetry after a failure.
   */
  versions: VersionList | undefined;
  onDelete: (document: LibraryDocument) => void;
  /**
   * Gets the book along with the chosen version, since the entry alone is all the list row knows.
   */
  onDownload: (document: LibraryDocument, entry: HistoryVersion) => void;
  onRetry: (id: string) => void;
};

// A book that cannot be opened: it says so, offers its readable earlier versions and deletion.
export const DamagedCard = memo(function DamagedCard({
  document,
  language,
  deleteDisabled,
  versions,
  onDelete,
  onDownload,
  onRetry,
}: DamagedCardProps) {
  const t = useText();
  // A text and its values, put together by t at the button. It names the delete button for screen
  // readers, where the visible word alone would sound the same on each card.
  const deleteName = deleteButtonName(document);
  const titleId = `card-${document.id}`;
  const versionsId = `${titleId}-versions`;
  // An empty title falls back to the untitled text and adds a class for it, so the heading that
  // labels the card is never blank.
  return (
    <li className="card library-card library-card-damaged" aria-labelledby={titleId}>
      <div className="library-card-info">
        <p className="library-kind library-kind-damaged">
          <TriangleAlert aria-hidden="true" size={14} />
          {t(documentKindLabel(document))}
        </p>
        <h2 id={titleId} className={document.title ? 'library-card-title' : 'library-card-title is-untitled'}>
          {document.title || t(damagedTexts.untitled)}
        </h2>
        <p className="library-damaged-notice">{t(damagedTexts.notice)}</p>
        <p className="library-saved">{`${t('Gespeichert')}: ${formatDateTime(document.updatedAt, language)}`}</p>
      </div>
      <div className="button-row library-card-actions">
        <Button
          variant="danger"
          aria-label={t(deleteName.text, deleteName.values)}
          disabled={deleteDisabled}
          onClick={() => onDelete(document)}
        >
          <Trash2 aria-hidden="true" size={16} />
          {t('Löschen')}
        </Button>
      </div>
      <section className="library-versions" aria-labelledby={versionsId}>
        <h3 id={versionsId}>{t('Lesbare frühere Stände')}</h3>
        {!versions || versions.status === 'loading' ? (
          <BusyIndicator text={t('Frühere Stände werden geladen …')} />
        ) : versions.status === 'failed' ? (
          <div className="library-versions-failed">
            <p>{t('Die früheren Stände konnten nicht geladen werden.')}</p>
            <Button onClick={() => onRetry(document.id)}>{t('Erneut versuchen')}</Button>
          </div>
        ) : versions.versions.length === 0 ? (
          <p>{t('Es gibt keinen lesbaren früheren Stand.')}</p>
        ) : (
          <>
            <ul className="library-version-list">
              {versions.versions.map((entry) => {
                // Shared by the visible line and the button's accessible name, so both show the
                // same number and date. A version formatted as 3 gives "Stand 3 · …" in the row
                // and "Stand 3 vom … herunterladen" on its button.
                const values = {
                  version: formatCount(entry.version, language),
                  date: formatDateTime(entry.created_at, language),
                };
                return (
                  <li key={entry.id}>
                    <span>{t('Stand {version} · {date}', values)}</span>
                    <Button
                      aria-label={t('Stand {version} vom {date} herunterladen', values)}
                      onClick={() => onDownload(document, entry)}
                    >
                      <Download aria-hidden="true" size={16} />
                      {t('Herunterladen')}
                    </Button>
                  </li>
                );
              })}
            </ul>
            <p className="field-hint">
              {t(
                'Tipp: „Sichern“ nimmt den letzten lesbaren Stand in die Sicherung auf. Lädst du sie mit „Sicherung laden“, kommt er als neues Buch zurück, zusammen mit Kopien aller anderen gesicherten Daten.',
              )}
            </p>
          </>
        )}
      </section>
    </li>
  );
});
