/*
 * Draws a fold-out card in which a package file is picked, looked at and then imported. The
 * component keeps no state of its own: a picked file goes to choose, and the preview, error and
 * busy flag that useSpeakerPackageImport gives back decide what is drawn. The section with the
 * import and cancel buttons exists only while preview is set, so the title and chapter list are on
 * screen before importPackage can be clicked.
 */
import type { ChangeEvent } from 'react';
import { PackageOpen } from 'lucide-react';
import { Button } from '../shell/controls.tsx';
import { FoldOut } from './library-parts.tsx';
import { FilePicker } from './FilePicker.tsx';
import { useText } from '../shell/language.ts';
import { useSpeakerPackageImport } from './useSpeakerPackageImport.ts';

type SpeakerPackageImportProps = {
  /**
   * Blocks picking and importing but not cancelling: the cancel button is locked only while an
   * import runs.
   */
  disabled: boolean;
  onDirtyChange: (dirty: boolean) => void;
  // Called with the new book's id after a successful import.
  onImported: (bookId: string) => void;
};

export function SpeakerPackageImport({ disabled, onDirtyChange, onImported }: SpeakerPackageImportProps) {
  const t = useText();
  // Both callbacks are handed to the hook as they are; this component calls neither itself.
  const { preview, error, importing, choose, importPackage, cancel } = useSpeakerPackageImport(
    onDirtyChange,
    onImported,
  );

  function pick(event: ChangeEvent<HTMLInputElement>) {
    // The file has to be taken out first, because clearing the input's value also empties its file
    // list. A change that leaves nothing selected gives null, and that is passed on to choose as
    // well.
    const file = event.target.files?.[0] ?? null;
    // Emptied at once, so the same file can be chosen again.
    event.target.value = '';
    choose(file);
  }

  return (
    <FoldOut summary={t('Sprecherpaket laden')} icon={PackageOpen} className="package-import">
      <p>
        {t('Fertige Kapitel mit Vodur und Figurenfarben empfangen.')}{' '}
        {t('Zum Lesen brauchst du keinen API-Schlüssel.')}
      </p>
      <FilePicker
        text={t('Sprecherpaket auswählen')}
        name={t('Sprecherpaket auswählen')}
        accept=".sorvane,.json"
        disabled={importing || disabled}
        onChange={pick}
      />
      {preview ? (
        <section className="package-preview" aria-labelledby="package-preview-title">
          <h3 id="package-preview-title">{preview.title}</h3>
          <p>{t('{count} Kapitel', { count: preview.chapters.length })}</p>
          <ol>
            {preview.chapters.map((chapter, index) => (
              <li key={index}>{chapter.title}</li>
            ))}
          </ol>
          <p className="field-hint">
            {t(
              'Buch und Kapitel werden automatisch mit dem vollständigen Text angelegt. Du musst kein Buch vorbereiten. Bestehende Daten bleiben erhalten.',
            )}
          </p>
          <div className="button-row">
            <Button variant="primary" busy={importing} disabled={disabled} onClick={importPackage}>
              {t('Importieren und Lesefassung öffnen')}
            </Button>
            <Button disabled={importing} onClick={cancel}>
              {t('Abbrechen')}
            </Button>
          </div>
        </section>
      ) : null}
      {error ? (
        <p role="alert" className="message message-error">
          {t(error)}
        </p>
      ) : null}
    </FoldOut>
  );
}
