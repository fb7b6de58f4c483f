/*
 * Runs the library view's requests and feeds their outcomes into one reducer, whose state the view
 * reads. The overview, deletion and credits come in through effects that watch each request's
 * result and error, while version lists and downloads dispatch straight from their promises. Refs
 * carry the latest state into the callbacks and hold a refused deletion back until the list has
 * been read again.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { apiRequest, downloadJson } from '../shell/api.ts';
import { failureText } from '../shell/errors.ts';
import { translate, type Language } from '../shell/language.ts';
import { useAction, useResource } from '../shell/requests.ts';
import {
  booksNeedingHistory,
  deleteMessages,
  deleteOutcome,
  deleteQuestion,
  readableVersions,
  versionDownloadMessage,
  versionFileName,
  type HistoryVersion,
  type LibraryDocument,
} from './library-rules.ts';
import { initialLibraryState, libraryReducer } from './library-state.ts';

// The library's state and requests. The overview is read again when the language changes; answers
// that arrive after the view closed go nowhere, and a stale version list is refused by the reducer.
export function useLibrary(language: Language) {
  const [state, dispatch] = useReducer(libraryReducer, initialLibraryState);
  // Lets `remove` and `saveCredits` read the current state without being rebuilt each time it
  // changes. The effect has no dependency list, so it copies the state after each render.
  const stateRef = useRef(state);
  useEffect(() => {
    stateRef.current = state;
  });

  const overview = useResource((signal) => apiRequest('GET /library', { signal }), language);
  // A deletion refused because the book changed waits for the list read again before it says so.
  const refusedDelete = useRef<{ failure: unknown } | null>(null);

  useEffect(() => {
    if (!overview.data) return;
    dispatch({ type: 'loaded', overview: overview.data });
    // The new list goes in before the message about it. Clearing the ref afterwards keeps a later
    // reload from reporting the same deletion again.
    if (refusedDelete.current) dispatch({ type: 'deleteFailed', message: { text: deleteMessages.changed } });
    refusedDelete.current = null;
  }, [overview.data]);
  useEffect(() => {
    if (!overview.error) return;
    dispatch({ type: 'loadFailed', failure: overview.error });
    // The reload failed too, so the original deletion failure is shown and not the text about a
    // changed book, which belongs with a freshly read list.
    if (refusedDelete.current) dispatch({ type: 'deleteFailed', message: refusedDelete.current });
    refusedDelete.current = null;
  }, [overview.error]);

  const deleting = useAction(async (document: LibraryDocument) => {
    // The version from the list on screen goes along, so a book changed since then can be refused.
    await apiRequest('DELETE /books/:id', {
      params: { id: document.id },
      body: { version: document.version },
    });
    // The reducer needs to know which book went, so the id is handed on as the result.
    return { id: document.id };
  });
  useEffect(() => {
    if (deleting.result) dispatch({ type: 'deleted', id: deleting.result.id });
  }, [deleting.result]);
  const { error: deleteFailure } = deleting;
  const { reload } = overview;
  useEffect(() => {
    if (!deleteFailure) return;
    const outcome = deleteOutcome(failureText(deleteFailure));
    // Only a changed book calls for a new list; the other outcomes are reported at once.
    if (outcome !== 'changed') {
      dispatch({ type: 'deleteFailed', message: { text: deleteMessages[outcome] } });
      return;
    }
    // Set before `reload`, so the overview effects find it when the answer arrives.
    refusedDelete.current = { failure: deleteFailure };
    reload();
  }, [deleteFailure, reload]);

  const savingCredits = useAction((form: NonNullable<typeof state.credits>) =>
    apiRequest('PUT /credits', { body: form }),
  );
  useEffect(() => {
    if (savingCredits.result) dispatch({ type: 'creditsSaved', credits: savingCredits.result });
  }, [savingCredits.result]);
  useEffect(() => {
    if (savingCredits.error) dispatch({ type: 'creditsFailed', failure: savingCredits.error });
  }, [savingCredits.error]);

  const { run: runDelete } = deleting;
  const remove = useCallback(
    (document: LibraryDocument) => {
      if (stateRef.current.saving) return;
      const question = deleteQuestion(document);
      // The `deleting` action comes after the question, so a cancelled one leaves the state
      // untouched.
      if (!window.confirm(translate(question.text, language, question.values))) return;
      dispatch({ type: 'deleting' });
      void runDelete(document);
    },
    [language, runDelete],
  );

  const { run: runSaveCredits } = savingCredits;
  const saveCredits = useCallback(() => {
    const form = stateRef.current.credits;
    if (!form || stateRef.current.saving) return;
    dispatch({ type: 'creditsSaving' });
    void runSaveCredits(form);
  }, [runSaveCredits]);

  // Several damaged books are asked for at once; the reducer keeps only the answer it waits for.
  const loadVersions = useCallback((id: string) => {
    dispatch({ type: 'versionsLoading', id });
    apiRequest('GET /books/:id/history', { params: { id } }).then(
      (answer) => dispatch({ type: 'versionsLoaded', id, versions: readableVersions(answer.history) }),
      () => dispatch({ type: 'versionsFailed', id }),
    );
  }, []);

  // Each damaged book's earlier versions are what the user can still take away.
  useEffect(() => {
    if (!state.overview) return;
    // Runs again whenever `state.versions` changes, so `booksNeedingHistory` has to leave out
    // books already asked for, or their requests would repeat.
    for (const id of booksNeedingHistory(state.overview, state.versions)) loadVersions(id);
  }, [state.overview, state.versions, loadVersions]);

  // The catch stands after the download step, so a failure while making the file also ends as a
  // message, just like a failed request.
  const downloadVersion = useCallback((document: LibraryDocument, entry: HistoryVersion) => {
    apiRequest('GET /books/:id/history/:historyId', {
      params: { id: document.id, historyId: entry.id },
    })
      .then((answer) => downloadJson(answer.book, versionFileName(document, entry.version)))
      .catch((failure: unknown) =>
        dispatch({ type: 'message', message: { text: versionDownloadMessage(failureText(failure)) } }),
      );
  }, []);

  return { state, dispatch, remove, saveCredits, loadVersions, downloadVersion };
}
