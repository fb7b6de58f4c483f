/*
 * Shows the author and speaker profiles as a searchable list, with one form that serves both new
 * and existing profiles. The data sits in the state of usePeople: buttons and inputs dispatch
 * open, edit, search and close actions, submitting the form calls save(), and the page is drawn
 * again from the resulting state. While the form is open, the buttons that would open it for
 * someone else are disabled, so a draft is not replaced by a stray click. Unsaved edits are
 * reported upwards through onDirtyChange.
 */
import { useEffect, useMemo, useRef } from 'react';
import { UserPlus } from 'lucide-react';
import { MAX_PERSON_NAME_CHARS, MAX_PERSON_NOTE_CHARS } from '../../server/audio/library-records.ts';
import { BusyIndicator, Button, Field } from '../shell/controls.tsx';
import { storageErrorText } from '../shell/errors.ts';
import { pick, useLanguage, useText } from '../shell/language.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import { roleLabels, visiblePeople, type PersonRole } from './library-rules.ts';
import { PageHeading, SearchField } from './library-parts.tsx';
import { libraryPairs } from './library-texts.ts';
import { canSaveProfile } from './people-state.ts';
import { usePeople } from './usePeople.ts';
import './library.css';

export function PeoplePage({ onDirtyChange }: { onDirtyChange: (dirty: boolean) => void }) {
  const language = useLanguage();
  const t = useText();
  // Two nulls carry meaning in this state: people is null while there is no list, which differs
  // from an empty list, and form is null while no profile is being edited. Inside an open form,
  // form.person is null for a new profile and set for an existing one, which decides the form's
  // heading.
  const { state, dispatch, save } = usePeople();
  const nameRef = useRef<HTMLInputElement>(null);

  // With the form closed, state.form?.dirty is undefined; Boolean turns that into false, so the
  // parent gets a plain "nothing unsaved".
  useDirtyReport(Boolean(state.form?.dirty), onDirtyChange);

  // The effect below depends on this boolean and not on the form object. A dependency on the
  // object would run the effect whenever an edit produces a new one, and typing in the biography
  // would throw the cursor back into the name field.
  const formOpen = state.form !== null;
  useEffect(() => {
    // Effects run after the DOM is updated, so the name input that appears with the form can
    // already be focused here. When the form closes, the effect runs again but skips the focus
    // call.
    if (formOpen) nameRef.current?.focus();
  }, [formOpen]);

  // A list that has not arrived counts as empty, so the filter needs no null case. Typing in the
  // form changes none of the three dependencies as long as the list itself stays the same object,
  // so the cards are not filtered again for each keystroke.
  const shown = useMemo(
    () => visiblePeople(state.people ?? [], state.search, language),
    [state.people, state.search, language],
  );

  // Closing drops the draft, so a dirty form asks first. A form that was opened but not edited
  // closes without a question.
  function cancel() {
    // Declining the question returns before the dispatch, which leaves the form and its draft as
    // they were.
    if (state.form?.dirty && !window.confirm(t('Ungespeicherte Profiländerungen verwerfen?'))) return;
    dispatch({ type: 'close' });
  }

  // As a constant, form keeps its non-null type inside the render functions and change handlers
  // below, once the JSX has checked it. Reading state.form there would need a new check in each
  // closure.
  const { form, saving } = state;
  // The order here is the order of the options in the role select; the labels come from
  // roleLabels, so a role added to the type needs an entry in both places to be selectable.
  const roles: PersonRole[] = ['author', 'speaker', 'both'];

  // The area under the search field has four cases. No list and no failure shows the loading text;
  // no list with a failure shows nothing, since the alert above already explains it. An empty list
  // with the form closed shows the invitation to start. Everything else draws the cards, including
  // an empty list with the form open and a search without hits, where shown has no entries and the
  // list element stays empty.
  return (
    <section className="page people-page" aria-labelledby="people-title">
      <PageHeading
        kicker={t('Die Menschen hinter deinem Werk')}
        title={t('Autoren & Sprecher')}
        titleId="people-title"
        lead={t('Lege Profile an und ordne sie in der Bibliothek deinen Büchern und Sprechertexten zu.')}
      >
        <Button
          variant="primary"
          disabled={formOpen}
          onClick={() => dispatch({ type: 'open', person: null })}
        >
          <UserPlus aria-hidden="true" size={18} />
          {t('Neues Profil')}
        </Button>
      </PageHeading>

      <div className="page-messages">
        {state.failure ? (
          <p role="alert" className="message message-error">
            {t(storageErrorText(state.failure))}
          </p>
        ) : null}
      </div>

      {form ? (
        <form
          className="card people-form"
          aria-labelledby="profile-form-title"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the draft before save() could deal with it. The browser checks the required name
            // before this handler runs, but a name of spaces passes that check; canSaveProfile on
            // the submit button is a separate condition.
            event.preventDefault();
            save();
          }}
        >
          <h2 id="profile-form-title">{t(form.person ? 'Profil bearbeiten' : 'Profil anlegen')}</h2>
          <fieldset disabled={saving} className="people-form-fields">
            <Field label={t('Name / Künstlername')}>
              {({ id }) => (
                <input
                  id={id}
                  ref={nameRef}
                  className="input"
                  required
                  maxLength={MAX_PERSON_NAME_CHARS}
                  value={form.draft.name}
                  onChange={(event) => dispatch({ type: 'edit', changes: { name: event.target.value } })}
                />
              )}
            </Field>
            <Field label={t('Rolle')}>
              {({ id }) => (
                <select
                  id={id}
                  className="select"
                  value={form.draft.role}
                  onChange={(event) =>
                    dispatch({ type: 'edit', changes: { role: event.target.value as PersonRole } })
                  }
                >
                  {roles.map((role) => (
                    <option key={role} value={role}>
                      {t(roleLabels[role])}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field label={t('Kurzbiografie')}>
              {({ id }) => (
                <textarea
                  id={id}
                  className="input"
                  rows={4}
                  maxLength={MAX_PERSON_NOTE_CHARS}
                  value={form.draft.bio}
                  onChange={(event) => dispatch({ type: 'edit', changes: { bio: event.target.value } })}
                />
              )}
            </Field>
            <Field
              label={t('Stimme, Aussprache & Notizen')}
              hint={t(
                'Diese Profilnotizen bleiben lokal und werden nicht automatisch an einen KI-Anbieter gesendet.',
              )}
            >
              {({ id, describedBy }) => (
                <textarea
                  id={id}
                  className="input"
                  rows={4}
                  maxLength={MAX_PERSON_NOTE_CHARS}
                  aria-describedby={describedBy}
                  value={form.draft.notes}
                  onChange={(event) => dispatch({ type: 'edit', changes: { notes: event.target.value } })}
                />
              )}
            </Field>
          </fieldset>
          <div className="button-row">
            <Button type="submit" variant="primary" busy={saving} disabled={!canSaveProfile(state)}>
              {saving ? pick(libraryPairs.saving, language) : t('Profil speichern')}
            </Button>
            <Button disabled={saving} onClick={cancel}>
              {t('Abbrechen')}
            </Button>
          </div>
        </form>
      ) : null}

      <SearchField
        name={t('Profile durchsuchen')}
        placeholder={t('Profile suchen …')}
        value={state.search}
        onChange={(value) => dispatch({ type: 'search', value })}
      />

      {state.people === null ? (
        state.failure ? null : (
          <BusyIndicator text={t('Profile werden geladen …')} />
        )
      ) : state.people.length === 0 && !form ? (
        <div className="card library-empty">
          <h2>{t('Wer schreibt? Wer spricht?')}</h2>
          <p>{t('Beginne mit deinem eigenen Profil. Eine Person kann Autor und Sprecher zugleich sein.')}</p>
        </div>
      ) : (
        <ul className="library-cards people-cards" aria-label={t('Autoren & Sprecher')}>
          {shown.map((person) => (
            <li key={person.id} className="card library-card" aria-labelledby={`person-${person.id}`}>
              <div className="library-card-info">
                <p className="library-kind">{t(roleLabels[person.role])}</p>
                <h2 id={`person-${person.id}`} className="library-card-title">
                  {person.name}
                </h2>
                {person.bio ? <p className="people-bio">{person.bio}</p> : null}
                {person.notes ? (
                  <p className="people-notes">
                    <strong>{`${t('Stimme & Notizen')}:`}</strong> {person.notes}
                  </p>
                ) : null}
              </div>
              <div className="button-row library-card-actions">
                <Button disabled={formOpen} onClick={() => dispatch({ type: 'open', person })}>
                  {t('Profil bearbeiten')}
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
