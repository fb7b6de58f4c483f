import { useCallback, useEffect, useId, useRef, useState } from 'react';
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
import type { ChangeCommand, ChapterChangeCommand } from './studio-commands.ts';
import { mergedEdits, type KeepDraft, type StudioDraft } from './studio-drafts.ts';
import { takeTheirs, type MergeConflict } from './merge-rules.ts';
import { openPickupLabel } from './pickup-rules.ts';
import { SavedElsewhere } from './SavedElsewhere.tsx';
import { usePickups } from './usePickups.ts';
import {
  chapterNumber,
  chapterStateLabel,
  chapterStorageKey,
  chapterTabText,
  colorScope,
  profileChanged,
  profileSaveEnabled,
  recordedCount,
  selectedChapterId,
  staleStateText,
  unapprovedBefore,
  workspaceDirty,
  type HistoryEntry,
  type OpenBook,
  type StudioAiSettings,
  type WorkspaceEdits,
} from './studio-rules.ts';

type Props = {
  detail: OpenBook;
  settings: StudioAiSettings | null;
  busy: boolean;
  onChange: ChangeCommand;
  onGenerate: (chapterId: string) => Promise<void>;
  onPdf: (chapterId: string, speakerVersion: boolean) => Promise<void>;
  onLoadHistory: () => Promise<HistoryEntry[] | undefined>;
  onSaveVersion: (entry: HistoryEntry) => Promise<void>;
  onReload: (dirty: boolean) => void;
  onDirtyChange: (dirty: boolean) => void;
  keepDraft: KeepDraft;
  carried: StudioDraft | null;
  onCarryTaken: () => void;
  onReplaceBook: (detail: OpenBook) => void;
};

function readStoredChapter(bookId: string): string | null {
  try {
    return window.sessionStorage.getItem(chapterStorageKey(bookId));
  } catch {
    return null;
  }
}

function storeChapter(bookId: string, chapterId: string): void {
  try {
    window.sessionStorage.setItem(chapterStorageKey(bookId), chapterId);
  } catch {
    // The choice holds until the workspace is rebuilt.
  }
}

// One version of an open book: chapter list, profile tab and the selected chapter's panel.
export function ChapterWorkspace(props: Props) {
  const { detail, busy, onDirtyChange } = props;
  const { book } = detail;
  const t = useText();
  const language = useLanguage();
  const [selected, setSelected] = useState(() =>
    selectedChapterId(book.chapters, readStoredChapter(book.id)),
  );
  const [tab, setTab] = useState<'chapter' | 'profile'>(props.carried?.tab ?? 'chapter');
  // Input carried over a reload after a conflict is merged with the newer book once, here.
  const [editsMerge] = useState(() => mergedEdits(props.carried ?? undefined, book));
  const [edits, setEdits] = useState<WorkspaceEdits>(editsMerge.edits);
  const [editConflicts, setEditConflicts] = useState(editsMerge.conflicts);
  const takeEditConflict = (conflict: MergeConflict) => {
    const next = takeTheirs({ merged: edits, conflicts: editConflicts }, conflict);
    setEditConflicts(next.conflicts);
    setEdits(next.merged);
  };
  // The carried input is read once, when this workspace starts.
  const [carried, setCarried] = useState(props.carried ?? undefined);
  const { keepDraft, onCarryTaken } = props;
  useEffect(() => onCarryTaken(), [onCarryTaken]);
  const [panelDirty, setPanelDirty] = useState(false);
  const [history, setHistory] = useState<HistoryEntry[] | null>(null);
  const dirty = workspaceDirty(book, edits, panelDirty);
  const locked = dirty || busy;
  // Read once per book version, as the workspace is; an unsaved note guards leaving, not the list.
  const pickups = usePickups({ kind: 'book', id: book.id });

  useEffect(() => onDirtyChange(dirty || pickups.dirty), [dirty, pickups.dirty, onDirtyChange]);
  const editsChanged = profileChanged(book, edits);
  useEffect(() => {
    keepDraft({ edits: editsChanged ? edits : undefined });
  }, [keepDraft, edits, editsChanged]);
  useEffect(() => {
    keepDraft({ tab });
  }, [keepDraft, tab]);

  const index = Math.max(
    0,
    book.chapters.findIndex((chapter) => chapter.id === selected),
  );
  const chapter = book.chapters[index];
  const onPanelDirty = useCallback((value: boolean) => setPanelDirty(value), []);
  const chapterChange: ChapterChangeCommand = (edit) => props.onChange({ ...edit, chapterId: chapter.id });

  // A chosen chapter's panel comes into view below the sticky bars; opening the book does not move.
  const contentRef = useRef<HTMLDivElement>(null);
  const chosen = useRef(false);
  useEffect(() => {
    if (!chosen.current) return;
    chosen.current = false;
    contentRef.current?.scrollIntoView?.({ block: 'start' });
  }, [selected, tab]);
  const switcherId = useId();

  // A carried draft belongs to the panel that was open; another panel starts from the saved book.
  const select = (chapterId: string) => {
    setCarried(undefined);
    setSelected(chapterId);
    storeChapter(book.id, chapterId);
    setTab('chapter');
    chosen.current = true;
  };
  const openTab = (name: 'chapter' | 'profile') => {
    setCarried(undefined);
    setTab(name);
  };
  const stateOf = (entry: (typeof book.chapters)[number]) =>
    entry.stale ? staleStateText[language] : t(chapterStateLabel(entry));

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
            const current = tab === 'chapter' && entry.id === chapter.id;
            const classes = [
              'chapter-entry',
              current ? 'current' : '',
              entry.recordedAt ? 'dudid-recorded' : '',
            ]
              .filter(Boolean)
              .join(' ');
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
            if (!event.currentTarget.open) return;
            void props.onLoadHistory().then((list) => {
              if (list) setHistory(list);
            });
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
        <div className="chapter-switcher">
          <div className="field">
            <label className="field-label" htmlFor={switcherId}>
              {t('Kapitel wählen')}
            </label>
            <select
              id={switcherId}
              className="select"
              value={tab === 'chapter' ? chapter.id : ''}
              disabled={locked}
              onChange={(event) => select(event.currentTarget.value)}
            >
              {tab === 'profile' ? <option value="">{t('Buchprofil')}</option> : null}
              {book.chapters.map((entry, position) => (
                <option key={entry.id} value={entry.id}>
                  {[
                    chapterNumber(position + 1),
                    entry.title,
                    stateOf(entry),
                    openPickupLabel(pickups.pickups, entry.id, language),
                  ]
                    .filter(Boolean)
                    .join(' · ')}
                </option>
              ))}
            </select>
          </div>
          {tab === 'chapter' ? (
            <Button disabled={locked} onClick={() => openTab('profile')}>
              {t('Buchprofil')}
            </Button>
          ) : null}
        </div>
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
