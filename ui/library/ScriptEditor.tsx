import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { Copy, Download, Save } from 'lucide-react';
import { damageCovered, findTextDamage } from '../import/text-encoding.ts';
import { apiRequest, downloadBlob } from '../shell/api.ts';
import { Button } from '../shell/controls.tsx';
import { storageErrorText } from '../shell/errors.ts';
import { displayLocale, useLanguage, useText } from '../shell/language.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import { pick, promptFileName } from './library-rules.ts';
import { libraryPairs } from './library-texts.ts';
import {
  canExport,
  canSave,
  canSaveCopy,
  isDocumentDirty,
  promptBody,
  promptScope,
  type PromptDocument,
} from './prompt-rules.ts';
import { PromptStudio } from './PromptStudio.tsx';
import { initialScriptState, scriptReducer } from './script-state.ts';
import './library.css';

type ScriptEditorProps = {
  promptId?: string;
  onDirtyChange: (dirty: boolean) => void;
};

export function ScriptEditor({ promptId, onDirtyChange }: ScriptEditorProps) {
  const language = useLanguage();
  const t = useText();
  const [state, dispatch] = useReducer(scriptReducer, Boolean(promptId), initialScriptState);
  const live = useRef(true);
  const stateRef = useRef(state);
  useEffect(() => {
    stateRef.current = state;
  });

  useEffect(() => {
    live.current = true;
    if (promptId) {
      apiRequest('GET /prompts/:id', { params: { id: promptId } }).then(
        (prompt) => live.current && dispatch({ type: 'loaded', prompt }),
        (failure: unknown) => live.current && dispatch({ type: 'loadFailed', failure }),
      );
    }
    return () => {
      live.current = false;
    };
  }, [promptId]);

  const { document, saved, loading } = state;
  const saving = state.saving !== null;
  const flags = { loading, saving };
  const dirty = isDocumentDirty(document, saved);
  useDirtyReport(dirty, onDirtyChange);
  const damage = useMemo(() => findTextDamage(document.text), [document.text]);
  // NUL or U+FFFD in the text are saved only once the user has agreed to them on the desk.
  const damageCleared = damageCovered(damage, state.confirmedDamage);

  const onChange = useCallback(
    (next: PromptDocument, read?: boolean) => dispatch({ type: 'change', document: next, read }),
    [],
  );

  async function save(copy: boolean) {
    const current = stateRef.current;
    if (current.saving) return;
    if (!damageCovered(findTextDamage(current.document.text), current.confirmedDamage)) return;
    const body = promptBody(current.document, language);
    const update = !copy && current.saved;
    dispatch({ type: 'saving', document: current.document });
    try {
      const prompt = update
        ? await apiRequest('PUT /prompts/:id', {
            params: { id: update.id },
            body: { ...body, version: update.version },
          })
        : await apiRequest('POST /prompts', { body });
      if (live.current) dispatch({ type: 'saved', prompt });
    } catch (failure) {
      if (live.current) dispatch({ type: 'saveFailed', failure });
    }
  }

  function exportText() {
    const blob = new Blob([document.text], { type: 'text/plain;charset=utf-8' });
    downloadBlob(blob, promptFileName(document.title));
  }

  let status: string;
  if (loading) status = t('Sprechertext wird geladen …');
  else if (dirty) status = t('Ungespeicherte Änderungen');
  else if (saved)
    status = `${t('In der Bibliothek gespeichert')} · ${new Date(saved.updatedAt).toLocaleString(displayLocale(language))}`;
  else status = t('Neuer Sprechertext – speichern, damit du ihn später wiederfindest.');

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
            onClick={() => void save(false)}
          >
            <Save aria-hidden="true" size={16} />
            {saving ? pick(libraryPairs.saving, language) : t('Sprechertext speichern')}
          </Button>
          {saved ? (
            <Button
              disabled={!canSaveCopy(document, saved, flags) || !damageCleared}
              onClick={() => void save(true)}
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
          {storageErrorText(state.failure, language === 'en')}
        </p>
      ) : null}
      {!loading && !state.loadFailed ? (
        <PromptStudio
          document={document}
          onChange={onChange}
          scope={promptScope}
          damage={damage}
          damageConfirmed={damage !== null && damageCleared}
          onConfirmDamage={(confirmed) =>
            dispatch({ type: 'confirmDamage', damage: confirmed ? damage : null })
          }
        />
      ) : null}
    </div>
  );
}
