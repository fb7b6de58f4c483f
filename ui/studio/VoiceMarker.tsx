/*
 * Lets the user select chapter text in the page and click a character to assign it. A
 * document-wide selectionchange listener turns the browser selection into text offsets in the
 * reducer; a marker button then combines those offsets with the current plan and passes the new
 * plan to onPlanChange. The plan itself belongs to the parent, while the selection, the undo stack
 * and the failure flag live here and vanish on unmount. Whether the palette is open is kept in
 * session storage, apart from the plan.
 */
import { useEffect, useId, useMemo, useReducer, useRef, useState } from 'react';
import type { DudidVoice, VoiceAlias, VoicePlan } from '../../server/audio/dudid-model.ts';
import { voiceKey } from '../../server/audio/dudid-model.ts';
import { chapterVoices, isNarrator } from '../../server/audio/voice-edit.ts';
import { Button } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import { HighlightedSource } from './HighlightedSource.tsx';
import {
  availableCharacters,
  initialMarkerState,
  isEmptySelection,
  MARKER_PALETTE_KEY,
  markerReducer,
  markSelection,
  regionSelection,
  shownPlan,
} from './voice-rules.ts';
import './voices.css';

export type VoiceMarkerProps = {
  text: string;
  plan: VoicePlan | null | undefined;
  knownVoices: readonly DudidVoice[];
  voiceAliases?: readonly VoiceAlias[] | null;
  onPlanChange: (plan: VoicePlan | null) => void;
  /**
   * Optional: without it a marker shows a plain swatch instead of a colour picker.
   */
  onColorChange?: (name: string, color: string) => void;
};

/**
 * Anything but the exact value 'closed' counts as open, including a key that was never written.
 * Reading window.sessionStorage can itself throw when the browser denies storage, so the property
 * access sits inside the try as well.
 */
function storedPaletteOpen(): boolean {
  try {
    return window.sessionStorage.getItem(MARKER_PALETTE_KEY) !== 'closed';
  } catch {
    return true;
  }
}

function storePaletteOpen(open: boolean): void {
  try {
    window.sessionStorage.setItem(MARKER_PALETTE_KEY, open ? 'open' : 'closed');
  } catch {
    // Storage refused: the list simply opens again next time.
  }
}

/** The highlighter: select chapter text, then click a character. */
export function VoiceMarker({
  text,
  plan,
  knownVoices,
  voiceAliases,
  onPlanChange,
  onColorChange,
}: VoiceMarkerProps) {
  const t = useText();
  const id = useId();
  const [state, dispatch] = useReducer(markerReducer, initialMarkerState);
  // Passed as a function, so storage is read on mount and not on each render.
  const [paletteOpen, setPaletteOpen] = useState(storedPaletteOpen);
  const region = useRef<HTMLDivElement>(null);
  // Memoised so the two values below, which depend on this array's identity, are not recomputed on
  // each selection change.
  const available = useMemo(() => availableCharacters(knownVoices, plan), [knownVoices, plan]);
  const markers = useMemo(
    () => chapterVoices(text, plan, available, voiceAliases),
    [text, plan, available, voiceAliases],
  );
  const highlighted = useMemo(() => shownPlan(plan, available), [plan, available]);
  // The narrator can have a marker without any character being found, so a list holding just the
  // narrator still shows the hint.
  const evidenced = markers.some((voice) => !isNarrator(voice.name));
  // Length in UTF-16 units: offsets 10 to 20 show as 10 characters, and an emoji outside the basic
  // plane counts as 2.
  const selected = state.selection.end - state.selection.start;
  const empty = isEmptySelection(state.selection);

  // The listener sits on the document because selectionchange for page text fires there, not on
  // the region. The empty dependency list works because the handler reads the region through a ref
  // and dispatch keeps its identity.
  useEffect(() => {
    const onSelectionChange = () => {
      const element = region.current;
      const selection = document.getSelection();
      if (!element || !selection || selection.rangeCount === 0) return;
      const next = regionSelection(element, selection.getRangeAt(0));
      // A null answer, as for a collapsed or outside selection, leaves the stored offsets alone. A
      // click on a marker button can therefore clear the browser selection without losing what is
      // to be marked.
      if (next) dispatch({ type: 'select', selection: next });
    };
    document.addEventListener('selectionchange', onSelectionChange);
    return () => document.removeEventListener('selectionchange', onSelectionChange);
  }, []);

  // An empty name removes the assignment from the selected text; the remove button passes one.
  const mark = (name: string) => {
    try {
      // Runs before both updates because it throws on a plan it cannot work with. In that case no
      // undo entry is added, the parent keeps its plan and only the failure message appears.
      const next = markSelection(text, plan, available, state.selection, name);
      dispatch({ type: 'assigned', before: plan ?? null });
      onPlanChange(next);
    } catch {
      dispatch({ type: 'failed' });
    }
  };

  const undo = () => {
    // Read before the dispatch, from the state of this render. Entries are whole earlier plans,
    // not single steps, and null is a real entry meaning there was no plan. The button is disabled
    // on an empty stack, so an entry exists here.
    const before = state.undo[state.undo.length - 1];
    dispatch({ type: 'undone' });
    onPlanChange(before);
  };

  return (
    <section className="voice-marker" aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`}>{t('Textmarker · Figuren zuordnen')}</h3>
      <p className="field-hint">
        {t(
          'Text markieren, dann die Figur anklicken. Nur die Markierung ändert sich. Der Originaltext bleibt gesperrt.',
        )}
      </p>
      <details
        className="marker-palette"
        open={paletteOpen}
        onToggle={(event) => {
          // The browser flips the element itself; state follows so that the next render agrees
          // with it and storage remembers it.
          const open = event.currentTarget.open;
          setPaletteOpen(open);
          storePaletteOpen(open);
        }}
      >
        <summary>
          {t('Farben & Figuren dieses Kapitels')} ({markers.length})
        </summary>
        <div className="marker-toolbar" role="toolbar" aria-label={t('Figurenmarker')}>
          {markers.map((voice) => (
            <span
              key={voiceKey(voice.name)}
              className="marker"
              style={{ borderColor: voice.color, backgroundColor: `${voice.color}33` }}
            >
              {onColorChange ? (
                <input
                  type="color"
                  className="voice-color"
                  value={voice.color}
                  aria-label={t('Buchfarbe für {name}', { name: voice.name })}
                  onChange={(event) => onColorChange(voice.name, event.currentTarget.value)}
                />
              ) : (
                <span className="voice-swatch" style={{ backgroundColor: voice.color }} aria-hidden="true" />
              )}
              <Button className="marker-button" disabled={empty} onClick={() => mark(voice.name)}>
                {voice.name}
              </Button>
            </span>
          ))}
          <Button disabled={empty} onClick={() => mark('')}>
            {t('Markierung entfernen')}
          </Button>
          <Button disabled={state.undo.length === 0} onClick={undo}>
            {t('Rückgängig')}
          </Button>
        </div>
        <p className="field-hint">
          {t(
            'Hier erscheinen Figuren mit Textbeleg im aktuellen Kapitel sowie der Erzähler. Farben gelten im ganzen Buch und werden mit der Zuordnung gespeichert.',
          )}
        </p>
        {evidenced ? null : (
          <p className="field-hint">
            {t(
              'Noch keine Figur für dieses Kapitel gefunden. Unter „Details prüfen“ kannst du eine Textstelle einer Figur zuweisen.',
            )}
          </p>
        )}
      </details>
      <p className="marker-status" role="status">
        {empty ? t('Noch kein Text markiert') : t('Auswahl: {n} Zeichen', { n: selected })}
      </p>
      <div
        ref={region}
        className="marker-text"
        role="region"
        aria-label={t('Originaltext zum Markieren')}
        tabIndex={0}
      >
        <HighlightedSource text={text} plan={highlighted} />
      </div>
      {state.failed ? (
        <p role="alert" className="message message-error">
          {t('Zuordnung nicht möglich. Bitte ungültige alte Zuordnungen unter „Details prüfen“ korrigieren.')}
        </p>
      ) : null}
    </section>
  );
}
