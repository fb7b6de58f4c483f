/*
 * Lays out the whole work on one chapter: teleprompter, voices, questions, generation, AI
 * proposals, the direction editor and pickups. useChapterPanel owns the editing state, and the
 * sections receive that state with its dispatch, so they all work on the same draft. Saved data
 * comes in through props and changes go out through onChange as commands with an action. The
 * parent mounts a fresh panel for each chapter by its key, which the merge on mount relies on.
 */
import { useId, useState, type ReactNode } from 'react';
import type { DudidDetailChapter, DudidRun, DudidVoice, VoiceAlias } from '../../server/audio/dudid-model.ts';
import { TeleprompterDeviceGate } from '../reading/TeleprompterDeviceGate.tsx';
import { Button } from '../shell/controls.tsx';
import { useText, type GermanText } from '../shell/language.ts';
import { ChapterHeader } from './ChapterHeader.tsx';
import { CorrectionEditor } from './CorrectionEditor.tsx';
import { DirectionEditor } from './DirectionEditor.tsx';
import { GenerationSection } from './GenerationSection.tsx';
import { PickupList } from './PickupList.tsx';
import { panelQuestions, proposalsOpen, saveDirectionDisabled } from './panel-rules.ts';
import { QuestionsPanel } from './QuestionsPanel.tsx';
import { RunCandidate } from './RunCandidate.tsx';
import { SavedElsewhere } from './SavedElsewhere.tsx';
import type { ChapterChangeCommand, GenerateCommand, PdfCommand } from './studio-commands.ts';
import { mergedAnswers, type KeepDraft, type StudioDraft } from './studio-drafts.ts';
import type { StudioAiSettings } from './studio-rules.ts';
import { useChapterPanel } from './useChapterPanel.ts';
import type { Pickups } from './usePickups.ts';
import { VoicePanel } from './VoicePanel.tsx';

export type ChapterDirectionPanelProps = {
  chapter: DudidDetailChapter;
  /**
   * These go into the hook, and the voice panels use the list the hook returns, not this one.
   */
  voices: readonly DudidVoice[];
  voiceAliases: readonly VoiceAlias[];
  colorScope: string;
  /**
   * Passed through to the generation section. The workspace derives it from the chapter list and
   * this chapter's index, because the panel sees only its own chapter.
   */
  unapprovedBefore: number;
  /**
   * Counts from 1: the workspace passes its index plus 1, so the first chapter arrives as 1.
   */
  position: number;
  count: number;
  /**
   * Already narrowed to this chapter by the workspace. The sections below take the list as it is
   * and do not filter it by chapter again.
   */
  runs: readonly DudidRun[];
  settings: StudioAiSettings | null;
  busy: boolean;
  /**
   * Carries no chapter id: a rename here sends only the action and the two names, so the caller
   * has to supply a function that belongs to this chapter.
   */
  onChange: ChapterChangeCommand;
  onGenerate: GenerateCommand;
  onPdf: PdfCommand;
  onDirtyChange: (dirty: boolean) => void;
  keepDraft?: KeepDraft;
  // Unsaved input carried over a reload after a conflict.
  carried?: StudioDraft;
  // The book's pickups, and the commands on all of them.
  bookId: string;
  /**
   * The same object feeds the counts in the chapter list, so a reload from here concerns those
   * labels too.
   */
  pickups: Pickups;
  /**
   * Placed inside the pickup list as its children, which keeps export and import of the whole book
   * out of this chapter panel.
   */
  pickupCommands?: ReactNode;
};

export function ChapterDirectionPanel(props: ChapterDirectionPanelProps) {
  const { chapter, runs, busy, onChange, carried } = props;
  const t = useText();
  const id = useId();
  // The initializer runs once per mount, so a new chapter revision arriving later does not merge
  // the carried answers a second time. The questions panel gets the merged answers as its starting
  // values and the conflicts beside them.
  const [answerMerge] = useState(() => mergedAnswers(carried, chapter));
  // The hook gets the saved data and the carried draft and returns the working state. The answers
  // are the exception: they are merged above, and only keepAnswers leads from the questions panel
  // back into the hook.
  const {
    state,
    dispatch,
    editorRef,
    changed,
    dirty,
    keepAnswers,
    saveDirection,
    running,
    latest,
    missing,
    candidates,
    voices,
    conflicts,
    takeConflict,
  } = useChapterPanel({
    chapter,
    runs,
    voices: props.voices,
    onChange,
    onDirtyChange: props.onDirtyChange,
    keepDraft: props.keepDraft,
    carried,
  });

  // The voice panel on the working plan, in the text section or in the correction editor.
  const voicePanel = (saveHint: GermanText, renameDisabled: boolean) => (
    <VoicePanel
      text={chapter.text}
      plan={state.working.voicePlan}
      knownVoices={voices}
      voiceAliases={props.voiceAliases}
      saveHint={saveHint}
      renameDisabled={renameDisabled}
      onPlanChange={(plan) => dispatch({ type: 'plan', plan })}
      onColorChange={(name, color) => dispatch({ type: 'color', name, color })}
      onRenameVoice={(from, to) => void onChange({ action: 'renameVoice', from, to })}
    />
  );

  // The sections lock each other so that different kinds of unsaved input do not mix. Unsaved
  // answers make the text section and the proposals inert, while unsaved direction changes or an
  // open correction disable the questions. The correction also takes the place of the text section
  // and the direction editor, since all of them would edit the same working plan. For example,
  // with correctedRun set, the voice panel appears only inside that run's correction editor, with
  // a save hint that names the button there.
  return (
    <div className="chapter-panel">
      {state.teleprompter ? (
        <TeleprompterDeviceGate
          chapter={chapter}
          colorScope={props.colorScope}
          voiceAliases={props.voiceAliases}
          owner={{ kind: 'book', bookId: props.bookId, chapterId: chapter.id }}
          startOffset={state.teleprompterAt ?? undefined}
          onClose={() => {
            // This closes the gate by state alone. The reload after it runs on every close,
            // because the panel is not told whether anything was noted.
            dispatch({ type: 'teleprompter', value: false });
            // Pickups noted while reading come in with the list.
            props.pickups.reload();
          }}
        />
      ) : null}
      <ChapterHeader
        chapter={chapter}
        position={props.position}
        count={props.count}
        busy={busy}
        dirty={dirty}
        onTeleprompter={() => dispatch({ type: 'teleprompter', value: true })}
      />
      <SavedElsewhere conflicts={conflicts} onTake={takeConflict} disabled={busy} />

      {state.correctedRun === null ? (
        <section className="card text-section" inert={busy || state.answersDirty}>
          {voicePanel('Änderungen mit „Regieentwurf speichern“ übernehmen.', dirty || busy)}
          <div className="button-row">
            <Button disabled={saveDirectionDisabled(state, chapter, busy)} onClick={saveDirection}>
              {t('Zuordnung speichern')}
            </Button>
          </div>
        </section>
      ) : null}

      <QuestionsPanel
        questions={panelQuestions(chapter, runs)}
        saved={chapter.questionAnswers ?? []}
        disabled={busy || changed || state.correctedRun !== null}
        onDirtyChange={(value) => dispatch({ type: 'answersDirty', value })}
        onSave={(answers) => void onChange({ action: 'answers', answers })}
        initialEdited={answerMerge.edited}
        conflicts={answerMerge.conflicts}
        onEdited={keepAnswers}
      />

      <GenerationSection
        id={id}
        chapter={chapter}
        runs={runs}
        state={state}
        dispatch={dispatch}
        settings={props.settings}
        unapprovedBefore={props.unapprovedBefore}
        busy={busy}
        running={running}
        onGenerate={props.onGenerate}
      />

      {candidates.length > 0 ? (
        <details className="card proposals" open={proposalsOpen(chapter, runs, state)}>
          <summary>
            <h3>
              {t('KI-Vorschläge')} ({candidates.length})
            </h3>
          </summary>
          <div inert={state.answersDirty}>
            {candidates.map((candidate) => (
              <RunCandidate
                key={candidate.run.id}
                candidate={candidate}
                latest={candidate.run.id === latest?.id}
                chapter={chapter}
                state={state}
                dispatch={dispatch}
                busy={busy}
                onChange={onChange}
                editor={
                  candidate.corrected ? (
                    <CorrectionEditor
                      editorRef={editorRef}
                      candidate={candidate}
                      chapter={chapter}
                      state={state}
                      dispatch={dispatch}
                      busy={busy}
                      missing={missing}
                      voices={voicePanel(
                        'Änderungen mit „Korrektur speichern und verwenden“ übernehmen.',
                        busy || changed || !candidate.isSource,
                      )}
                      onChange={onChange}
                    />
                  ) : null
                }
              />
            ))}
          </div>
        </details>
      ) : null}

      {state.editorShown && state.correctedRun === null ? (
        <DirectionEditor
          id={id}
          chapter={chapter}
          state={state}
          dispatch={dispatch}
          busy={busy}
          dirty={dirty}
          missing={missing}
          onSave={saveDirection}
          onChange={onChange}
          onPdf={props.onPdf}
        />
      ) : null}

      <PickupList
        pickups={props.pickups}
        chapterId={chapter.id}
        emptyText="Noch keine Nachaufnahmen in diesem Kapitel."
        onOpen={(offset) => dispatch({ type: 'teleprompterAt', offset })}
        openBlocked={dirty ? 'Speichere deine Änderungen, bevor du den Lesemodus öffnest.' : null}
        disabled={busy}
      >
        {props.pickupCommands}
      </PickupList>
    </div>
  );
}
