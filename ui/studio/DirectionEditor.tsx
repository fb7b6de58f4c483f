/*
 * Draws the chapter's own direction in one of three tabs, with saving below and, once a direction
 * is stored, approval and PDF export. Edits in the overview and cue tabs both dispatch `working`,
 * so they share one draft that outlives a change of tab; the compact tab only reads it. Saving
 * works on that draft, while approval and the PDFs concern the stored state and stay locked as
 * long as there are unsaved changes.
 */
import { BookOpenText, CircleCheck, FileDown, Save } from 'lucide-react';
import type { DudidDetailChapter } from '../../server/audio/dudid-model.ts';
import { Button } from '../shell/controls.tsx';
import { useText, type GermanText } from '../shell/language.ts';
import { CueEditor } from './CueEditor.tsx';
import { DirectionPreview } from './DirectionPreview.tsx';
import { OverviewTab } from './OverviewTab.tsx';
import {
  approvalReason,
  saveDirectionDisabled,
  type DirectionTab,
  type PanelAction,
  type PanelState,
} from './panel-rules.ts';
import type { ChapterChangeCommand, PdfCommand } from './studio-commands.ts';
import { CheckLine } from './studio-fields.tsx';

/**
 * The order of the tabs on screen. `tab` is also part of each button's id, which the tab panel
 * refers to in `aria-labelledby`; a new entry needs its own branch in the panel below, or it falls
 * through to the compact preview.
 */
const tabs: readonly { tab: DirectionTab; label: GermanText }[] = [
  { tab: 'overview', label: 'Kapitelübersicht' },
  { tab: 'cues', label: 'Vodur am Text' },
  { tab: 'compact', label: 'Sprecherfassung' },
];

type DirectionEditorProps = {
  // The panel's id, the prefix of the editor's heading, tab and tab panel ids.
  id: string;
  chapter: DudidDetailChapter;
  state: PanelState;
  dispatch: (action: PanelAction) => void;
  busy: boolean;
  /**
   * Unsaved changes exist. Approval and both PDF buttons are disabled then, because what is on
   * screen may differ from what is stored.
   */
  dirty: boolean;
  /**
   * At least one passage needs checking in the chapter text. This shows an alert here but does not
   * itself disable the save button, whose state comes from `saveDirectionDisabled`.
   */
  missing: boolean;
  onSave: () => void;
  onChange: ChapterChangeCommand;
  onPdf: PdfCommand;
};

/** The own direction in three views, its save, and approval and PDFs of the saved state. */
export function DirectionEditor({
  id,
  chapter,
  state,
  dispatch,
  busy,
  dirty,
  missing,
  onSave,
  onChange,
  onPdf,
}: DirectionEditorProps) {
  const t = useText();
  // The text that explains a locked approval, or a falsy value when there is nothing to explain.
  // It is only the hint: the button tests `busy`, `dirty` and the checkbox itself, so a new
  // condition has to be added in both places.
  const approval = approvalReason(dirty, state.approval, busy);
  // `inert` takes the whole section out of focus and clicking while answers are unsaved, so the
  // draft cannot be edited next to them. The three tabs share one tab panel with a fixed id, and
  // only the chosen view is mounted; anything a view kept in local state would be lost on a
  // switch. The approval block is drawn only when `chapter.direction` is not null, since before
  // the first save there is nothing to approve or export.
  return (
    <section className="card direction-editor" inert={state.answersDirty} aria-labelledby={`${id}-editor`}>
      <h3 id={`${id}-editor`} className="visually-hidden">
        {t('Regieansicht')}
      </h3>
      <div role="tablist" aria-label={t('Regieansicht')} className="tabs">
        {tabs.map(({ tab, label }) => (
          <button
            key={tab}
            type="button"
            role="tab"
            id={`${id}-tab-${tab}`}
            aria-selected={state.tab === tab}
            aria-controls={`${id}-tabpanel`}
            className={state.tab === tab ? 'tab tab-active' : 'tab'}
            onClick={() => dispatch({ type: 'tab', tab })}
          >
            {t(label)}
          </button>
        ))}
      </div>
      <div role="tabpanel" id={`${id}-tabpanel`} aria-labelledby={`${id}-tab-${state.tab}`}>
        {state.tab === 'overview' ? (
          <OverviewTab
            working={state.working}
            onChange={(direction) => dispatch({ type: 'working', direction })}
          />
        ) : state.tab === 'cues' ? (
          <CueEditor
            text={chapter.text}
            direction={state.working}
            onChange={(direction) => dispatch({ type: 'working', direction })}
          />
        ) : (
          <DirectionPreview text={chapter.text} direction={state.working} compact />
        )}
      </div>
      {missing ? (
        <p className="message message-error" role="alert">
          {t('Bitte die Originalpassagen in „Vodur am Text“ prüfen.')}
        </p>
      ) : null}
      <div className="button-row">
        <Button variant="primary" disabled={saveDirectionDisabled(state, chapter, busy)} onClick={onSave}>
          <Save aria-hidden="true" size={16} />
          {t('Regieentwurf speichern')}
        </Button>
      </div>
      {chapter.direction !== null ? (
        <div className="approval">
          <CheckLine checked={state.approval} onChange={(value) => dispatch({ type: 'approval', value })}>
            {t('Ich habe die Vodur mit dem aktuellen Manuskript, Buchprofil und den Rückfragen abgeglichen.')}
          </CheckLine>
          <div className="button-row">
            <Button
              variant="primary"
              disabled={busy || dirty || !state.approval}
              onClick={() =>
                void onChange({ action: 'approve', reviewedCurrentContext: true, reviewedQuestions: true })
              }
            >
              <CircleCheck aria-hidden="true" size={16} />
              {t('Kapitelregie freigeben')}
            </Button>
            <Button disabled={busy || dirty} onClick={() => void onPdf(false)}>
              <FileDown aria-hidden="true" size={16} />
              {t('Vodur-PDF')}
            </Button>
            <Button disabled={busy || dirty} onClick={() => void onPdf(true)}>
              <BookOpenText aria-hidden="true" size={16} />
              {t('Sprecher-PDF')}
            </Button>
            {approval ? <p className="field-hint command-reason">{t(approval)}</p> : null}
          </div>
          <p className="note">
            {t(
              'PDFs enthalten den gespeicherten Stand und kennzeichnen Entwürfe oder prüfbedürftige Regien.',
            )}
          </p>
        </div>
      ) : null}
    </section>
  );
}
