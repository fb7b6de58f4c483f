import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { FilePlus2, LoaderCircle, NotebookPen, Settings } from 'lucide-react';
import type { RouteKey } from '../../server/audio/api-contract.ts';
import type { DudidEdit } from '../../server/audio/book-edits.ts';
import type { DudidListEntry, DudidSummary } from '../../server/audio/dudid-model.ts';
import type { NewBookBody } from '../import/import-rules.ts';
import { ManuscriptImportForm } from '../import/ManuscriptImportForm.tsx';
import { downloadPdf } from '../reading/pdf-files.ts';
import {
  downloadJson,
  revalidatedRequest,
  workspaceRequest,
  type HeldAnswer,
  type InputArgs,
} from '../shell/api.ts';
import { Button } from '../shell/controls.tsx';
import { errorMessage, failureText } from '../shell/errors.ts';
import { displayLocale, translate, useLanguage, useText } from '../shell/language.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import { localWorkspace, type AppView } from '../shell/views.ts';
import { BookTitleForm } from './BookTitleForm.tsx';
import { ChapterWorkspace } from './ChapterWorkspace.tsx';
import type { StudioDraft } from './studio-drafts.ts';
import { CharacterRoster } from './CharacterRoster.tsx';
import {
  aiStatusText,
  anyRunning,
  bookChoiceLabel,
  historyFileName,
  pdfFileName,
  pollIntervalMs,
  type HistoryEntry,
  type OpenBook,
} from './studio-rules.ts';
import { heldCopy, initialStudioState, sameVersion, studioReducer } from './studio-state.ts';
import './studio.css';

type Props = {
  view: AppView;
  onDirtyChange: (dirty: boolean) => void;
  openSettingsFromStudio: (bookId?: string | null) => void;
};

const request = <K extends RouteKey>(route: K, ...input: InputArgs<K>) =>
  workspaceRequest(localWorkspace, route, ...input);

// A damaged book cannot be opened; the library shows it with what can still be done.
const openableBooks = (books: readonly DudidListEntry[]): DudidSummary[] =>
  books.filter((entry): entry is DudidSummary => !entry.damaged);

export function DudidStudio({ view, onDirtyChange, openSettingsFromStudio }: Props) {
  const t = useText();
  const language = useLanguage();
  const [state, dispatch] = useReducer(studioReducer, Boolean(view.create), initialStudioState);
  const mounted = useRef(true);
  // The book whose answers are still wanted; polling and late loads check it.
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
  const conflictRef = useRef<unknown>(null);
  useEffect(() => {
    conflictRef.current = state.error;
  }, [state.error]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One user action at a time: busy while it runs, its failure into the error line.
  const act = useCallback(async <T,>(perform: () => Promise<T>): Promise<T | undefined> => {
    dispatch({ type: 'busy', busy: true });
    try {
      return await perform();
    } catch (failure) {
      if (mounted.current) dispatch({ type: 'failed', error: failure });
      return undefined;
    } finally {
      if (mounted.current) dispatch({ type: 'busy', busy: false });
    }
  }, []);

  const openBook = useCallback(
    (id: string) =>
      act(async () => {
        const answer = await readBook(id);
        if (!mounted.current) return;
        held.current = answer;
        openId.current = answer.value.book.id;
        dispatch({ type: 'opened', book: answer.value });
      }),
    [act, readBook],
  );

  useEffect(() => {
    Promise.all([request('GET /books'), request('GET /settings')]).then(
      ([list, settings]) => {
        if (mounted.current) dispatch({ type: 'loaded', books: openableBooks(list.books), settings });
      },
      (failure: unknown) => {
        if (mounted.current) dispatch({ type: 'failed', error: failure });
      },
    );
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
          if (active && mounted.current && openId.current === bookId) {
            held.current = heldCopy(answer, bookRef.current);
            dispatch({ type: 'runs', bookId, runs: answer.value.runs });
          }
        },
        (failure: unknown) => {
          if (active && mounted.current) dispatch({ type: 'failed', error: failure });
        },
      );
    }, pollIntervalMs);
    return () => {
      active = false;
      window.clearInterval(timer);
    };
  }, [bookId, running, readBook]);

  const change = useCallback(
    async (edit: DudidEdit): Promise<boolean> => {
      const current = bookRef.current;
      if (!current) return false;
      const saved = await act(async () => {
        const detail = await request('PATCH /books/:id', {
          params: { id: current.book.id },
          body: { ...edit, version: current.book.version },
        });
        if (mounted.current && openId.current === current.book.id)
          dispatch({ type: 'changed', book: detail });
        return true;
      });
      return saved === true;
    },
    [act],
  );

  const generate = useCallback(
    async (chapterId: string) => {
      const current = bookRef.current;
      if (!current || !state.settings) return;
      // The panel offers the command only once a provider is chosen.
      const { provider, model } = state.settings;
      if (provider === 'disabled') return;
      await act(async () => {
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
        if (mounted.current && openId.current === current.book.id) {
          held.current = answer;
          dispatch({ type: 'generated', book: answer.value });
        }
      });
    },
    [act, readBook, state.settings],
  );

  const exportPdf = useCallback(
    async (chapterId: string, speaker: boolean) => {
      const current = bookRef.current;
      const chapter = current?.book.chapters.find((each) => each.id === chapterId);
      if (!current || !chapter) return;
      await act(async () => {
        // The PDF writer, its fonts and the bidirectional algorithm load only when a PDF is made.
        const { exportDirectionPdf, fetchFontFile } = await import('../reading/direction-pdf.ts');
        const bytes = await exportDirectionPdf(current.book, chapter, speaker, fetchFontFile, language);
        const kind = translate(speaker ? 'Sprecherfassung' : 'Vodur', language);
        downloadPdf(bytes, pdfFileName(current.book.title, chapter.title, kind));
      });
    },
    [act, language],
  );

  const loadHistory = useCallback(async () => {
    const current = bookRef.current;
    if (!current) return undefined;
    return act(async () => {
      const answer = await request('GET /books/:id/history', { params: { id: current.book.id } });
      return answer.history;
    });
  }, [act]);

  const saveVersion = useCallback(
    async (entry: HistoryEntry) => {
      const current = bookRef.current;
      if (!current) return;
      await act(async () => {
        const answer = await request('GET /books/:id/history/:historyId', {
          params: { id: current.book.id, historyId: entry.id },
        });
        downloadJson(answer.book, historyFileName(current.book.title, entry.version));
      });
    },
    [act],
  );

  const reload = useCallback(
    (dirty: boolean) => {
      const current = bookRef.current;
      if (!current) return;
      // After a conflict the typed input goes onto the newer saved book; nothing is discarded.
      if (dirty && failureText(conflictRef.current) === 'DUDID_VERSION_CONFLICT') {
        setCarried({ ...drafts.current });
        void openBook(current.book.id);
        return;
      }
      if (
        dirty &&
        !window.confirm(
          translate('Ungespeicherte Eingaben verwerfen und den gespeicherten Buchstand neu laden?', language),
        )
      ) {
        return;
      }
      void openBook(current.book.id);
    },
    [language, openBook],
  );

  const createBook = useCallback(
    (body: NewBookBody) =>
      act(async () => {
        const detail = await request('POST /books', { body });
        if (!mounted.current) return;
        openId.current = detail.book.id;
        dispatch({ type: 'opened', book: detail });
        const list = await request('GET /books');
        if (mounted.current) dispatch({ type: 'books', books: openableBooks(list.books) });
      }),
    [act],
  );

  const startCreating = useCallback(() => {
    // Answers for the book that is closed now are no longer wanted.
    openId.current = null;
    dispatch({ type: 'create' });
  }, []);

  const takeCarry = useCallback(() => setCarried(null), []);
  const keepDraft = useCallback((part: Partial<StudioDraft>) => {
    drafts.current = { ...drafts.current, ...part };
  }, []);

  const reportDirty = useCallback((dirty: boolean) => dispatch({ type: 'dirty', dirty }), []);
  const settingsText = aiStatusText(state.settings);
  const { book, busy, dirty } = state;

  return (
    <section className="page studio" aria-labelledby="studio-title">
      <header className="page-header studio-header">
        <p className="page-kicker">Sorvane Zuzuv Ivizuviru</p>
        <h1 id="studio-title">
          {t('Jedes Kapitel.')}
          <br />
          <em>{t('Eine gemeinsame Stimme.')}</em>
        </h1>
        <p className="page-lead">
          {t(
            'Vom Manuskript zur Sprecherfassung. Kapitelweise entwickeln, am Text prüfen und bewusst freigeben.',
          )}
        </p>
      </header>

      {state.error !== null ? (
        <div className="message message-error studio-error">
          <p role="alert">{t(errorMessage(state.error))}</p>
          <button
            type="button"
            className="close-button"
            aria-label={t('Fehlermeldung schließen')}
            onClick={() => dispatch({ type: 'dismiss' })}
          >
            ×
          </button>
        </div>
      ) : null}

      <div className="ai-status">
        <p>
          {t('Meine KI:')}{' '}
          {settingsText === null
            ? '…'
            : state.settings && state.settings.provider !== 'disabled'
              ? `${t(settingsText)} · ${state.settings.model}`
              : t(settingsText)}
        </p>
        <Button variant="link" onClick={() => openSettingsFromStudio(book?.book.id ?? null)}>
          <Settings aria-hidden="true" size={16} />
          {t('KI & Einstellungen öffnen')}
        </Button>
      </div>

      <div className="studio-toolbar">
        <div className="book-choice">
          <label htmlFor="studio-book-choice" className="field-label">
            {t('Buch')}
          </label>
          <select
            id="studio-book-choice"
            className="select"
            aria-label={t('Regiebuch auswählen')}
            value={state.creating || !book ? '' : book.book.id}
            disabled={busy || dirty}
            onChange={(event) => {
              if (event.target.value) void openBook(event.target.value);
            }}
          >
            <option value="">{t('Buch auswählen')}</option>
            {state.books.map((entry) => {
              const label = bookChoiceLabel(entry);
              return (
                <option key={entry.id} value={entry.id}>
                  {t(label.text, label.values)}
                </option>
              );
            })}
          </select>
        </div>
        <Button disabled={busy || dirty} onClick={startCreating}>
          <FilePlus2 aria-hidden="true" size={16} />
          {t('Neues Regiebuch')}
        </Button>
        {busy ? (
          <p className="busy-indicator" role="status">
            <LoaderCircle aria-hidden="true" size={16} className="spin" />
            {t('Wird gespeichert …')}
          </p>
        ) : null}
        {dirty ? <span className="badge badge-dirty">{t('Ungespeicherte Änderungen')}</span> : null}
      </div>

      {state.creating ? (
        <ManuscriptImportForm
          busy={busy}
          onSubmit={(body) => void createBook(body)}
          onDirtyChange={reportDirty}
          onError={(failure) =>
            dispatch(failure === null ? { type: 'dismiss' } : { type: 'failed', error: failure })
          }
          renderRoster={(roster) => (
            <CharacterRoster
              voices={roster.voices}
              mainNames={roster.mainVoiceNames}
              chapters={roster.chapters}
              disabled={roster.disabled}
              onVoicesChange={roster.onVoicesChange}
              onMainNamesChange={roster.onMainVoiceNamesChange}
            />
          )}
        />
      ) : null}

      {book ? (
        <div className="book-line">
          <p>
            {t('In der Bibliothek gespeichert')} ·{' '}
            {new Date(book.book.updatedAt).toLocaleString(displayLocale(language), {
              dateStyle: 'medium',
              timeStyle: 'short',
            })}
          </p>
          <Button
            variant="link"
            disabled={busy || dirty || state.renaming}
            onClick={() => dispatch({ type: 'renaming', renaming: true })}
          >
            {t('Buch umbenennen')}
          </Button>
        </div>
      ) : null}

      {book && state.renaming ? (
        <BookTitleForm
          title={book.book.title}
          busy={busy}
          onDirtyChange={reportDirty}
          onSave={(title) => void change({ action: 'rename', title })}
          onCancel={() => dispatch({ type: 'renaming', renaming: false })}
        />
      ) : null}

      {!book && !state.creating ? (
        <div className="card studio-empty">
          <NotebookPen aria-hidden="true" size={40} />
          <h2>{t('Die Vodur beginnt mit deinem Text.')}</h2>
          <p>
            {t(
              'Importiere ein Manuskript oder füge ein Kapitel ein. Ein gemeinsames Profil hält Ton, Figuren und Aussprache konsistent.',
            )}
          </p>
          <Button variant="primary" onClick={startCreating}>
            {t('Manuskript hinzufügen')}
          </Button>
        </div>
      ) : null}

      {book && !state.renaming ? (
        <ChapterWorkspace
          key={`${book.book.id}:${book.book.version}:${state.openings}`}
          detail={book}
          settings={state.settings}
          busy={busy}
          onChange={change}
          onGenerate={generate}
          onPdf={exportPdf}
          onLoadHistory={loadHistory}
          onSaveVersion={saveVersion}
          onReload={reload}
          onDirtyChange={reportDirty}
          keepDraft={keepDraft}
          carried={carried}
          onCarryTaken={takeCarry}
        />
      ) : null}
    </section>
  );
}
