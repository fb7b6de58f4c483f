/*
 * Wraps the teleprompter desk with a save bar for keeping a speaker text in the library.
 * useScriptDesk holds the document, the stored record and the save and load state; this component
 * turns them into button states and a status line and passes the document to PromptStudio for
 * editing. Pickups are loaded for the stored record, and their unsaved notes count as unsaved work
 * together with the text.
 */
import { Copy, Download, Save } from 'lucide-react';
import { downloadBlob } from '../shell/api.ts';
import { Button } from '../shell/controls.tsx';
import { storageErrorText } from '../shell/errors.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import { usePickups } from '../studio/usePickups.ts';
import { pick, useLanguage, useText, formatDateTime } from '../shell/language.ts';
import { promptFileName } from './library-rules.ts';
import { libraryPairs } from './library-texts.ts';
import { canExport, canSave, canSaveCopy, promptScope } from './prompt-rules.ts';
import { PromptStudio } from './PromptStudio.tsx';
import { useScriptDesk } from './useScriptDesk.ts';
import './library.css';

// The editor reports the desk's unsaved input together with its unsaved pickup notes.
const reportedByEditor = () => {};

type ScriptEditorProps = {
  /**
   * Goes straight to useScriptDesk. What the rest of the component treats as stored depends on
   * state.saved, not on this id, so a text can be stored without the prop having been given.
   */
  promptId?: string;
  onDirtyChange: (dirty: boolean) => void;
};

export function ScriptEditor({ promptId, onDirtyChange }: ScriptEditorProps) {
  const language = useLanguage();
  const t = useText();
  // The desk gets a reporter that does nothing, because a second report to the same parent could
  // overwrite the combined one below: a clean text would then hide notes that are still unsaved.
  const { state, dirty, damage, damageCleared, save, change, confirmDamage } = useScriptDesk(
    promptId,
    reportedByEditor,
  );
  const { document, saved, loading } = state;
  // Hooks must run on each render, so a text that is not stored yet passes null and does not skip
  // the call. The result is likewise withheld from PromptStudio until a record exists.
  const pickups = usePickups(saved ? { kind: 'prompt', id: saved.id } : null);
  // Either source alone is enough to report unsaved work. The status line below looks at dirty
  // only, so it speaks about the text and not about the notes.
  useDirtyReport(dirty || pickups.dirty, onDirtyChange);
  const saving = state.saving !== null;
  const flags = { loading, saving };

  // Exports what is in the editor at this moment, including edits that have not been saved. The
  // title supplies the file name through promptFileName.
  function exportText() {
    const blob = new Blob([document.text], { type: 'text/plain;charset=utf-8' });
    downloadBlob(blob, promptFileName(document.title));
  }

  // The order of the cases matters. A stored text with edits is both dirty and saved, and testing
  // saved first would announce it as stored while changes are pending.
  let status: string;
  if (loading) status = t('Sprechertext wird geladen …');
  else if (dirty) status = t('Ungespeicherte Änderungen');
  else if (saved)
    status = `${t('In der Bibliothek gespeichert')} · ${formatDateTime(saved.updatedAt, language)}`;
  else status = t('Neuer Sprechertext – speichern, damit du ihn später wiederfindest.');

  // The desk is drawn only after loading has ended without a load failure, so nobody can type into
  // an empty document standing in for a text that did not arrive. Both save buttons also need
  // damageCleared, while the export does not. The confirmation passed down is true only if there
  // is damage to confirm.
  return (
    <div className="script-editor">
      <div className="card script-save-bar">
        <p className="script-status" role="status">
          {status}
        </p>
        <div className="button-row">
          <Button
            variant="primary"
            busy={saving}
            disabled={!canSave(document, saved, flags) || !damageCleared}
            onClick={() => save(false)}
          >
            <Save aria-hidden="true" size={16} />
            {saving ? pick(libraryPairs.saving, language) : t('Sprechertext speichern')}
          </Button>
          {saved ? (
            <Button
              disabled={!canSaveCopy(document, saved, flags) || !damageCleared}
              onClick={() => save(true)}
            >
              <Copy aria-hidden="true" size={16} />
              {t('Kopie speichern')}
            </Button>
          ) : null}
          <Button disabled={!canExport(document, flags)} onClick={exportText}>
            <Download aria-hidden="true" size={16} />
            {t('TXT exportieren')}
          </Button>
        </div>
      </div>
      {state.failure ? (
        <p role="alert" className="message message-error">
          {t(storageErrorText(state.failure))}
        </p>
      ) : null}
      {!loading && !state.loadFailed ? (
        <PromptStudio
          document={document}
          onChange={change}
          scope={promptScope}
          damage={damage}
          damageConfirmed={damage !== null && damageCleared}
          onConfirmDamage={confirmDamage}
          saved={saved}
          pickups={saved ? pickups : null}
        />
      ) : null}
    </div>
  );
}
