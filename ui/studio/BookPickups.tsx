/*
 * Shows a book's pickups in two places: as a label on a chapter entry, and as book-wide controls
 * for exporting and importing them. Both components read the Pickups object handed in by their
 * parent and keep no state of their own. The controls pass it with the book to useBookPickupFiles,
 * which returns the actions, the flags that enable them, and the failure or result to display. A
 * result lists the entries that found no place, each with its reason.
 */
import type { ChangeEvent } from 'react';
import { FileSpreadsheet } from 'lucide-react';
import { FilePicker } from '../library/FilePicker.tsx';
import { Button } from '../shell/controls.tsx';
import { useLanguage, useText, verbatim } from '../shell/language.ts';
import { importedSentence, openPickupLabel, unmatchedReason } from './pickup-rules.ts';
import { useBookPickupFiles, type PickupBook } from './useBookPickupFiles.ts';
import type { Pickups } from './usePickups.ts';

// A chapter's open pickups in the chapter list; nothing when there are none.
export function OpenPickupCount({ pickups, chapterId }: { pickups: Pickups; chapterId: string }) {
  // The label arrives already worded for the given language, so it is rendered without going
  // through t.
  const label = openPickupLabel(pickups.pickups, chapterId, useLanguage());
  return label ? <span className="chapter-pickups">{label}</span> : null;
}

// The commands on all pickups of a book: the CSV and the import of a speaker's pickups file,
// with what the import could not place.
export function BookPickupCommands({
  book,
  pickups,
  disabled,
}: {
  book: PickupBook;
  pickups: Pickups;
  disabled: boolean;
}) {
  const t = useText();
  const files = useBookPickupFiles(book, pickups);
  const { result } = files;

  function choose(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Without this reset, choosing the same file twice in a row would fire no change event. The
    // file has to be taken out first, because clearing the value also empties the input's file
    // list.
    event.target.value = '';
    if (file) files.importFile(file);
  }

  // The sentence counts only the imported entries. With 3 imported and 2 unmatched it is built for
  // 3, while the 2 turn the box into a warning and fill the list.
  const imported = result ? importedSentence(result.imported.length) : null;
  return (
    <>
      <p className="note">{t('Alle Nachaufnahmen dieses Buchs')}</p>
      <div className="button-row">
        <Button disabled={disabled || !files.canExport} onClick={files.exportCsv}>
          <FileSpreadsheet aria-hidden="true" size={16} />
          {t('Nachaufnahmen als CSV')}
        </Button>
        <FilePicker
          text={t('Nachaufnahmen laden')}
          name={t('Nachaufnahmen-Datei auswählen')}
          accept=".json,application/json"
          disabled={disabled || files.importing}
          onChange={choose}
        />
      </div>
      {files.failure ? (
        <p role="alert" className="message message-error">
          {t(files.failure)}
        </p>
      ) : null}
      {result && imported ? (
        <div
          role="status"
          className={`message pickup-import-result ${result.unmatched.length > 0 ? 'message-warning' : 'message-success'}`}
        >
          <div>
            <p>{t(imported.text, { count: imported.count })}</p>
            {result.unmatched.length > 0 ? (
              <>
                <p>{t('Nicht übernommen:')}</p>
                <ul className="pickup-unmatched">
                  {result.unmatched.map((entry) => (
                    <li key={entry.index}>
                      <strong>{t('„{title}“', { title: entry.line })}</strong>
                      {`\u00a0· ${entry.chapterTitle}`}
                      <span className="pickup-unmatched-reason">
                        {t(unmatchedReason(entry.reason) ?? verbatim(entry.reason))}
                      </span>
                    </li>
                  ))}
                </ul>
              </>
            ) : null}
          </div>
          <Button variant="link" onClick={files.dismiss}>
            {t('Hinweis schließen')}
          </Button>
        </div>
      ) : null}
    </>
  );
}
