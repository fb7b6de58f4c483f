import { useCallback, useEffect, useRef, useState } from 'react';
import { useLanguage, useText } from '../shell/language.ts';
import type { ChapterChangeCommand } from './studio-commands.ts';
import { mergedEdits } from './studio-drafts.ts';
import { takeTheirs, type MergeConflict } from './merge-rules.ts';
import { usePickups } from './usePickups.ts';
import type { ChapterWorkspaceProps } from './ChapterWorkspace.tsx';
import {
  chapterStateLabel,
  chapterStorageKey,
  profileChanged,
  selectedChapterId,
  staleStateText,
  workspaceDirty,
  type HistoryEntry,
  type WorkspaceEdits,
} from './studio-rules.ts';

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

// The workspace's state: the chosen chapter and tab, the profile edits (merged after a reload),
// the carried draft, what is unsaved, the pickups, and the scroll to a chosen chapter.
export function useChapterWorkspace(props: ChapterWorkspaceProps) {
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

  const loadHistory = () =>
    void props.onLoadHistory().then((list) => {
      if (list) setHistory(list);
    });
  return {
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
  };
}
