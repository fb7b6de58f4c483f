/*
 * Keeps the state of the panel in which a chapter's direction is edited, and derives from it which
 * commands are open and which German sentence explains a closed one. A reducer bound to one
 * chapter builds a new state object for each action, and the checks only read that state. The
 * saved chapter and its runs are passed in beside it, so unsaved work shows up by comparing the
 * working direction with the saved one. Completed runs are first turned into candidates, which the
 * adopt and correct checks then take together with the same state. Run lists are expected newest
 * first. A save is merely described here, as an edit value.
 */
import { dudidAnchorIssues, type DudidAnchorIssue } from '../../server/audio/anchor-review.ts';
import { quoteOffset } from '../../server/audio/anchors.ts';
import {
  emptyDirection,
  MAX_CHAPTER_CHARS,
  mergeVoices,
  validateVoicePlan,
  voiceKey,
  type DudidDetailChapter,
  type DudidDiagnostic,
  type DudidDirection,
  type DudidRun,
  type DudidVoice,
  type VoicePlan,
} from '../../server/audio/dudid-model.ts';
import { messageFor } from '../shell/errors.ts';
import type { ChapterEdit } from './studio-commands.ts';
import { anyRunning, sameJson, type StudioAiSettings } from './studio-rules.ts';
import type { GermanText } from '../shell/language.ts';

export type DirectionTab = 'overview' | 'cues' | 'compact';

export type PanelState = {
  /**
   * Never null: a chapter without a saved direction gets an empty one to work on.
   */
  working: DudidDirection;
  /**
   * Newest first, with at most one entry per voiceKey. The colours are also in the plan inside
   * working; this list is what a save sends separately.
   */
  colorChanges: DudidVoice[];
  editorShown: boolean;
  tab: DirectionTab;
  consent: boolean;
  approval: boolean;
  /**
   * Has to be set before a proposal may take the place of a saved direction; it plays no part
   * while the chapter has none.
   */
  replace: boolean;
  teleprompter: boolean;
  // The offset whose line the teleprompter opens at; null opens it where the reading was left.
  teleprompterAt: number | null;
  /**
   * Id of the run whose proposal was loaded into working. While it is set the panel counts as
   * dirty, even if nothing was typed.
   */
  correctedRun: string | null;
  target: DudidAnchorIssue | null;
  answersDirty: boolean;
};

export type PanelChapter = Pick<DudidDetailChapter, 'text' | 'direction' | 'sourceRunId'>;

/**
 * Without a saved direction the editor starts hidden. directionChanged then skips comparing the
 * empty working direction with null, so an untouched panel is not dirty.
 */
export function initialPanelState(chapter: PanelChapter): PanelState {
  return {
    working: chapter.direction ?? emptyDirection(),
    colorChanges: [],
    editorShown: chapter.direction !== null,
    tab: 'overview',
    consent: false,
    approval: false,
    replace: false,
    teleprompter: false,
    teleprompterAt: null,
    correctedRun: null,
    target: null,
    answersDirty: false,
  };
}

export type PanelAction =
  | { type: 'working'; direction: DudidDirection }
  | { type: 'plan'; plan: VoicePlan | null }
  | { type: 'color'; name: string; color: string }
  | { type: 'showEditor' }
  | { type: 'tab'; tab: DirectionTab }
  | { type: 'consent' | 'approval' | 'replace' | 'teleprompter' | 'answersDirty'; value: boolean }
  | { type: 'teleprompterAt'; offset: number }
  | { type: 'correct'; run: DudidRun; target: DudidAnchorIssue | null }
  | { type: 'discard' };

/**
 * A null plan removes the voicePlan key altogether instead of storing null, which gives the same
 * shape as a direction that never had a plan.
 */
function withPlan(direction: DudidDirection, plan: VoicePlan | null): DudidDirection {
  if (plan) return { ...direction, voicePlan: plan };
  const { voicePlan: _dropped, ...rest } = direction;
  return rest;
}

/**
 * Records a change in two places: in colorChanges, where it displaces an earlier one with the same
 * voiceKey, and in the working plan, which is created if there was none. Setting one name to red
 * and then to blue leaves a single entry, blue.
 */
export function applyColorChange(state: PanelState, name: string, color: string): PanelState {
  const key = voiceKey(name);
  const colorChanges = [
    { name, color },
    ...state.colorChanges.filter((change) => voiceKey(change.name) !== key),
  ];
  const plan = state.working.voicePlan ?? { voices: [], passages: [] };
  // The second pass sets the colour on the exactly matching name, so the new colour wins whatever
  // the merge kept for a voice already listed.
  const voices = mergeVoices(plan.voices, [{ name, color }]).map((voice) =>
    voice.name === name ? { ...voice, color } : voice,
  );
  return {
    ...state,
    colorChanges,
    working: { ...state.working, voicePlan: { ...plan, voices } },
    editorShown: true,
  };
}

/**
 * The chapter is captured when the reducer is made, because correcting and discarding go back to
 * its saved direction. After a save the reducer must be made again from the new chapter, or a
 * discard would restore the earlier direction.
 */
export function panelReducer(chapter: PanelChapter) {
  return (state: PanelState, action: PanelAction): PanelState => {
    switch (action.type) {
      case 'working':
        return { ...state, working: action.direction };
      case 'plan':
        return { ...state, working: withPlan(state.working, action.plan), editorShown: true };
      case 'color':
        return applyColorChange(state, action.name, action.color);
      case 'showEditor':
        return { ...state, editorShown: true };
      case 'tab':
        return { ...state, tab: action.tab };
      case 'consent':
      case 'approval':
      case 'replace':
      case 'answersDirty':
        // The action type doubles as the field name, so these four types must stay equal to their
        // keys in PanelState.
        return { ...state, [action.type]: action.value };
      case 'teleprompter':
        // The offset is cleared on opening as well as on closing, so a place asked for once is not
        // used again the next time.
        return { ...state, teleprompter: action.value, teleprompterAt: null };
      case 'teleprompterAt':
        return { ...state, teleprompter: true, teleprompterAt: action.offset };
      case 'correct': {
        // Choosing another issue of the run already being corrected only moves the target. Loading
        // its proposal again would throw away the edits in working.
        if (state.correctedRun === action.run.id) return { ...state, target: action.target };
        // The source run is corrected from the saved direction, which can differ from what the run
        // once returned; another run starts from its own result.
        const source = chapter.sourceRunId === action.run.id;
        const working = source
          ? (chapter.direction ?? emptyDirection())
          : (action.run.result ?? emptyDirection());
        return { ...state, working, editorShown: true, correctedRun: action.run.id, target: action.target };
      }
      case 'discard':
        // Resets what belongs to editing the direction and keeps the tab, the ticks, the
        // teleprompter and answersDirty. With unsaved answers the panel therefore stays dirty
        // after a discard.
        return {
          ...state,
          working: chapter.direction ?? emptyDirection(),
          editorShown: chapter.direction !== null,
          correctedRun: null,
          target: null,
          colorChanges: [],
        };
    }
  };
}

// Book voices with this panel's colour changes; a change applies to exactly its own name.
export function colorAdjustedVoices(
  bookVoices: readonly DudidVoice[],
  changes: readonly DudidVoice[],
): DudidVoice[] {
  // Taking the first hit is enough, since applyColorChange keeps one change per voiceKey.
  return mergeVoices(bookVoices, changes).map(
    (voice) => changes.find((change) => change.name === voice.name) ?? voice,
  );
}

/**
 * A colour change counts by itself, without comparing directions. Otherwise working matters only
 * once the editor is shown.
 */
export function directionChanged(state: PanelState, chapter: PanelChapter): boolean {
  if (state.colorChanges.length > 0) return true;
  return state.editorShown && !sameJson(state.working, chapter.direction);
}

/**
 * Wider than directionChanged: an opened correction and unsaved answers count too, even when the
 * direction itself is as saved.
 */
export function panelDirty(state: PanelState, chapter: PanelChapter): boolean {
  return directionChanged(state, chapter) || state.correctedRun !== null || state.answersDirty;
}

/**
 * Turns the validator's exception into a boolean, so whatever it throws counts as invalid. A
 * direction without a plan passes.
 */
export function planInvalid(direction: DudidDirection, text: string): boolean {
  if (!direction.voicePlan) return false;
  try {
    validateVoicePlan(direction.voicePlan, text);
    return false;
  } catch {
    return true;
  }
}

/**
 * One cue that cannot be located is enough; a direction without cues passes.
 */
export function anchorMissing(direction: DudidDirection, text: string): boolean {
  return direction.cues.some((cue) => quoteOffset(text, cue.quote, cue.occurrence) === -1);
}

// A proposal's result stays the same object across keystrokes, so its review is done once.
const reviewed = new WeakMap<DudidDirection, { text: string; issues: DudidAnchorIssue[] }>();

/**
 * Keeps one entry per direction object, tied to the text it was checked against; a different text
 * recomputes and overwrites it. Directions must not be changed in place, or the old issues would
 * still be returned. Callers share the cached array, so they must not change it either.
 */
function issuesOf(direction: DudidDirection, text: string): DudidAnchorIssue[] {
  const known = reviewed.get(direction);
  if (known && known.text === text) return known.issues;
  const issues = dudidAnchorIssues(direction, text);
  reviewed.set(direction, { text, issues });
  return issues;
}

export type Candidate = {
  run: DudidRun;
  isSource: boolean;
  /**
   * Null when there is neither a result nor a saved direction to display; issues is then empty.
   */
  shown: DudidDirection | null;
  issues: DudidAnchorIssue[];
  blocked: boolean;
  corrected: boolean;
};

export function runCandidates(
  runs: readonly DudidRun[],
  chapter: PanelChapter,
  state: PanelState,
): Candidate[] {
  return runs
    .filter((run) => run.status === 'completed')
    .map((run) => {
      const isSource = chapter.sourceRunId === run.id;
      const corrected = state.correctedRun === run.id;
      let shown: DudidDirection | null;
      // working belongs to one proposal at a time. If A is the source run and B is being
      // corrected, B shows working, A falls back to the saved direction and a third run C shows
      // its own result. With no correction open, A shows working.
      if (corrected) shown = state.working;
      else if (isSource) shown = state.correctedRun !== null ? chapter.direction : state.working;
      else shown = run.result;
      const issues = shown ? issuesOf(shown, chapter.text) : [];
      // The source run is exempt, as its direction is already the chapter's. Another run is
      // blocked when stale, or when it would replace a saved direction without the tick.
      const blocked = !isSource && (run.stale || (chapter.direction !== null && !state.replace));
      return { run, isSource, shown, issues, blocked, corrected };
    });
}

export const issueSectionLabels: Readonly<Record<DudidAnchorIssue['section'], GermanText>> = {
  cue: 'Regiehinweis',
  passage: 'Figurenpassage',
  voices: 'Figuren',
};

/**
 * The Record type demands a text for each reason, so a reason added to DudidAnchorIssue does not
 * compile until it is worded here.
 */
export const issueReasonTexts: Readonly<Record<DudidAnchorIssue['reason'], GermanText>> = {
  quote: 'Zitat oder Textstelle nicht gefunden.',
  overlap: 'Überschneidung mit einer anderen Figurenpassage.',
  unknownVoice: 'Figur fehlt in der Figurenliste.',
  duplicateVoice: 'Figurenname mehrfach vorhanden.',
};

// The issue's number as the user reads it; the voice list has none.
export function issueNumber(issue: DudidAnchorIssue): number | null {
  // Indexes count from 0 and readers from 1: index 0 is shown as 1.
  return issue.section === 'voices' ? null : issue.index + 1;
}

export type PanelFlags = { busy: boolean; settings: StudioAiSettings | null };

/**
 * Its conditions must stay in step with generateReason, or the command would be closed without a
 * word. A text of exactly MAX_CHAPTER_CHARS is still accepted.
 */
export function generateDisabled(
  state: PanelState,
  chapter: PanelChapter,
  runs: readonly DudidRun[],
  { busy, settings }: PanelFlags,
): boolean {
  return (
    busy ||
    panelDirty(state, chapter) ||
    anyRunning(runs) ||
    !state.consent ||
    settings === null ||
    settings.provider === 'disabled' ||
    chapter.text.length > MAX_CHAPTER_CHARS
  );
}

// Why the draft command is greyed out; null while something under way shows itself.
export function generateReason(
  state: PanelState,
  chapter: PanelChapter,
  runs: readonly DudidRun[],
  { busy, settings }: PanelFlags,
): GermanText | null {
  // These three close the command too but get no sentence. Below them the first match wins: a
  // disabled provider is named before unsaved changes, and the missing consent comes last.
  if (busy || settings === null || anyRunning(runs)) return null;
  if (settings.provider === 'disabled')
    return 'Die KI ist ausgeschaltet. Stelle in „KI & Einstellungen“ einen Anbieter ein.';
  if (chapter.text.length > MAX_CHAPTER_CHARS) return 'Das Kapitel ist für eine Analyse zu lang.';
  if (panelDirty(state, chapter)) return 'Speichere oder verwirf zuerst deine Änderungen an der Vodur.';
  if (!state.consent) return 'Bestätige zuerst, dass Kapitel und Regiekontext gesendet werden dürfen.';
  return null;
}

// Why approving and the PDFs are greyed out: they take the saved state only.
export function approvalReason(dirty: boolean, approval: boolean, busy: boolean): GermanText | null {
  if (busy) return null;
  // Named before the missing tick, since a tick alone would not help while changes are unsaved.
  if (dirty) return 'Speichere zuerst deine Änderungen: Freigabe und PDFs nehmen den gespeicherten Stand.';
  if (!approval) return 'Bestätige zuerst den Abgleich oben.';
  return null;
}

// The working direction names a passage the text lacks, or its plan does not hold.
function workingInvalid(state: PanelState, chapter: PanelChapter): boolean {
  return anchorMissing(state.working, chapter.text) || planInvalid(state.working, chapter.text);
}

export function saveDirectionDisabled(state: PanelState, chapter: PanelChapter, busy: boolean): boolean {
  // The cheaper checks run first, so the quotes are searched in the text only when there is
  // something to save.
  return busy || !directionChanged(state, chapter) || workingInvalid(state, chapter);
}

/**
 * Reads stale and replace directly instead of candidate.blocked, so a source run is held to them
 * as well. One open anchor issue is enough to close the command.
 */
export function adoptDisabled(
  candidate: Candidate,
  state: PanelState,
  chapter: PanelChapter,
  busy: boolean,
): boolean {
  return (
    busy ||
    panelDirty(state, chapter) ||
    candidate.run.stale ||
    candidate.shown === null ||
    candidate.issues.length > 0 ||
    (chapter.direction !== null && !state.replace)
  );
}

export function correctDisabled(
  candidate: Candidate,
  state: PanelState,
  chapter: PanelChapter,
  busy: boolean,
): boolean {
  // Any open correction makes the panel dirty, so this also closes while one is under way,
  // including one of the same run.
  return busy || panelDirty(state, chapter) || candidate.blocked || candidate.run.result === null;
}

export function editHereDisabled(
  candidate: Candidate,
  state: PanelState,
  chapter: PanelChapter,
  busy: boolean,
): boolean {
  // Unlike correctDisabled, this lets the user go on in a proposal already being corrected; only a
  // correction of a different run stands in the way.
  const otherCorrected = state.correctedRun !== null && state.correctedRun !== candidate.run.id;
  return busy || state.answersDirty || (panelDirty(state, chapter) && otherCorrected) || candidate.blocked;
}

// Why a proposal's commands are greyed out, said beside them; null when nothing is in the way
// that the user can remove (a running save shows itself).
export function candidateReason(
  candidate: Candidate,
  state: PanelState,
  chapter: PanelChapter,
  command: 'adopt' | 'edit',
): GermanText | null {
  // The order decides which sentence is seen when several apply. A stale proposal comes first
  // because no tick or save in the panel makes it current.
  if (!candidate.isSource && candidate.run.stale)
    return 'Dieser Vorschlag ist veraltet: Text oder Buchprofil haben sich seit der Analyse geändert.';
  if (!candidate.isSource && chapter.direction !== null && !state.replace)
    return 'Erst nach dem Haken bei „Aktuelle Vodur durch diesen Vorschlag ersetzen“ lässt sich dieser Vorschlag bearbeiten und übernehmen.';
  if (state.answersDirty) return 'Speichere zuerst deine Antworten auf die Rückfragen.';
  if (command === 'adopt') {
    if (panelDirty(state, chapter)) return 'Speichere oder verwirf zuerst deine Änderungen an der Vodur.';
    if (candidate.shown !== null && candidate.issues.length > 0)
      return 'Korrigiere vor der Übernahme die Textzuordnungen oben.';
  } else if (
    panelDirty(state, chapter) &&
    state.correctedRun !== null &&
    state.correctedRun !== candidate.run.id
  ) {
    return 'Speichere oder verwirf zuerst die Korrektur des anderen Vorschlags.';
  }
  return null;
}

export function saveCorrectionDisabled(
  candidate: Candidate,
  state: PanelState,
  chapter: PanelChapter,
  busy: boolean,
): boolean {
  // Does not ask whether anything changed, so a proposal that is fine as it stands can be saved
  // untouched.
  return busy || workingInvalid(state, chapter) || candidate.blocked;
}

export function proposalsOpen(chapter: PanelChapter, runs: readonly DudidRun[], state: PanelState): boolean {
  // Undefined for an empty list, which is why it is tested below. A completed latest run opens the
  // section only if the saved direction does not come from it.
  const latest = runs[0];
  return (
    chapter.direction === null ||
    state.correctedRun !== null ||
    (latest !== undefined && latest.status === 'completed' && latest.id !== chapter.sourceRunId)
  );
}

export function headerBadge(
  chapter: Pick<DudidDetailChapter, 'stale' | 'approvedAt' | 'direction'>,
): GermanText {
  // Stale outranks approved: an approved chapter whose basis changed shows the request to check
  // it. headerBadgeClass keeps the same order so that text and colour agree.
  if (chapter.stale) return 'Grundlage geändert · bitte prüfen';
  if (chapter.approvedAt) return 'Freigegeben';
  if (chapter.direction) return 'Regieentwurf';
  return 'Bereit für den ersten Entwurf';
}

// German text of the status line for a latest run that is not completed.
export function runStatusText(run: DudidRun): GermanText {
  if (run.status === 'running') {
    return 'Das Kapitel wird analysiert. Das kann bis zu fünf Minuten dauern. Du kannst diese Ansicht später wieder öffnen; lasse die App geöffnet.';
  }
  // A missing error and a code without a message both end in the general sentence.
  const message = run.error === null ? undefined : messageFor(run.error);
  return message ?? 'Analyse fehlgeschlagen.';
}

export function diagnosticDuration(diagnostic: DudidDiagnostic): string {
  // Rounds to whole seconds: 1499 ms reads 1 s, 1500 ms reads 2 s, and anything under 500 ms reads
  // 0 s.
  const seconds = `${Math.round(diagnostic.elapsedMs / 1000)} s`;
  return diagnostic.httpStatus === undefined ? seconds : `${seconds} · HTTP ${diagnostic.httpStatus}`;
}

/**
 * Joining before splitting breaks up entries that contain line breaks themselves: ['a\n b ', '']
 * becomes ['a', 'b'].
 */
export function nonEmptyLines(lines: readonly string[]): string[] {
  return lines
    .join('\n')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

// The direction as "Regieentwurf speichern" sends it.
export function cleanedDirection(direction: DudidDirection): DudidDirection {
  return {
    ...direction,
    questions: nonEmptyLines(direction.questions),
    profileSuggestions: nonEmptyLines(direction.profileSuggestions),
  };
}

// The saved direction's questions, then those of the newest completed run.
export function panelQuestions(chapter: PanelChapter, runs: readonly DudidRun[]): string[] {
  // find returns the newest completed run only because the list is sorted newest first. Its
  // questions are appended without removing duplicates.
  const newest = runs.find((run) => run.status === 'completed');
  return [...(chapter.direction?.questions ?? []), ...(newest?.result?.questions ?? [])];
}

// The element of the correction editor that holds the chosen issue's entry.
export function correctionSelector(target: DudidAnchorIssue): string {
  // Uses the index from 0 as the data attributes carry it, not the number from issueNumber. The
  // voice list has no entry of its own to point at, so the whole list is selected.
  if (target.section === 'cue') return `[data-regie-cue="${target.index}"]`;
  if (target.section === 'passage') return `[data-regie-passage="${target.index}"]`;
  return '.dudid-voices';
}

export function headerBadgeClass(chapter: Pick<DudidDetailChapter, 'stale' | 'approvedAt'>): string {
  if (chapter.stale) return 'badge badge-stale';
  return chapter.approvedAt ? 'badge badge-approved' : 'badge';
}

// German text of the consent line: a local model costs nothing, the cloud may.
export function consentText(settings: StudioAiSettings | null): GermanText {
  // Settings that are null get the cloud wording as well, so possible costs are mentioned unless
  // the provider is known to be local.
  return settings?.provider === 'ollama'
    ? 'Kapitel und Regiekontext an mein lokales Modell senden.'
    : 'Kapitel und Regiekontext an OpenAI senden. Es können API-Kosten entstehen.';
}

// The panel's colour changes as a save sends them: only when there are any.
export function colorChangesOf(state: Pick<PanelState, 'colorChanges'>): { colorChanges?: DudidVoice[] } {
  // Returns an object to be spread, so without changes the colorChanges key is absent from the
  // edit rather than an empty list.
  return state.colorChanges.length > 0 ? { colorChanges: state.colorChanges } : {};
}

// "Korrektur speichern und verwenden": the saved direction is edited in place, a proposal adopted.
export function correctionEdit(candidate: Candidate, state: PanelState): ChapterEdit {
  return candidate.isSource
    ? { action: 'direction', direction: state.working, ...colorChangesOf(state) }
    : { action: 'adopt', runId: candidate.run.id, direction: state.working, ...colorChangesOf(state) };
}

// A failed latest run shows its diagnostics; a running or completed one does not.
export function showsDiagnostics(run: DudidRun | undefined): run is DudidRun {
  // The type guard lets a caller use the run without a further check for undefined.
  return run !== undefined && run.status !== 'running' && run.status !== 'completed';
}
