import type { DudidDirection, DudidVoice } from '../../server/audio/dudid-model.ts';
import type { DirectionTab, PanelState } from './panel-rules.ts';
import type { EditedAnswers } from './question-rules.ts';
import type { WorkspaceEdits } from './studio-rules.ts';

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
};

// Takes a changed part of the draft; a part set to undefined has nothing unsaved.
export type KeepDraft = (part: Partial<StudioDraft>) => void;

export function panelDraft(chapterId: string, state: PanelState): PanelDraft {
  const { working, colorChanges, editorShown, tab, correctedRun } = state;
  return { chapterId, working, colorChanges, editorShown, tab, correctedRun };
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
