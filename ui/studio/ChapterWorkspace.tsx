/*
 * Puts an open book on screen: the chapter column on the left, and beside it either the selected
 * chapter's panel or the book profile. useChapterWorkspace holds the tab, the selection, the
 * profile edits, the pickups and the dirty state, and this component wires them to the children.
 * Commands from the children go up through the props, with the chapter id added here where the
 * caller needs it. Selecting another chapter remounts the panel through its key, so its local
 * state does not carry over.
 */
import { BookMarked } from 'lucide-react';
import { SpeakerPackageExport } from '../library/SpeakerPackageExport.tsx';
import { Button } from '../shell/controls.tsx';
import { useLanguage, useText } from '../shell/language.ts';
import { BookPickupCommands, OpenPickupCount } from './BookPickups.tsx';
import { ChapterDirectionPanel } from './ChapterDirectionPanel.tsx';
import { CharacterRoster } from './CharacterRoster.tsx';
import { ProfileForm } from './ProfileForm.tsx';
import { ProfileReview } from './ProfileReview.tsx';
import { CheckLine } from './studio-fields.tsx';
import type { ChangeCommand } from './studio-commands.ts';
import { type KeepDraft, type StudioDraft } from './studio-drafts.ts';
import { openPickupLabel } from './pickup-rules.ts';
import { SavedElsewhere } from './SavedElsewhere.tsx';
import { ChapterSwitcher } from './ChapterSwitcher.tsx';
import { useChapterWorkspace } from './useChapterWorkspace.ts';
import {
  chapterNumber,
  chapterTabText,
  colorScope,
  profileSaveEnabled,
  recordedCount,
  unapprovedBefore,
  type HistoryEntry,
  type OpenBook,
  type StudioAiSettings,
} from './studio-rules.ts';

export type ChapterWorkspaceProps = {
  /**
   * Holds the book together with the runs of all its chapters; the panel gets only those whose
   * chapterId matches the selection.
   */
  detail: OpenBook;
  settings: StudioAiSettings | null;
  busy: boolean;
  onChange: ChangeCommand;
  /**
   * The panel calls its own version without an id, and the selected chapter's id is filled in
   * here. The PDF command works the same way.
   */
  onGenerate: (chapterId: string) => Promise<void>;
  onPdf: (chapterId: string, speakerVersion: boolean) => Promise<void>;
  /**
   * May resolve to undefined, so the list of versions is rendered only once the hook has a
   * history.
   */
  onLoadHistory: () => Promise<HistoryEntry[] | undefined>;
  onSaveVersion: (entry: HistoryEntry) => Promise<void>;
  /**
   * Called with the dirty state at the moment of the click, so the caller knows whether unsaved
   * input is at stake.
   */
  onReload: (dirty: boolean) => void;
  onDirtyChange: (dirty: boolean) => void;
  keepDraft: KeepDraft;
  /**
   * The panel does not get this value directly but the carried draft that the hook returns, and
   * the same goes for keepDraft.
   */
  carried: StudioDraft | null;
  onCarryTaken: () => void;
  onReplaceBook: (detail: OpenBook) => void;
};

// One version of an open book: chapter list, profile tab and the selected chapter's panel.
export function ChapterWorkspace(props: ChapterWorkspaceProps) {
  const { detail, busy } = props;
  const t = useText();
  // Needed as a value beside t, because the chapter tab's text is looked up by language and the
  // pickup label is built for it.
  const language = useLanguage();
  // The profile edits hold the profile, the voices and the main names in one object. The roster
  // can change voices and main names in the same click, so both handlers below build on the last
  // state; spreading a captured edits object would let the second call undo the first.
  const {
    book,
    chapter,
    index,
    tab,
    select,
    openTab,
    stateOf,
    edits,
    setEdits,
    editConflicts,
    takeEditConflict,
    carried,
    keepDraft,
    dirty,
    locked,
    history,
    loadHistory,
    pickups,
    contentRef,
    onPanelDirty,
    chapterChange,
  } = useChapterWorkspace(props);

  // Two flags disable controls here. The stricter use is locked, which covers the speaker export,
  // the tabs, both chapter choices and the recorded checks. The reload, the saving of an earlier
  // version, the pickup commands and the forms look at busy, so a reload can still be reached
  // while locked is set and busy is not. On narrow windows the switcher offers the same chapters
  // as the list, with number, title, state and open pickups joined into one line of text.
  return (
    <div className="workspace">
      <div className="workspace-export">
        <SpeakerPackageExport book={book} disabled={locked} />
      </div>
      <aside className="chapter-column">
        <h2 className="book-title">
          <BookMarked aria-hidden="true" size={20} />
          {book.title}
        </h2>
        <div className="workspace-tabs" role="group">
          {(['chapter', 'profile'] as const).map((name) => (
            <button
              key={name}
              type="button"
              className={tab === name ? 'tab tab-active' : 'tab'}
              aria-pressed={tab === name}
              disabled={locked}
              onClick={() => openTab(name)}
            >
              {name === 'chapter' ? chapterTabText[language] : t('Buchprofil')}
            </button>
          ))}
        </div>
        <p className="recorded-line">
          {t('Eingesprochen')}: {recordedCount(book.chapters)} / {book.chapters.length}
        </p>
        <ProfileReview detail={detail} dirty={dirty} busy={busy} onReplaceBook={props.onReplaceBook} />
        <ol className="chapter-list">
          {book.chapters.map((entry, position) => {
            // With the profile open no entry is marked, although a chapter is still selected in
            // the background.
            const current = tab === 'chapter' && entry.id === chapter.id;
            // Dropping the empty strings avoids stray blanks: a recorded chapter that is not open
            // gets "chapter-entry dudid-recorded".
            const classes = [
              'chapter-entry',
              current ? 'current' : '',
              entry.recordedAt ? 'dudid-recorded' : '',
            ]
              .filter(Boolean)
              .join(' ');
            // The check stands next to the button and not inside it, since a button must not
            // contain other controls. Ticking it therefore does not select the chapter.
            return (
              <li className={classes} key={entry.id}>
                <button
                  type="button"
                  className="chapter-button"
                  aria-current={current ? 'step' : undefined}
                  disabled={locked}
                  onClick={() => select(entry.id)}
                >
                  <span className="chapter-number">{chapterNumber(position + 1)}</span>
                  <span className="chapter-name">{entry.title}</span>
                  <span className="chapter-state">{stateOf(entry)}</span>
                  <OpenPickupCount pickups={pickups} chapterId={entry.id} />
                </button>
                <CheckLine
                  className="recorded-check"
                  ariaLabel={`${t('Fertig eingesprochen')}: ${entry.title}`}
                  checked={Boolean(entry.recordedAt)}
                  disabled={locked}
                  onChange={(recorded) =>
                    void props.onChange({ action: 'recording', chapterId: entry.id, recorded })
                  }
                >
                  {t('Fertig eingesprochen')}
                </CheckLine>
              </li>
            );
          })}
        </ol>
        <details
          className="history"
          onToggle={(event) => {
            // The toggle event fires on closing as well, so the open state is checked before
            // asking for the history.
            if (event.currentTarget.open) loadHistory();
          }}
        >
          <summary>{t('Gespeicherte Vorversionen')}</summary>
          <p className="note">{t('Vorversionen bleiben als lokale Sicherung erhalten.')}</p>
          {history ? (
            <ul className="history-list">
              {history.map((entry) => (
                <li key={entry.id}>
                  <Button variant="link" disabled={busy} onClick={() => void props.onSaveVersion(entry)}>
                    {t('Stand {version} sichern', { version: entry.version })}
                  </Button>
                </li>
              ))}
            </ul>
          ) : null}
        </details>
        <Button variant="link" disabled={busy} onClick={() => props.onReload(dirty)}>
          {t('Gespeicherten Stand neu laden')}
        </Button>
      </aside>
      <div ref={contentRef} className="content-column">
        <ChapterSwitcher
          chapters={book.chapters}
          chapterId={tab === 'chapter' ? chapter.id : null}
          disabled={locked}
          describe={(entry, position) =>
            [
              chapterNumber(position + 1),
              entry.title,
              stateOf(entry),
              openPickupLabel(pickups.pickups, entry.id, language),
            ]
              .filter(Boolean)
              .join(' · ')
          }
          onSelect={select}
          onProfile={() => openTab('profile')}
        />
        {tab === 'chapter' ? (
          <ChapterDirectionPanel
            key={chapter.id}
            chapter={chapter}
            voices={book.voices ?? []}
            voiceAliases={book.voiceAliases ?? []}
            colorScope={colorScope(book.id)}
            unapprovedBefore={unapprovedBefore(book.chapters, index)}
            position={index + 1}
            count={book.chapters.length}
            runs={detail.runs.filter((run) => run.chapterId === chapter.id)}
            settings={props.settings}
            busy={busy}
            onChange={chapterChange}
            onGenerate={() => props.onGenerate(chapter.id)}
            onPdf={(speaker) => props.onPdf(chapter.id, speaker)}
            onDirtyChange={onPanelDirty}
            keepDraft={keepDraft}
            carried={carried}
            bookId={book.id}
            pickups={pickups}
            pickupCommands={<BookPickupCommands book={book} pickups={pickups} disabled={busy} />}
          />
        ) : (
          <ProfileForm
            conflicts={<SavedElsewhere conflicts={editConflicts} onTake={takeEditConflict} disabled={busy} />}
            profileRevision={book.profileRevision}
            edits={edits}
            busy={busy}
            canSave={profileSaveEnabled(book, edits, busy)}
            onEdit={setEdits}
            roster={
              <CharacterRoster
                voices={edits.voices}
                mainNames={edits.mainVoiceNames}
                chapters={book.chapters}
                voiceAliases={book.voiceAliases}
                unclassified={book.mainVoiceNames === undefined}
                disabled={busy}
                onVoicesChange={(voices) => setEdits((last) => ({ ...last, voices }))}
                onMainNamesChange={(mainVoiceNames) => setEdits((last) => ({ ...last, mainVoiceNames }))}
              />
            }
            onSave={() =>
              void props.onChange({
                action: 'profile',
                profile: edits.profile,
                voices: edits.voices,
                mainVoiceNames: edits.mainVoiceNames,
              })
            }
          />
        )}
      </div>
    </div>
  );
}
