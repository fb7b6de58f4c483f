/*
 * Draws the library's figures and the card of each readable document, including the form that
 * assigns an author and a speaker. Nothing here keeps state of its own: cards receive data and
 * flags from the page and answer with callbacks or dispatched actions. A credits edit goes from
 * the select through dispatch into the page's state and returns as the form prop. Saving then
 * takes no values from the form element, so that state must already be current.
 */
import { memo } from 'react';
import { BookOpen, Trash2, UserRoundPen } from 'lucide-react';
import { Button } from '../shell/controls.tsx';
import {
  displayLocale,
  pick,
  useLanguage,
  useText,
  type Language,
  formatDateTime,
} from '../shell/language.ts';
import {
  cardDetail,
  deleteButtonName,
  documentKindLabel,
  libraryStatistics,
  personChoices,
  statisticsParts,
  type IndexedDocument,
  type LibraryDocument,
  type LibraryOverview,
  type Person,
} from './library-rules.ts';
import type { CreditsForm, LibraryAction } from './library-state.ts';
import { libraryPairs } from './library-texts.ts';

/**
 * Counts come from the whole overview, so searching or filtering the list does not change them.
 */
export function Statistics({ overview, language }: { overview: LibraryOverview; language: Language }) {
  const t = useText();
  const parts = statisticsParts(libraryStatistics(overview));
  // Made once per render and reused for each figure. It adds the grouping of the locale: 1234
  // becomes 1.234 in German.
  const numbers = new Intl.NumberFormat(displayLocale(language));
  // A label is either a plain text for t or a set of wordings from which pick takes the one for
  // the language. The position serves as key because the parts carry no id and the spans hold no
  // state.
  return (
    <p className="library-stats">
      {parts.map((part, at) => (
        <span key={at} className="library-stat">
          <strong>{numbers.format(part.count)}</strong>{' '}
          {typeof part.label === 'string' ? t(part.label) : pick(part.label, language)}
        </span>
      ))}
    </p>
  );
}

type CardProps = {
  entry: IndexedDocument;
  /**
   * Lookup by id for the names on the card; allPeople is the same data as a list, for the choices
   * in the form.
   */
  people: ReadonlyMap<string, Person>;
  allPeople: readonly Person[];
  language: Language;
  /**
   * True while any save runs in the library, not just one for this card.
   */
  saving: boolean;
  /**
   * True when the credits form is open on any card. It blocks the credits button everywhere, so a
   * second form can't replace one being edited.
   */
  creditsOpen: boolean;
  previewShown: boolean;
  /**
   * Set for the one card being edited and null for the others, which lets memo skip them while its
   * fields change.
   */
  form: CreditsForm | null;
  onOpen: (document: LibraryDocument) => void;
  onCredits: (documentId: string) => void;
  onDelete: (document: LibraryDocument) => void;
  onSaveCredits: () => void;
  dispatch: (action: LibraryAction) => void;
};

export const DocumentCard = memo(function DocumentCard({
  entry,
  people,
  allPeople,
  language,
  saving,
  creditsOpen,
  previewShown,
  form,
  onOpen,
  onCredits,
  onDelete,
  onSaveCredits,
  dispatch,
}: CardProps) {
  const t = useText();
  const { document, credits } = entry;
  // Stays undefined when the id has no matching person. The card then leaves the name out, and the
  // "not assigned" text does not appear either, because that text depends on the ids.
  const author = credits?.authorId ? people.get(credits.authorId) : undefined;
  const speaker = credits?.speakerId ? people.get(credits.speakerId) : undefined;
  const titleId = `card-${document.id}`;
  // The kind has to be tested first, since document.book is read only for books. A prompt gives
  // false here.
  const speakerPackage = document.kind === 'book' && document.book.speakerPackage;
  // A book with a speaker package opens as a reading version, another book as a book, and a prompt
  // as a text. The label is translated when drawn.
  const openLabel = speakerPackage
    ? 'Lesefassung öffnen'
    : document.kind === 'book'
      ? 'Buch öffnen'
      : 'Text öffnen';
  // May be empty; the paragraph is then drawn without text.
  const detail = cardDetail(document, language);
  const deleteName = deleteButtonName(document);

  // Deletion is offered for books and not for prompts. It is locked during a save, with a credits
  // form open, or while an import preview is shown; opening is locked by a save alone.
  return (
    <li className="card library-card" aria-labelledby={titleId}>
      <div className="library-card-info">
        <p className={`library-kind library-kind-${speakerPackage ? 'package' : document.kind}`}>
          {t(documentKindLabel(document))}
        </p>
        <h2 id={titleId} className="library-card-title">
          {document.title}
        </h2>
        <p className="library-credits">
          {!credits?.authorId && !credits?.speakerId ? (
            t('Noch kein Autor oder Sprecher zugeordnet')
          ) : (
            <>
              {author ? <span>{`${t('Autor')}: ${author.name}`}</span> : null}
              {speaker ? <span>{`${t('Sprecher')}: ${speaker.name}`}</span> : null}
            </>
          )}
        </p>
        <p className="library-detail">{detail ? t(detail.text, detail.values) : ''}</p>
        <p className="library-saved">{`${t('Gespeichert')}: ${formatDateTime(document.updatedAt, language)}`}</p>
      </div>
      <div className="button-row library-card-actions">
        <Button variant="primary" disabled={saving} onClick={() => onOpen(document)}>
          <BookOpen aria-hidden="true" size={16} />
          {t(openLabel)}
        </Button>
        <Button disabled={creditsOpen || saving} onClick={() => onCredits(document.id)}>
          <UserRoundPen aria-hidden="true" size={16} />
          {t('Autor / Sprecher')}
        </Button>
        {document.kind === 'book' ? (
          <Button
            variant="danger"
            aria-label={t(deleteName.text, deleteName.values)}
            disabled={saving || creditsOpen || previewShown}
            onClick={() => onDelete(document)}
          >
            <Trash2 aria-hidden="true" size={16} />
            {t('Löschen')}
          </Button>
        ) : null}
      </div>
      {form ? (
        <CreditsEditor
          form={form}
          people={allPeople}
          saving={saving}
          dispatch={dispatch}
          onSave={onSaveCredits}
        />
      ) : null}
    </li>
  );
});

type CreditsEditorProps = {
  form: CreditsForm;
  people: readonly Person[];
  saving: boolean;
  dispatch: CardProps['dispatch'];
  onSave: () => void;
};

/**
 * Each change is dispatched at once, so cancelling needs nothing more than closeCredits.
 */
function CreditsEditor({ form, people, saving, dispatch, onSave }: CreditsEditorProps) {
  const t = useText();
  const language = useLanguage();
  // The const assertion keeps 'authorId' and 'speakerId' as literal types; as plain strings they
  // could not index the form or fit the editCredits action.
  const fields = [
    { field: 'authorId', role: 'author', label: 'Autor', name: 'Autor zuordnen' },
    { field: 'speakerId', role: 'speaker', label: 'Sprecher', name: 'Sprecher zuordnen' },
  ] as const;
  // A select can't hold null, so the empty string stands in for it. An unassigned field shows as
  // '' and matches the first option; choosing that option sends '' || null, which is null again.
  return (
    <form
      className="library-credits-form"
      onSubmit={(event) => {
        // Stops the browser from reloading the page before the save can run.
        event.preventDefault();
        onSave();
      }}
    >
      {people.length === 0 ? (
        <p className="field-hint">{t('Lege zuerst unter „Autoren & Sprecher“ ein Profil an.')}</p>
      ) : null}
      <div className="library-credits-fields">
        {fields.map(({ field, role, label, name }) => (
          <label key={field} className="field">
            <span className="field-label">{t(label)}</span>
            <select
              className="select"
              aria-label={t(name)}
              disabled={saving}
              value={form[field] ?? ''}
              onChange={(event) =>
                dispatch({ type: 'editCredits', field, value: event.target.value || null })
              }
            >
              <option value="">{t('Nicht zugeordnet')}</option>
              {personChoices(people, role, form[field]).map((person) => (
                <option key={person.id} value={person.id}>
                  {person.name}
                </option>
              ))}
            </select>
          </label>
        ))}
      </div>
      <div className="button-row">
        <Button type="submit" variant="primary" busy={saving}>
          {pick(libraryPairs.saveAssignment, language)}
        </Button>
        <Button disabled={saving} onClick={() => dispatch({ type: 'closeCredits' })}>
          {t('Abbrechen')}
        </Button>
      </div>
    </form>
  );
}
