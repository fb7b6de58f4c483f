/*
 * Draws the form for the profile that applies to the whole book. It keeps no text of its own: a
 * keystroke goes up through onEdit as a new edits object and comes back as props, so the caller
 * must store it or the typed text is lost. The fields come from the profileFields table, and
 * saving is a separate step that hands over no data, so the caller saves from the edits it holds.
 */
import { useId } from 'react';
import type { DudidProfile } from '../../server/audio/dudid-model.ts';
import { Button } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import { TextAreaField } from './studio-fields.tsx';
import { profileFields, type WorkspaceEdits } from './studio-rules.ts';

type Props = {
  profileRevision: number;
  edits: WorkspaceEdits;
  /**
   * Decides alone whether the save button works. busy locks just the text fields here, so a caller
   * that wants no second save during a running one has to lower canSave as well.
   */
  canSave: boolean;
  busy: boolean;
  onEdit: (edits: WorkspaceEdits) => void;
  onSave: () => void;
  // The character roster, placed between the heading and the fields.
  roster?: React.ReactNode;
  // What another window saved where this input differs, after a merged reload.
  conflicts?: React.ReactNode;
};

export function ProfileForm({
  profileRevision,
  edits,
  canSave,
  busy,
  onEdit,
  onSave,
  roster,
  conflicts,
}: Props) {
  const t = useText();
  const id = useId();
  // Copies both levels instead of changing them in place, so the other profile fields and the rest
  // of edits survive a keystroke in one field.
  const setField = (key: keyof DudidProfile, value: string) =>
    onEdit({ ...edits, profile: { ...edits.profile, [key]: value } });
  return (
    <section className="card profile-form" aria-labelledby={`${id}-title`}>
      <p className="page-kicker">{t('Für alle Kapitel · Profil {profileRevision}', { profileRevision })}</p>
      <h2 id={`${id}-title`}>{t('Die gemeinsame Stimme')}</h2>
      <p>
        {t(
          'Diese Vorgaben gelten bei jeder Analyse. Eine Änderung macht vorhandene Regien prüfbedürftig. Figuren dürfen sich mit der Handlung entwickeln.',
        )}
      </p>
      {conflicts}
      {roster}
      {profileFields.map((field) => (
        <TextAreaField
          key={field.key}
          label={t(field.label)}
          rows={field.rows}
          maxLength={field.max}
          placeholder={t(field.hint)}
          value={edits.profile[field.key]}
          disabled={busy}
          onChange={(value) => setField(field.key, value)}
        />
      ))}
      <div className="button-row">
        <Button variant="primary" disabled={!canSave} onClick={onSave}>
          {t('Buchprofil speichern')}
        </Button>
      </div>
    </section>
  );
}
