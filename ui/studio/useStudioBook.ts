import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { RouteKey } from '../../server/audio/api-contract.ts';
import type { DudidEdit } from '../../server/audio/book-edits.ts';
import type { DudidListEntry, DudidSummary } from '../../server/audio/dudid-model.ts';
import type { NewBookBody } from '../import/import-rules.ts';
import { downloadPdf } from '../reading/pdf-files.ts';
import {
  downloadJson,
  revalidatedRequest,
  workspaceRequest,
  type HeldAnswer,
  type InputArgs,
} from '../shell/api.ts';
import { translate, useLanguage } from '../shell/language.ts';
import { useAction, useResource, type Action } from '../shell/requests.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import { localWorkspace, type AppView } from '../shell/views.ts';
import type { StudioDraft } from './studio-drafts.ts';
import {
  anyRunning,
  historyFileName,
  pdfFileName,
  pollIntervalMs,
  reloadStep,
  type HistoryEntry,
  type OpenBook,
} from './studio-rules.ts';
import {
  heldCopy,
  initialStudioState,
  sameVersion,
  studioReducer,
  type StudioAction,
} from './studio-state.ts';
import { mergeTitle, type MergeResult } from './merge-rules.ts';

const request = <K extends RouteKey>(route: K, ...input: InputArgs<K>) =>
  workspaceRequest(localWorkspace, route, ...input);

// A damaged book cannot be opened; the library shows it with what can still be done.
const openableBooks = (books: readonly DudidListEntry[]): DudidSummary[] =>
  books.filter((entry): entry is DudidSummary => !entry.damaged);

// A user action whose failure goes into the studio's error line.
function useStudioAction<A extends unknown[], R>(
  dispatch: (action: StudioAction) => void,
  perform: (...args: A) => Promise<R>,
): Action<A, R> {
  const action = useAction(perform);
  const { error } = action;
  useEffect(() => {
    if (error !== null) dispatch({ type: 'failed', error });
  }, [dispatch, error]);
  return action;
}

// The studio's state and everything it asks the service: the book list, the open book, its runs'
// polling while one runs, and the user's commands on it.
export function useStudioBook(view: AppView, onDirtyChange: (dirty: boolean) => void) {
  const language = useLanguage();
  const [state, dispatch] = useReducer(studioReducer, Boolean(view.create), initialStudioState);
  // The book whose answers are still wanted; polling and late answers check it.
  const openId = useRef<string | null>(null);
  const bookRef = useRef<OpenBook | null>(null);
  // The open book's last GET answer with its tag: polls and reopening name it, and an unchanged
  // answer is this very copy, with no chapter text sent again.
  const held = useRef<HeldAnswer<OpenBook> | null>(null);
  useEffect(() => {
    bookRef.current = state.book;
    // Once an edit or another book is open, the copy could only be answered in full again.
    if (held.current && !sameVersion(held.current.value, state.book)) held.current = null;
  }, [state.book]);
  useEffect(
    () => () => {
      // A closed studio wants no book's answers.
      openId.current = null;
    },
    [],
  );
  const readBook = useCallback(
    (id: string) =>
      revalidatedRequest(
        localWorkspace,
        'GET /books/:id',
        { params: { id } },
        held.current?.value.book.id === id ? held.current : null,
      ),
    [],
  );
  useDirtyReport(state.dirty, onDirtyChange);
  // What the workspace holds unsaved, and what a reload after a conflict hands the new workspace.
  const drafts = useRef<StudioDraft>({});
  const [carried, setCarried] = useState<StudioDraft | null>(null);

  const start = useResource(
    (signal) => Promise.all([request('GET /books', { signal }), request('GET /settings', { signal })]),
    'studio',
  );
  useEffect(() => {
    if (start.data)
      dispatch({ type: 'loaded', books: openableBooks(start.data[0].books), settings: start.data[1] });
  }, [start.data]);
  useEffect(() => {
    if (start.error !== null) dispatch({ type: 'failed', error: start.error });
  }, [start.error]);

  const opening = useStudioAction(dispatch, async (id: string) => {
    const answer = await readBook(id);
    held.current = answer;
    openId.current = answer.value.book.id;
    dispatch({ type: 'opened', book: answer.value });
    return answer.value;
  });
  const openBook = opening.run;
  // A title typed before a reload after a conflict, merged with the newer book's title.
  const [titleMerge, setTitleMerge] = useState<MergeResult<string> | null>(null);

  useEffect(() => {
    if (view.id) void openBook(view.id);
    // Only when the studio opens; the view record is fixed for its lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const bookId = state.book?.book.id ?? null;
  const running = state.book ? anyRunning(state.book.runs) : false;

  // One timer for all runs of the open book, only while one of them is running.
  useEffect(() => {
    if (!bookId || !running) return;
    let active = true;
    const timer = window.setInterval(() => {
      readBook(bookId).then(
        (answer) => {
          if (active && openId.current === bookId) {
            held.current = heldCopy(answer, bookRef.current);
            dispatch({ type: 'runs', bookId, runs: answer.value.runs });
          }
        },
        (failure: unknown) => {
          if (active) dispatch({ type: 'failed', error: failure });
        },
      );
    }, pollIntervalMs);
    return () => {
      active = false;
      window.clearInterval(timer);
    };
  }, [bookId, running, readBook]);

  const changing = useStudioAction(dispatch, async (edit: DudidEdit) => {
    const current = bookRef.current;
    if (!current) return false;
    const detail = await request('PATCH /books/:id', {
      params: { id: current.book.id },
      body: { ...edit, version: current.book.version },
    });
    if (openId.current === current.book.id) dispatch({ type: 'changed', book: detail });
    return true;
  });
  const runChange = changing.run;
  const change = useCallback(async (edit: DudidEdit) => (await runChange(edit)) === true, [runChange]);

  const generating = useStudioAction(dispatch, async (chapterId: string) => {
    const current = bookRef.current;
    if (!current || !state.settings) return;
    // The panel offers the command only once a provider is chosen.
    const { provider, model } = state.settings;
    if (provider === 'disabled') return;
    await request('POST /books/:id/generate', {
      params: { id: current.book.id },
      body: {
        chapterId,
        version: current.book.version,
        requestKey: crypto.randomUUID(),
        consent: true,
        provider,
        model,
      },
    });
    const answer = await readBook(current.book.id);
    if (openId.current === current.book.id) {
      held.current = answer;
      dispatch({ type: 'generated', book: answer.value });
    }
  });

  const exporting = useStudioAction(dispatch, async (chapterId: string, speaker: boolean) => {
    const current = bookRef.current;
    const chapter = current?.book.chapters.find((each) => each.id === chapterId);
    if (!current || !chapter) return;
    // The PDF writer, its fonts and the bidirectional algorithm load only when a PDF is made.
    const { exportDirectionPdf, fetchFontFile } = await import('../reading/direction-pdf.ts');
    // The producer's PDF ends with the chapter's pickups as stored now; the speaker's has none.
    const pickups = speaker
      ? []
      : (await request('GET /books/:id/pickups', { params: { id: current.book.id } })).pickups;
    const bytes = await exportDirectionPdf(current.book, chapter, speaker, fetchFontFile, language, pickups);
    const kind = translate(speaker ? 'Sprecherfassung' : 'Vodur', language);
    downloadPdf(bytes, pdfFileName(current.book.title, chapter.title, kind));
  });

  const history = useStudioAction(dispatch, async () => {
    const current = bookRef.current;
    if (!current) return undefined;
    const answer = await request('GET /books/:id/history', { params: { id: current.book.id } });
    return answer.history;
  });

  const saving = useStudioAction(dispatch, async (entry: HistoryEntry) => {
    const current = bookRef.current;
    if (!current) return;
    const answer = await request('GET /books/:id/history/:historyId', {
      params: { id: current.book.id, historyId: entry.id },
    });
    downloadJson(answer.book, historyFileName(current.book.title, entry.version));
  });

  const creating = useStudioAction(dispatch, async (body: NewBookBody) => {
    const detail = await request('POST /books', { body });
    openId.current = detail.book.id;
    dispatch({ type: 'opened', book: detail });
    const list = await request('GET /books');
    dispatch({ type: 'books', books: openableBooks(list.books) });
  });

  const busy = [opening, changing, generating, exporting, history, saving, creating].some(
    (action) => action.busy,
  );
  useEffect(() => {
    dispatch({ type: 'busy', busy });
  }, [busy]);

  const failure = state.error;
  const reload = useCallback(
    (dirty: boolean) => {
      const current = bookRef.current;
      if (!current) return;
      const step = reloadStep(dirty, failure);
      // The book on screen is the one the input was based on: the merge starts from it.
      if (step === 'carry') setCarried({ ...drafts.current, base: current.book });
      const typedTitle = step === 'carry' ? drafts.current.title : undefined;
      if (
        step === 'confirm' &&
        !window.confirm(
          translate('Ungespeicherte Eingaben verwerfen und den gespeicherten Buchstand neu laden?', language),
        )
      ) {
        return;
      }
      void openBook(current.book.id).then((opened) => {
        if (typedTitle === undefined || !opened) return;
        // The rename form comes back with the typed title, the other window's beside it.
        setTitleMerge(mergeTitle(current.book.title, typedTitle, opened.book.title));
        dispatch({ type: 'renaming', renaming: true });
      });
    },
    [failure, language, openBook],
  );

  const startCreating = useCallback(() => {
    // Answers for the book that is closed now are no longer wanted.
    openId.current = null;
    dispatch({ type: 'create' });
  }, []);

  const takeCarry = useCallback(() => setCarried(null), []);
  const endTitleMerge = useCallback(() => {
    setTitleMerge(null);
    drafts.current = { ...drafts.current, title: undefined };
  }, []);
  const keepDraft = useCallback((part: Partial<StudioDraft>) => {
    drafts.current = { ...drafts.current, ...part };
  }, []);
  const reportDirty = useCallback((dirty: boolean) => dispatch({ type: 'dirty', dirty }), []);
  // A book that a command of the workspace received from the service; another open book keeps its place.
  const replaceBook = useCallback((detail: OpenBook) => {
    if (openId.current === detail.book.id) dispatch({ type: 'changed', book: detail });
  }, []);

  return {
    state,
    dispatch,
    carried,
    openBook,
    startCreating,
    change,
    generate: generating.run,
    exportPdf: exporting.run,
    loadHistory: history.run,
    saveVersion: saving.run,
    reload,
    createBook: creating.run,
    takeCarry,
    titleMerge,
    setTitleMerge,
    endTitleMerge,
    keepDraft,
    reportDirty,
    replaceBook,
  };
}
