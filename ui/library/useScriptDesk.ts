/*
 * Opens a stored text or starts a new one, keeps the edited document in a reducer and saves it by
 * creating or updating a prompt. Read and save outcomes enter the reducer through effects, while
 * dirtiness and text damage are derived from its document. A save goes out only when none is under
 * way and any damage found has been confirmed.
 */
import { useCallback, useEffect, useMemo, useReducer } from 'react';
import { damageCovered, findTextDamage } from '../import/text-encoding.ts';
import { apiRequest } from '../shell/api.ts';
import { useLanguage } from '../shell/language.ts';
import { useAction, useResource } from '../shell/requests.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import { isDocumentDirty, promptBody, type PromptDocument, type SavedPrompt } from './prompt-rules.ts';
import { initialScriptState, scriptReducer } from './script-state.ts';

// The speaker-text desk: the stored text it opened, the document being edited and its saves.
export function useScriptDesk(promptId: string | undefined, onDirtyChange: (dirty: boolean) => void) {
  const language = useLanguage();
  const [state, dispatch] = useReducer(scriptReducer, Boolean(promptId), initialScriptState);
  // Without an id this resolves to null, so no request is sent and `loaded` is not dispatched.
  const stored = useResource(
    async (signal): Promise<SavedPrompt | null> =>
      promptId ? apiRequest('GET /prompts/:id', { params: { id: promptId }, signal }) : null,
    promptId ?? '',
  );
  // A null `update` creates a prompt. Otherwise the version of the stored one goes along, written
  // after the spread so that it wins over a field of that name in the body.
  const saving = useAction((body: PromptDocument, update: SavedPrompt | null): Promise<SavedPrompt> =>
    update
      ? apiRequest('PUT /prompts/:id', {
          params: { id: update.id },
          body: { ...body, version: update.version },
        })
      : apiRequest('POST /prompts', { body }),
  );

  useEffect(() => {
    if (stored.data) dispatch({ type: 'loaded', prompt: stored.data });
  }, [stored.data]);
  useEffect(() => {
    if (stored.error) dispatch({ type: 'loadFailed', failure: stored.error });
  }, [stored.error]);
  useEffect(() => {
    if (saving.result) dispatch({ type: 'saved', prompt: saving.result });
  }, [saving.result]);
  useEffect(() => {
    if (saving.error) dispatch({ type: 'saveFailed', failure: saving.error });
  }, [saving.error]);

  const { document, saved } = state;
  const dirty = isDocumentDirty(document, saved);
  useDirtyReport(dirty, onDirtyChange);
  // The whole text is searched, so this is repeated only when the text changes.
  const damage = useMemo(() => findTextDamage(document.text), [document.text]);
  // NUL or U+FFFD in the text are saved only once the user has agreed to them on the desk.
  const damageCleared = damageCovered(damage, state.confirmedDamage);

  function save(copy: boolean) {
    if (state.saving || !damageCleared) return;
    dispatch({ type: 'saving', document });
    // Null for a copy leads to a new prompt even when a stored one is open; a text not saved
    // before takes the same path.
    void saving.run(promptBody(document, language), copy ? null : saved);
  }

  const change = useCallback(
    (next: PromptDocument, read?: boolean) => dispatch({ type: 'change', document: next, read }),
    [],
  );
  // Keeps the damage that was agreed to and not a mere yes, so `damageCovered` can compare it with
  // what the text holds now.
  const confirmDamage = (confirmed: boolean) =>
    dispatch({ type: 'confirmDamage', damage: confirmed ? damage : null });

  return { state, dirty, damage, damageCleared, save, change, confirmDamage };
}
