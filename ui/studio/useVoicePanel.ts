/*
 * Keeps the form state of a voice review panel and turns what the user types into edits of a voice
 * plan. The plan itself stays with the caller: the hook derives the voice list, validity and
 * issues from it, and an edit shows once the caller passes the changed plan back in. Renames,
 * assignments and new voices run through the pure functions of voice-rules.ts, whose refusals end
 * up in a single error slot.
 */
import { useMemo, useRef, useState } from 'react';
import { voicePlanIssues } from '../../server/audio/anchor-review.ts';
import type { DudidVoice, VoicePlan } from '../../server/audio/dudid-model.ts';
import { focusCorrection } from './highlight-dom.ts';
import {
  addPlanVoice,
  assignFailedText,
  availableCharacters,
  emptyPlan,
  NO_SELECTION,
  planIsValid,
  renameOutcome,
  renameRefusedText,
  tryAssignTyped,
  withoutRename,
  type Selection,
} from './voice-rules.ts';
import type { ShownText } from '../shell/language.ts';

/**
 * place tells which of the two forms the message belongs to; null means there is nothing to show.
 */
export type VoicePanelError = { text: ShownText; place: 'rename' | 'assign' } | null;

type VoicePanelInput = {
  text: string;
  plan: VoicePlan | null | undefined;
  knownVoices: readonly DudidVoice[];
  onPlanChange: (plan: VoicePlan | null) => void;
  onRenameVoice?: (from: string, to: string) => void;
};

// The review section's own input: typed renames, the text selection, the typed and new names,
// and the one error line; every plan edit goes to the owner.
export function useVoicePanel({ text, plan, knownVoices, onPlanChange, onRenameVoice }: VoicePanelInput) {
  const root = useRef<HTMLDivElement>(null);
  const current = plan ?? emptyPlan();
  const available = useMemo(() => availableCharacters(knownVoices, plan), [knownVoices, plan]);
  const valid = useMemo(() => planIsValid(text, plan), [text, plan]);
  const issues = useMemo(() => voicePlanIssues(current, text), [current, text]);
  const [reviewOpen, setReviewOpen] = useState(false);
  const [renames, setRenames] = useState<Record<string, string>>({});
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const [typedName, setTypedName] = useState('');
  const [newVoice, setNewVoice] = useState('');
  const [error, setError] = useState<VoicePanelError>(null);

  // Clears the error first, so a message from an earlier refused attempt does not outlive a
  // successful edit.
  const change = (next: VoicePlan) => {
    setError(null);
    onPlanChange(next);
  };

  const goTo = (index: number) =>
    focusCorrection(root.current?.querySelector<HTMLElement>(`[data-regie-passage="${index}"]`));

  // Keys must be voiceKey values, because withoutRename deletes the entry under
  // voiceKey(voice.name).
  const typeRename = (key: string, value: string) => setRenames((before) => ({ ...before, [key]: value }));

  const rename = (voice: DudidVoice, typed: string) => {
    const outcome = renameOutcome(plan, knownVoices, voice.name, typed);
    if (outcome.kind === 'book') {
      // This branch does not pass through change, so it has to clear the error itself.
      setError(null);
      onRenameVoice?.(outcome.from, outcome.to);
    } else if (outcome.kind === 'refused') {
      setError({ text: renameRefusedText, place: 'rename' });
    } else {
      // Removed under the old name, since the renamed voice has a different key in the new plan.
      setRenames((before) => withoutRename(before, voice.name));
      change(outcome.plan);
    }
  };

  const assign = () => {
    // null means the model threw; the plan, selection and typed name then stay as they were for
    // another try.
    const next = tryAssignTyped(text, plan, knownVoices, selection, typedName);
    if (next === null) setError({ text: assignFailedText, place: 'assign' });
    else change(next);
  };

  const addVoice = () => {
    // addPlanVoice appends without checks, so canAddPlanVoice must already hold for newVoice.
    change(addPlanVoice(current, knownVoices, newVoice));
    setNewVoice('');
  };

  return {
    root,
    current,
    available,
    valid,
    issues,
    reviewOpen,
    setReviewOpen,
    renames,
    typeRename,
    rename,
    selection,
    setSelection,
    typedName,
    setTypedName,
    assign,
    newVoice,
    setNewVoice,
    addVoice,
    error,
    change,
    goTo,
  };
}
