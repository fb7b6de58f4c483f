/*
 * Offers a button that exports the pickups of a book as a file, with the busy, failed and allowed
 * states taken from usePickupFileExport. Unsaved notes block the export, and the reason is shown
 * beside the button.
 */
import type { DudidChapter } from '../../server/audio/dudid-model.ts';
import { FileDown } from 'lucide-react';
import { Button } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import type { Pickups } from '../studio/usePickups.ts';
import { usePickupFileExport } from './usePickupFileExport.ts';

type Props = {
  /**
   * Only these three chapter fields are required, so a caller can pass chapters without their
   * directions.
   */
  book: { title: string; chapters: readonly Pick<DudidChapter, 'id' | 'title' | 'text'>[] };
  pickups: Pickups;
};

// The package's pickups as a file for the producer; notes still being typed go once saved.
export function PickupFileExport({ book, pickups }: Props) {
  const t = useText();
  // The hook's canExport and the dirty notes each disable the button, but only the notes get an
  // explanation. A failed export shows an alert and leaves the button in place for another try.
  const file = usePickupFileExport(book, pickups);
  return (
    <>
      <p className="note">
        {t('Schicke die Datei an den Verlag; dort wird sie mit „Nachaufnahmen laden“ ins Buch übernommen.')}
      </p>
      <div className="button-row">
        <Button busy={file.busy} disabled={!file.canExport || pickups.dirty} onClick={file.exportFile}>
          <FileDown aria-hidden="true" size={16} />
          {t('Nachaufnahmen exportieren')}
        </Button>
        {pickups.dirty ? <p className="note command-reason">{t('Speichere zuerst deine Notizen.')}</p> : null}
      </div>
      {file.failed ? (
        <p role="alert" className="message message-error">
          {t('Die Datei konnte nicht erstellt werden. Bitte erneut versuchen.')}
        </p>
      ) : null}
    </>
  );
}
