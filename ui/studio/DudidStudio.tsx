/*
 * Lays out the studio page and connects its parts to the state and commands of `useStudioBook`.
 * That hook holds the open book, the errors and the busy and dirty flags; the components below get
 * them as props and answer through callbacks. Which part is shown follows from `creating`,
 * `renaming` and whether a book is open: the empty card needs neither a book nor an import, and
 * the rename form takes the place of the chapter workspace. The import form, the rename form and
 * the workspace all report unsaved input through the same `reportDirty`.
 */
import { useCallback } from 'react';
import { NotebookPen } from 'lucide-react';
import { failureText } from '../shell/errors.ts';
import { ManuscriptImportForm } from '../import/ManuscriptImportForm.tsx';
import { Button } from '../shell/controls.tsx';
import { useLanguage, useText, formatDateTime } from '../shell/language.ts';
import type { AppView } from '../shell/views.ts';
import { BookTitleForm } from './BookTitleForm.tsx';
import { ChapterWorkspace } from './ChapterWorkspace.tsx';
import { CharacterRoster } from './CharacterRoster.tsx';
import { AiStatusLine, BookToolbar, StudioError, StudioIntro } from './StudioHeader.tsx';
import { useStudioBook } from './useStudioBook.ts';
import './studio.css';

type Props = {
  view: AppView;
  onDirtyChange: (dirty: boolean) => void;
  /**
   * Called with the open book's id, or with null when no book is open.
   */
  openSettingsFromStudio: (bookId?: string | null) => void;
};

export function DudidStudio({ view, onDirtyChange, openSettingsFromStudio }: Props) {
  const t = useText();
  const language = useLanguage();
  const studio = useStudioBook(view, onDirtyChange);
  const { state, dispatch, startCreating, reportDirty } = studio;
  const { keepDraft } = studio;
  // Keeps the same identity as long as `keepDraft` does, so an effect in the title form that
  // depends on `onTyped` does not run again on every render. `undefined` is passed on as the
  // title, too.
  const keepTitle = useCallback((title: string | undefined) => keepDraft({ title }), [keepDraft]);
  const { book, busy, dirty } = state;

  // The workspace's key joins book id, version and `openings`. When a save raises the version from
  // 3 to 4, the key changes, React mounts a new workspace and its local state is gone; input that
  // must survive has to travel through `keepDraft` and `carried`. The toolbar shows no chosen book
  // during an import, even if one is still open. The rename form gets a reload command only if the
  // current error is a version conflict.
  return (
    <section className="page studio" aria-labelledby="studio-title">
      <StudioIntro />

      {state.error !== null ? (
        <StudioError error={state.error} onDismiss={() => dispatch({ type: 'dismiss' })} />
      ) : null}

      <AiStatusLine
        settings={state.settings}
        onOpenSettings={() => openSettingsFromStudio(book?.book.id ?? null)}
      />

      <BookToolbar
        books={state.books}
        chosen={state.creating || !book ? '' : book.book.id}
        busy={busy}
        dirty={dirty}
        onOpen={(id) => void studio.openBook(id)}
        onCreate={startCreating}
      />

      {state.creating ? (
        <ManuscriptImportForm
          busy={busy}
          onSubmit={(body) => void studio.createBook(body)}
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
            {t('In der Bibliothek gespeichert')} · {formatDateTime(book.book.updatedAt, language)}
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
          onSave={(title) =>
            void studio.change({ action: 'rename', title }).then((saved) => {
              // Only a successful rename ends the merge. After a failure it stays in place, so the
              // form can go on from it.
              if (saved) studio.endTitleMerge();
            })
          }
          onCancel={() => {
            // Cancelling drops the merge as well; otherwise it would still be there when the form
            // is opened the next time.
            studio.endTitleMerge();
            dispatch({ type: 'renaming', renaming: false });
          }}
          onTyped={keepTitle}
          merge={studio.titleMerge}
          onMergeChange={studio.setTitleMerge}
          onReload={
            failureText(state.error) === 'DUDID_VERSION_CONFLICT' ? () => studio.reload(true) : undefined
          }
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
          onChange={studio.change}
          onGenerate={studio.generate}
          onPdf={studio.exportPdf}
          onLoadHistory={studio.loadHistory}
          onSaveVersion={studio.saveVersion}
          onReload={studio.reload}
          onDirtyChange={reportDirty}
          keepDraft={studio.keepDraft}
          carried={studio.carried}
          onCarryTaken={studio.takeCarry}
          onReplaceBook={studio.replaceBook}
        />
      ) : null}
    </section>
  );
}
