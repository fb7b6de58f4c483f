import type { DudidDetailChapter, DudidDirection, DudidVoice } from '../../server/audio/dudid-model.ts';
import { mergeAnswers, mergeDirection, mergeWorkspaceEdits, type MergeConflict } from './merge-rules.ts';
import type { DirectionTab, PanelState } from './panel-rules.ts';
import type { EditedAnswers } from './question-rules.ts';
import { initialEdits, type OpenBook, type WorkspaceEdits } from './studio-rules.ts';

// The unsaved input of the open workspace, kept so that reloading after a version conflict can
// put it back on top of the newer saved book. Only input that differs from the saved state is kept.
export type PanelDraft = {
  chapterId: string;
  working: DudidDirection;
  colorChanges: DudidVoice[];
  editorShown: boolean;
  tab: DirectionTab;
  correctedRun: string | null;
};

export type StudioDraft = {
  edits?: WorkspaceEdits;
  panel?: PanelDraft;
  answers?: { chapterId: string; edited: EditedAnswers };
  // The book title being typed in the rename form.
  title?: string;
  // The workspace's tab, so a reload stays where the user was.
  tab?: 'chapter' | 'profile';
  // The saved book the input was based on, set when the draft is carried over a reload: the
  // three-way merge with the newer book starts from it.
  base?: OpenBook['book'];
};

// Takes a changed part of the draft; a part set to undefined has nothing unsaved.
export type KeepDraft = (part: Partial<StudioDraft>) => void;

export function panelDraft(chapterId: string, state: PanelState): PanelDraft {
  const { working, colorChanges, editorShown, tab, correctedRun } = state;
  return { chapterId, working, colorChanges, editorShown, tab, correctedRun };
}

// A carried panel draft merged with the newer saved chapter: what only the other window changed
// comes in, the user's input stays, and where both changed the other's value is a conflict.
export function mergedPanelDraft(
  carried: StudioDraft | undefined,
  chapter: DudidDetailChapter,
): { panel: PanelDraft | undefined; conflicts: MergeConflict[] } {
  const draft = carried?.panel;
  if (!draft || draft.chapterId !== chapter.id || !carried?.base) return { panel: draft, conflicts: [] };
  const based = carried.base.chapters.find((entry) => entry.id === chapter.id);
  const result = mergeDirection(based?.direction ?? null, draft.working, chapter.direction, chapter.text);
  return { panel: { ...draft, working: result.merged }, conflicts: result.conflicts };
}

// Carried answers of this chapter merged with the newer saved ones.
export function mergedAnswers(
  carried: StudioDraft | undefined,
  chapter: DudidDetailChapter,
): { edited: EditedAnswers | undefined; conflicts: MergeConflict[] } {
  const answers = carried?.answers;
  if (!answers || answers.chapterId !== chapter.id) return { edited: undefined, conflicts: [] };
  if (!carried?.base) return { edited: answers.edited, conflicts: [] };
  const based = carried.base.chapters.find((entry) => entry.id === chapter.id);
  const result = mergeAnswers(based?.questionAnswers ?? [], answers.edited, chapter.questionAnswers ?? []);
  return { edited: result.merged, conflicts: result.conflicts };
}

// Carried profile and roster edits merged with the newer saved book.
export function mergedEdits(
  carried: StudioDraft | undefined,
  book: OpenBook['book'],
): { edits: WorkspaceEdits; conflicts: MergeConflict[] } {
  if (!carried?.edits) return { edits: initialEdits(book), conflicts: [] };
  if (!carried.base) return { edits: carried.edits, conflicts: [] };
  const result = mergeWorkspaceEdits(initialEdits(carried.base), carried.edits, initialEdits(book));
  return { edits: result.merged, conflicts: result.conflicts };
}

// A panel's starting state from a carried draft of the same chapter.
export function withPanelDraft(
  state: PanelState,
  chapterId: string,
  draft: PanelDraft | undefined,
): PanelState {
  if (!draft || draft.chapterId !== chapterId) return state;
  const { working, colorChanges, editorShown, tab, correctedRun } = draft;
  return { ...state, working, colorChanges, editorShown, tab, correctedRun };
}
