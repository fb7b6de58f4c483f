/*
 * Holds the editable state of one chapter while the saved chapter arrives as a prop. The reducer
 * state starts from that chapter with any carried draft merged in, and edits then go through
 * dispatch. Each render compares the state with the current chapter to derive the dirty flags,
 * while effects report unsaved work upwards. Saving sends a command through onChange and leaves
 * the local state alone.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { anyRunning } from './studio-rules.ts';
import type { DudidDetailChapter, DudidRun, DudidVoice } from '../../server/audio/dudid-model.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import { focusCorrection } from './highlight-dom.ts';
import {
  anchorMissing,
  cleanedDirection,
  colorAdjustedVoices,
  colorChangesOf,
  correctionSelector,
  directionChanged,
  initialPanelState,
  panelDirty,
  panelReducer,
  runCandidates,
} from './panel-rules.ts';
import type { EditedAnswers } from './question-rules.ts';
import type { ChapterChangeCommand } from './studio-commands.ts';
import { takeTheirs, type MergeConflict } from './merge-rules.ts';
import {
  mergedPanelDraft,
  panelDraft,
  withPanelDraft,
  type KeepDraft,
  type StudioDraft,
} from './studio-drafts.ts';

type ChapterPanelInput = {
  chapter: DudidDetailChapter;
  runs: readonly DudidRun[];
  voices: readonly DudidVoice[];
  onChange: ChapterChangeCommand;
  onDirtyChange: (dirty: boolean) => void;
  keepDraft?: KeepDraft;
  carried?: StudioDraft;
};

// The chapter panel's working state: its reducer, what it reports to the studio (unsaved input,
// the draft kept over a reload) and the values derived from it for the panel's parts.
export function useChapterPanel({
  chapter,
  runs,
  voices: bookVoices,
  onChange,
  onDirtyChange,
  keepDraft,
  carried,
}: ChapterPanelInput) {
  const reducer = useMemo(() => panelReducer(chapter), [chapter]);
  // A draft carried over a reload after a conflict is merged with the newer chapter once, here.
  const [merge] = useState(() => mergedPanelDraft(carried, chapter));
  // React runs this initializer on mount only. A later chapter prop changes the reducer and the
  // comparisons below, but does not reset the state.
  const [state, dispatch] = useReducer(reducer, chapter, (saved) =>
    withPanelDraft(initialPanelState(saved), saved.id, merge.panel),
  );
  const [conflicts, setConflicts] = useState(merge.conflicts);
  // Text and remaining conflicts come from the same result, so both must be stored together to
  // stay in step.
  const takeConflict = (conflict: MergeConflict) => {
    const next = takeTheirs({ merged: state.working, conflicts }, conflict);
    setConflicts(next.conflicts);
    dispatch({ type: 'working', direction: next.merged });
  };
  const editorRef = useRef<HTMLDivElement>(null);

  const changed = directionChanged(state, chapter);
  const dirty = panelDirty(state, chapter);
  useDirtyReport(dirty, onDirtyChange);
  // An open correction counts as unsaved even if the working direction equals the saved one:
  // changed false with correctedRun set still gives true.
  const directionDirty = changed || state.correctedRun !== null;
  useEffect(() => {
    keepDraft?.({ panel: directionDirty ? panelDraft(chapter.id, state) : undefined });
  }, [keepDraft, directionDirty, chapter.id, state]);
  const keepAnswers = useCallback(
    (edited: EditedAnswers) => {
      // No edited answers, {}, reports undefined instead of an empty draft; one entry reports the
      // whole record with its chapter id.
      keepDraft?.({
        answers: Object.keys(edited).length > 0 ? { chapterId: chapter.id, edited } : undefined,
      });
    },
    [keepDraft, chapter.id],
  );

  // Brings the entry of the chosen issue into view inside the correction editor.
  useEffect(() => {
    // Depends on correctedRun too, so the same target is looked up again when another correction
    // opens.
    const target = state.target;
    const root = editorRef.current;
    if (!target || !root) return;
    focusCorrection(root.querySelector<HTMLElement>(correctionSelector(target)));
  }, [state.target, state.correctedRun]);

  const saveDirection = () =>
    void onChange({
      action: 'direction',
      direction: cleanedDirection(state.working),
      ...colorChangesOf(state),
    });

  // The cast on runs[0] adds undefined to the type, because an empty run list has no latest run.
  return {
    state,
    dispatch,
    editorRef,
    changed,
    dirty,
    keepAnswers,
    saveDirection,
    running: anyRunning(runs),
    latest: runs[0] as DudidRun | undefined,
    missing: anchorMissing(state.working, chapter.text),
    candidates: runCandidates(runs, chapter, state),
    voices: colorAdjustedVoices(bookVoices, state.colorChanges),
    conflicts,
    takeConflict,
  };
}
