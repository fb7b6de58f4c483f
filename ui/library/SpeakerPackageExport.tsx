/*
 * Lets the user choose which approved chapters go into a speaker package and whether the full book
 * text goes with them, then starts the download. The two choices are kept here, while the rules
 * for what is eligible, how many chapters go out and when a download is possible come from
 * speaker-package-rules. useSpeakerPackageExport performs the export and supplies the busy and
 * error state that lock the controls and show the alert.
 */
import { useId, useState } from 'react';
import { PackageCheck } from 'lucide-react';
import type { DudidDetail } from '../../server/audio/dudid-model.ts';
import { Button } from '../shell/controls.tsx';
import { FoldOut } from './library-parts.tsx';
import { useText, type GermanText } from '../shell/language.ts';
import {
  canDownload,
  downloadCount,
  eligibleChapterIds,
  isEligible,
  toggleSelection,
} from './speaker-package-rules.ts';
import { useSpeakerPackageExport } from './useSpeakerPackageExport.ts';
import './library.css';

/**
 * The stale mark matters because an approval alone does not make a chapter eligible; a chapter
 * approved for an earlier state is left out of the choices.
 */
type SpeakerPackageExportProps = {
  // The book as the detail read answers it, each chapter with its stale mark.
  book: DudidDetail['book'];
  // Set while the workspace has unsaved changes or is busy.
  disabled: boolean;
};

/**
 * The satisfies check makes the compiler reject a sentence that is not among the known German
 * texts, and the constant keeps its exact literal type for t().
 */
const exportFailed =
  'Das Sprecherpaket konnte nicht erstellt werden. Prüfe Auswahl und aktuelle Freigaben.' satisfies GermanText;

export function SpeakerPackageExport({ book, disabled }: SpeakerPackageExportProps) {
  const t = useText();
  const ids = useId();
  // On by default, so a book without an approved chapter can be exported as text straight away.
  const [completeBook, setCompleteBook] = useState(true);
  // Starts with every eligible chapter selected. The function form computes this on the first
  // render only, so later renders keep what the user has unchecked.
  const [selection, setSelection] = useState<string[]>(() => eligibleChapterIds(book.chapters));
  const exporting = useSpeakerPackageExport(book);
  const busy = exporting.busy;

  // Ineligible chapters get no switch. With three chapters of which one is eligible, the list has
  // one entry and the warning about missing directions appears; with all three eligible it does
  // not.
  const eligible = book.chapters.filter(isEligible);
  const someIneligible = eligible.length < book.chapters.length;
  // Covers both the parent's lock and a running export. The complete book switch needs it
  // directly, while the chapter switches and the download button inherit it from the disabled
  // fieldset around them.
  const locked = disabled || busy;

  // The number on the button counts chapters, not directions. For three chapters with one selected
  // it is 3 with the complete book and 1 without; with neither a selection nor the complete book
  // it is 0 and canDownload disables the button. A chapter switch updates the selection from its
  // current value, so quick clicks in a row build on each other. A failure of any kind shows the
  // same fixed message.
  return (
    <FoldOut summary={t('Sprecherpaket exportieren')} icon={PackageCheck} className="package-export">
      <p>
        {t(
          'Die .sorvane-Datei enthält den vollständigen Text der ausgewählten Kapitel, Regiehinweise und feste Figurenfarben. Der Sprecher lädt sie direkt in der Bibliothek; ein Buch wird automatisch angelegt. Kein API-Schlüssel erforderlich.',
        )}
      </p>
      <label className="switch-row">
        <input
          type="checkbox"
          role="switch"
          checked={completeBook}
          disabled={locked}
          onChange={(event) => setCompleteBook(event.target.checked)}
        />
        <span>{t('Vollständigen Buchtext einschließen')}</span>
      </label>
      <p className="field-hint">
        {t(
          'Mit dieser Auswahl sind alle Kapiteltexte enthalten. Kapitel ohne ausgewählte, freigegebene Vodur werden unverändert und ohne Markierungen mitgeliefert.',
        )}
      </p>
      {someIneligible ? (
        <p className="message message-warning">
          {t('Regiehinweise ohne aktuelle Freigabe werden nicht mitgeliefert.')}
        </p>
      ) : null}
      <fieldset className="package-chapters" disabled={locked} aria-labelledby={`${ids}-legend`}>
        <legend id={`${ids}-legend`} className="field-label">
          {t('Freigegebene Kapitel')}
        </legend>
        {eligible.length === 0 ? (
          <p className="field-hint">{t('Noch keine freigegebenen Kapitel verfügbar.')}</p>
        ) : (
          <ul className="package-chapter-list">
            {eligible.map((chapter) => (
              <li key={chapter.id}>
                <label className="switch-row">
                  <input
                    type="checkbox"
                    role="switch"
                    checked={selection.includes(chapter.id)}
                    onChange={(event) =>
                      setSelection((current) => toggleSelection(current, chapter.id, event.target.checked))
                    }
                  />
                  <span>{chapter.title}</span>
                </label>
              </li>
            ))}
          </ul>
        )}
        <div className="button-row">
          <Button
            variant="primary"
            busy={busy}
            disabled={!canDownload(completeBook, selection)}
            onClick={() => void exporting.run(selection, completeBook)}
          >
            {`${t('Sprecherpaket herunterladen')} (${downloadCount(book.chapters.length, completeBook, selection)})`}
          </Button>
        </div>
      </fieldset>
      {exporting.error !== null ? (
        <p role="alert" className="message message-error">
          {t(exportFailed)}
        </p>
      ) : null}
    </FoldOut>
  );
}
