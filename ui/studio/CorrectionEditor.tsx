/*
 * Draws the editing form for one chapter's proposal or saved direction: cue fields, the caller's
 * voice panel and a row with save and discard. Cue edits leave as `working` actions and come back
 * through `state.working`, so the form keeps no copy of its own. Saving passes the command built
 * by `correctionEdit` to `onChange`, while discarding only dispatches.
 */
import type { ReactNode, Ref } from 'react';
import type { DudidDetailChapter } from '../../server/audio/dudid-model.ts';
import { Button } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import { CueEditor } from './CueEditor.tsx';
import { CORRECTION_SCOPE, PROPOSAL_SCOPE } from './highlight-dom.ts';
import {
  correctionEdit,
  saveCorrectionDisabled,
  type Candidate,
  type PanelAction,
  type PanelState,
} from './panel-rules.ts';
import type { ChapterChangeCommand } from './studio-commands.ts';

type CorrectionEditorProps = {
  editorRef: Ref<HTMLDivElement>;
  candidate: Candidate;
  chapter: DudidDetailChapter;
  state: PanelState;
  dispatch: (action: PanelAction) => void;
  busy: boolean;
  /**
   * True unfolds the cue section, so the fields of a passage that was not found are in view at
   * once.
   */
  missing: boolean;
  // The voice panel on the working plan.
  voices: ReactNode;
  onChange: ChapterChangeCommand;
};

/** Edits a proposal or the saved direction in place and saves it as the chapter's one state. */
export function CorrectionEditor({
  editorRef,
  candidate,
  chapter,
  state,
  dispatch,
  busy,
  missing,
  voices,
  onChange,
}: CorrectionEditorProps) {
  const t = useText();
  // The attribute name is a constant, hence the computed key in the spread. It marks this div as a
  // scope of its own: `focusCorrection` moves the active mark only inside the nearest scope, so a
  // review around this editor keeps its mark.
  return (
    <div className="correction-editor" ref={editorRef} {...{ [CORRECTION_SCOPE]: PROPOSAL_SCOPE }}>
      <p>
        {t(
          'Diese Bearbeitung wird als gemeinsamer Kapitelstand gespeichert. Regieentwurf und Teleprompter verwenden anschließend dieselbe Zuordnung.',
        )}
      </p>
      <details className="correction-cues" open={missing}>
        <summary>{t('Vodur am Text')}</summary>
        <CueEditor
          text={chapter.text}
          direction={state.working}
          onChange={(direction) => dispatch({ type: 'working', direction })}
        />
      </details>
      <div className="dudid-voices" tabIndex={-1}>
        {voices}
      </div>
      <div className="button-row">
        <Button
          variant="primary"
          disabled={saveCorrectionDisabled(candidate, state, chapter, busy)}
          onClick={() => void onChange(correctionEdit(candidate, state))}
        >
          {t('Korrektur speichern und verwenden')}
        </Button>
        <Button disabled={busy} onClick={() => dispatch({ type: 'discard' })}>
          {t('Bearbeitung verwerfen')}
        </Button>
      </div>
    </div>
  );
}
