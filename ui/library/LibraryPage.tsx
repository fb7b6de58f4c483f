import { memo, useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { BookOpen, Download, FilePlus2, FileText, Trash2, TriangleAlert, UserRoundPen } from 'lucide-react';
import { apiRequest, downloadJson } from '../shell/api.ts';
import { BusyIndicator, Button } from '../shell/controls.tsx';
import { failureText, storageErrorText } from '../shell/errors.ts';
import { displayLocale, useLanguage, useText, type Language, type Translator } from '../shell/language.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import {
  booksNeedingHistory,
  damagedTexts,
  deleteButtonName,
  deleteMessages,
  deleteOutcome,
  deleteQuestion,
  documentKindLabel,
  formatSavedTime,
  indexDocuments,
  libraryStatistics,
  personChoices,
  pick,
  readableVersions,
  statisticsParts,
  versionDownloadMessage,
  versionFileName,
  visibleDocuments,
  type DocumentKindFilter,
  type HistoryVersion,
  type IndexedDocument,
  type LibraryDocument,
  type LibraryOverview,
  type LibrarySort,
  type Person,
} from './library-rules.ts';
import {
  initialLibraryState,
  isLibraryDirty,
  libraryReducer,
  type CreditsForm,
  type LibraryMessage,
  type VersionList,
} from './library-state.ts';
import { PageHeading, SearchField } from './library-parts.tsx';
import { libraryPairs } from './library-texts.ts';
import { SpeakerPackageImport } from './SpeakerPackageImport.tsx';
import { useGrowingList } from './useGrowingList.ts';
import './library.css';

export type LibraryPageProps = {
  onDirtyChange: (dirty: boolean) => void;
  openBook: (id: string) => void;
  openSpeakerBook: (id: string) => void;
  openPrompt: (id: string) => void;
  newBook: () => void;
  newPrompt: () => void;
  // After a speaker package import: the reading view of the new book, without the question.
  onPackageImported: (id: string) => void;
};

export function LibraryPage(props: LibraryPageProps) {
  const { onDirtyChange, onPackageImported } = props;
  const language = useLanguage();
  const t = useText();
  const [state, dispatch] = useReducer(libraryReducer, initialLibraryState);
  const live = useRef(true);
  const loadTicket = useRef(0);
  const stateRef = useRef(state);
  const commands = useRef(props);
  useEffect(() => {
    stateRef.current = state;
    commands.current = props;
  });

  useDirtyReport(isLibraryDirty(state), onDirtyChange);

  const load = useCallback(async (): Promise<boolean> => {
    const ticket = ++loadTicket.current;
    try {
      const overview = await apiRequest('GET /library');
      if (live.current && ticket === loadTicket.current) dispatch({ type: 'loaded', overview });
      return true;
    } catch (failure) {
      if (live.current && ticket === loadTicket.current) dispatch({ type: 'loadFailed', failure });
      return false;
    }
  }, []);

  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load, language]);

  const index = useMemo(() => (state.overview ? indexDocuments(state.overview) : []), [state.overview]);
  const shown = useMemo(
    () => visibleDocuments(index, state.kind, state.search, state.sort, language),
    [index, state.kind, state.search, state.sort, language],
  );
  const { limit, more, sentinel } = useGrowingList(
    shown.length,
    `${state.kind}\u0000${state.sort}\u0000${state.search}\u0000${language}`,
  );
  const drawn = useMemo(() => shown.slice(0, limit), [shown, limit]);
  const people = useMemo(
    () => new Map((state.overview?.people ?? []).map((person) => [person.id, person])),
    [state.overview],
  );

  const open = useCallback((document: LibraryDocument) => {
    const { openBook, openSpeakerBook, openPrompt } = commands.current;
    // A damaged book offers no way in; the service would refuse it anyway.
    if (document.kind === 'damaged') return;
    if (document.kind === 'prompt') openPrompt(document.id);
    else if (document.book.speakerPackage) openSpeakerBook(document.id);
    else openBook(document.id);
  }, []);

  const openCredits = useCallback((documentId: string) => dispatch({ type: 'openCredits', documentId }), []);

  const remove = useCallback(
    async (document: LibraryDocument) => {
      if (stateRef.current.saving) return;
      if (!window.confirm(deleteQuestion(document, language))) return;
      dispatch({ type: 'deleting' });
      try {
        await apiRequest('DELETE /books/:id', {
          params: { id: document.id },
          body: { version: document.version },
        });
        if (live.current) dispatch({ type: 'deleted', id: document.id });
      } catch (failure) {
        if (!live.current) return;
        const outcome = deleteOutcome(failure instanceof Error ? failure.message : String(failure));
        if (outcome !== 'changed') {
          dispatch({ type: 'deleteFailed', message: { text: deleteMessages[outcome] } });
          return;
        }
        const reloaded = await load();
        if (!live.current) return;
        const message: LibraryMessage = reloaded ? { text: deleteMessages.changed } : { failure };
        dispatch({ type: 'deleteFailed', message });
      }
    },
    [language, load],
  );

  const saveCredits = useCallback(async () => {
    const form = stateRef.current.credits;
    if (!form || stateRef.current.saving) return;
    dispatch({ type: 'creditsSaving' });
    try {
      const credits = await apiRequest('PUT /credits', { body: form });
      if (live.current) dispatch({ type: 'creditsSaved', credits });
    } catch (failure) {
      if (live.current) dispatch({ type: 'creditsFailed', failure });
    }
  }, []);

  const loadVersions = useCallback(async (id: string) => {
    dispatch({ type: 'versionsLoading', id });
    try {
      const answer = await apiRequest('GET /books/:id/history', { params: { id } });
      if (live.current) dispatch({ type: 'versionsLoaded', id, versions: readableVersions(answer.history) });
    } catch {
      if (live.current) dispatch({ type: 'versionsFailed', id });
    }
  }, []);

  // Each damaged book's earlier versions are what the user can still take away.
  useEffect(() => {
    if (!state.overview) return;
    for (const id of booksNeedingHistory(state.overview, state.versions)) void loadVersions(id);
  }, [state.overview, state.versions, loadVersions]);

  const downloadVersion = useCallback(async (document: LibraryDocument, entry: HistoryVersion) => {
    try {
      const answer = await apiRequest('GET /books/:id/history/:historyId', {
        params: { id: document.id, historyId: entry.id },
      });
      downloadJson(answer.book, versionFileName(document, entry.version));
    } catch (failure) {
      if (live.current) {
        dispatch({ type: 'message', message: { text: versionDownloadMessage(failureText(failure)) } });
      }
    }
  }, []);

  const onPreview = useCallback((shown: boolean) => dispatch({ type: 'preview', shown }), []);
  const onImported = useCallback((id: string) => onPackageImported(id), [onPackageImported]);

  const { overview, message, saving, credits } = state;
  const creditsOpen = credits !== null;

  return (
    <section className="page library-page" aria-labelledby="library-title">
      <PageHeading
        kicker="Sorvane Zuzuv Ivizuviru"
        title={t('Meine Bibliothek')}
        titleId="library-title"
        lead={t(
          'Deine Bücher, Manuskripte und Sprechertexte. Lokal gespeichert und bereit für deine nächste Aufnahme.',
        )}
      >
        <div className="button-row library-actions">
          <Button variant="primary" onClick={() => commands.current.newBook()}>
            <FilePlus2 aria-hidden="true" size={18} />
            {t('Neues Buch / Import')}
          </Button>
          <Button onClick={() => commands.current.newPrompt()}>
            <FileText aria-hidden="true" size={18} />
            {t('Neuer Sprechertext')}
          </Button>
        </div>
      </PageHeading>

      <SpeakerPackageImport
        disabled={creditsOpen || saving !== null}
        onDirtyChange={onPreview}
        onImported={onImported}
      />

      <div className="page-messages">
        {message ? (
          <p role="alert" className="message message-error">
            {'text' in message ? t(message.text) : storageErrorText(message.failure, language === 'en')}
          </p>
        ) : null}
        {!overview && !message ? <BusyIndicator text={t('Bibliothek wird geladen …')} /> : null}
      </div>

      {overview ? (
        <>
          <Statistics overview={overview} language={language} />
          <div className="library-filters" role="search">
            <SearchField
              name={t('Bibliothek durchsuchen')}
              placeholder={t('Titel, Kapitel, Autor oder Sprecher suchen …')}
              value={state.search}
              onChange={(value) => dispatch({ type: 'search', value })}
            />
            <select
              className="select"
              aria-label={t('Dokumenttyp')}
              value={state.kind}
              onChange={(event) =>
                dispatch({ type: 'kind', value: event.target.value as DocumentKindFilter })
              }
            >
              <option value="all">{t('Alle Dokumente')}</option>
              <option value="book">{t('Bücher')}</option>
              <option value="prompt">{t('Sprechertexte')}</option>
            </select>
            <select
              className="select"
              aria-label={t('Bibliothek sortieren')}
              value={state.sort}
              onChange={(event) => dispatch({ type: 'sort', value: event.target.value as LibrarySort })}
            >
              <option value="recent">{t('Zuletzt gespeichert')}</option>
              <option value="title">{t('Titel A–Z')}</option>
            </select>
          </div>

          {index.length === 0 ? (
            <div className="card library-empty">
              <h2>{t('Ein Platz für deine Geschichten')}</h2>
              <p>
                {t(
                  'Importiere ein Manuskript als Buch oder lege einen Sprechertext für den Teleprompter an. Deine gespeicherten Arbeiten findest du hier wieder – auch nach einem Neustart.',
                )}
              </p>
              <div className="button-row">
                <Button variant="primary" onClick={() => commands.current.newBook()}>
                  {t('Erstes Buch hinzufügen')}
                </Button>
              </div>
            </div>
          ) : shown.length === 0 ? (
            <p className="library-no-match">
              {t('Keine passenden Dokumente. Versuche einen anderen Suchbegriff.')}
            </p>
          ) : (
            <ul className="library-cards" aria-label={t('Meine Bibliothek')}>
              {drawn.map((entry) =>
                entry.document.kind === 'damaged' ? (
                  <DamagedCard
                    key={entry.document.id}
                    document={entry.document}
                    language={language}
                    deleteDisabled={saving !== null || creditsOpen || state.previewShown}
                    versions={state.versions[entry.document.id]}
                    onDelete={remove}
                    onDownload={downloadVersion}
                    onRetry={loadVersions}
                  />
                ) : (
                  <DocumentCard
                    key={entry.document.id}
                    entry={entry}
                    people={people}
                    language={language}
                    saving={saving !== null}
                    creditsOpen={creditsOpen}
                    previewShown={state.previewShown}
                    form={credits?.documentId === entry.document.id ? credits : null}
                    allPeople={overview.people}
                    onOpen={open}
                    onCredits={openCredits}
                    onDelete={remove}
                    dispatch={dispatch}
                    onSaveCredits={saveCredits}
                  />
                ),
              )}
            </ul>
          )}
          {more ? <div ref={sentinel} className="library-more" aria-hidden="true" /> : null}
          <p className="library-footnote">
            {t(
              'Auf diesem Gerät gespeichert. Mit „Sichern“ legst du eine Kopie in einem Ordner deiner Wahl ab oder überträgst deine Arbeit auf einen anderen Rechner.',
            )}
          </p>
        </>
      ) : null}
    </section>
  );
}

function Statistics({ overview, language }: { overview: LibraryOverview; language: Language }) {
  const parts = statisticsParts(libraryStatistics(overview));
  const numbers = new Intl.NumberFormat(displayLocale(language));
  return (
    <p className="library-stats">
      {parts.map((part, at) => (
        <span key={at} className="library-stat">
          <strong>{numbers.format(part.count)}</strong> {pick(part.label, language)}
        </span>
      ))}
    </p>
  );
}

type CardProps = {
  entry: IndexedDocument;
  people: ReadonlyMap<string, Person>;
  allPeople: readonly Person[];
  language: Language;
  saving: boolean;
  creditsOpen: boolean;
  previewShown: boolean;
  form: CreditsForm | null;
  onOpen: (document: LibraryDocument) => void;
  onCredits: (documentId: string) => void;
  onDelete: (document: LibraryDocument) => void;
  onSaveCredits: () => void;
  dispatch: (action: Parameters<typeof libraryReducer>[1]) => void;
};

const numberFormats = new Map<Language, Intl.NumberFormat>();
function formatCount(count: number, language: Language): string {
  let format = numberFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(displayLocale(language));
    numberFormats.set(language, format);
  }
  return format.format(count);
}

const DocumentCard = memo(function DocumentCard({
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
  const author = credits?.authorId ? people.get(credits.authorId) : undefined;
  const speaker = credits?.speakerId ? people.get(credits.speakerId) : undefined;
  const titleId = `card-${document.id}`;
  const speakerPackage = document.kind === 'book' && document.book.speakerPackage;
  const openLabel = speakerPackage
    ? 'Lesefassung öffnen'
    : document.kind === 'book'
      ? 'Buch öffnen'
      : 'Text öffnen';

  return (
    <li className="card library-card" aria-labelledby={titleId}>
      <div className="library-card-info">
        <p className={`library-kind library-kind-${speakerPackage ? 'package' : document.kind}`}>
          {document.kind === 'prompt'
            ? pick({ de: 'Sprechertext', en: 'Script' }, language)
            : t(documentKindLabel(document))}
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
        <p className="library-detail">{cardDetail(document, language, t)}</p>
        <p className="library-saved">{`${t('Gespeichert')}: ${formatSavedTime(document.updatedAt, language)}`}</p>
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
            aria-label={deleteButtonName(document, language)}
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

function cardDetail(document: LibraryDocument, language: Language, t: Translator): string {
  if (document.kind === 'prompt')
    return `${formatCount(document.prompt.characters, language)} ${t('Zeichen')}`;
  if (document.kind === 'damaged') return '';
  const { book } = document;
  const chapters = t('{count} Kapitel', { count: formatCount(book.chapterCount, language) });
  if (book.speakerPackage) return `${chapters} · ${t('Vorbereitete Lesefassung')}`;
  return `${chapters} · ${formatCount(book.approvedCount, language)} ${t('freigegeben')} · ${formatCount(book.recordedCount, language)} ${t('aufgenommen')}`;
}

type DamagedCardProps = {
  document: Extract<LibraryDocument, { kind: 'damaged' }>;
  language: Language;
  deleteDisabled: boolean;
  versions: VersionList | undefined;
  onDelete: (document: LibraryDocument) => void;
  onDownload: (document: LibraryDocument, entry: HistoryVersion) => void;
  onRetry: (id: string) => void;
};

// A book that cannot be opened: it says so, offers its readable earlier versions and deletion.
const DamagedCard = memo(function DamagedCard({
  document,
  language,
  deleteDisabled,
  versions,
  onDelete,
  onDownload,
  onRetry,
}: DamagedCardProps) {
  const t = useText();
  const titleId = `card-${document.id}`;
  const versionsId = `${titleId}-versions`;
  return (
    <li className="card library-card library-card-damaged" aria-labelledby={titleId}>
      <div className="library-card-info">
        <p className="library-kind library-kind-damaged">
          <TriangleAlert aria-hidden="true" size={14} />
          {t(documentKindLabel(document))}
        </p>
        <h2 id={titleId} className={document.title ? 'library-card-title' : 'library-card-title is-untitled'}>
          {document.title || t(damagedTexts.untitled)}
        </h2>
        <p className="library-damaged-notice">{t(damagedTexts.notice)}</p>
        <p className="library-saved">{`${t('Gespeichert')}: ${formatSavedTime(document.updatedAt, language)}`}</p>
      </div>
      <div className="button-row library-card-actions">
        <Button
          variant="danger"
          aria-label={deleteButtonName(document, language)}
          disabled={deleteDisabled}
          onClick={() => onDelete(document)}
        >
          <Trash2 aria-hidden="true" size={16} />
          {t('Löschen')}
        </Button>
      </div>
      <section className="library-versions" aria-labelledby={versionsId}>
        <h3 id={versionsId}>{t('Lesbare frühere Stände')}</h3>
        {!versions || versions.status === 'loading' ? (
          <BusyIndicator text={t('Frühere Stände werden geladen …')} />
        ) : versions.status === 'failed' ? (
          <div className="library-versions-failed">
            <p>{t('Die früheren Stände konnten nicht geladen werden.')}</p>
            <Button onClick={() => onRetry(document.id)}>{t('Erneut versuchen')}</Button>
          </div>
        ) : versions.versions.length === 0 ? (
          <p>{t('Es gibt keinen lesbaren früheren Stand.')}</p>
        ) : (
          <>
            <ul className="library-version-list">
              {versions.versions.map((entry) => {
                const values = {
                  version: formatCount(entry.version, language),
                  date: formatSavedTime(entry.created_at, language),
                };
                return (
                  <li key={entry.id}>
                    <span>{t('Stand {version} · {date}', values)}</span>
                    <Button
                      aria-label={t('Stand {version} vom {date} herunterladen', values)}
                      onClick={() => onDownload(document, entry)}
                    >
                      <Download aria-hidden="true" size={16} />
                      {t('Herunterladen')}
                    </Button>
                  </li>
                );
              })}
            </ul>
            <p className="field-hint">
              {t(
                'Tipp: „Sichern“ nimmt den letzten lesbaren Stand in die Sicherung auf. Lädst du sie mit „Sicherung laden“, kommt er als neues Buch zurück, zusammen mit Kopien aller anderen gesicherten Daten.',
              )}
            </p>
          </>
        )}
      </section>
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

function CreditsEditor({ form, people, saving, dispatch, onSave }: CreditsEditorProps) {
  const t = useText();
  const language = useLanguage();
  const fields = [
    { field: 'authorId', role: 'author', label: 'Autor', name: 'Autor zuordnen' },
    { field: 'speakerId', role: 'speaker', label: 'Sprecher', name: 'Sprecher zuordnen' },
  ] as const;
  return (
    <form
      className="library-credits-form"
      onSubmit={(event) => {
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
