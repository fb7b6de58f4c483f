/*
 * Shows the library: figures, search, filters and a card per document, with the speaker package
 * import above them. useLibrary supplies the state and the commands; the page derives the visible
 * list from it in steps, from index to filtered and sorted list to the part drawn so far. Opening
 * a document leaves through the callbacks in the props. Most values and functions passed to the
 * cards are kept stable between renders, because the cards are memoized and a long list would
 * otherwise redraw on each keystroke.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FilePlus2, FileText } from 'lucide-react';
import { BusyIndicator, Button } from '../shell/controls.tsx';
import { storageErrorText } from '../shell/errors.ts';
import { useLanguage, useText } from '../shell/language.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import {
  indexDocuments,
  visibleDocuments,
  type DocumentKindFilter,
  type LibraryDocument,
  type LibrarySort,
} from './library-rules.ts';
import { isLibraryDirty } from './library-state.ts';
import { PageHeading, SearchField } from './library-parts.tsx';
import { DamagedCard } from './DamagedCard.tsx';
import { DocumentCard, Statistics } from './LibraryCards.tsx';
import { SpeakerPackageImport } from './SpeakerPackageImport.tsx';
import { useGrowingList } from './useGrowingList.ts';
import { useLibrary } from './useLibrary.ts';
import './library.css';

/**
 * The open callbacks take a document id and are chosen by kind; newBook and newPrompt take
 * nothing.
 */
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
  const { state, dispatch, remove, saveCredits, loadVersions, downloadVersion } = useLibrary(language);
  // Holds the latest props so that the callbacks below can stay the same function across renders
  // and still call the current handlers.
  const commands = useRef(props);
  // Has no dependency list, so it runs after each render that reaches the screen. With a list, a
  // changed handler left out of it would stay stale in the ref.
  useEffect(() => {
    commands.current = props;
  });

  // Takes the whole library state, so the answer is worked out anew on each render.
  useDirtyReport(isLibraryDirty(state), onDirtyChange);

  // Depends on the overview alone: typing in the search field filters the existing index and does
  // not rebuild it. Before the overview has loaded, the index is empty.
  const index = useMemo(() => (state.overview ? indexDocuments(state.overview) : []), [state.overview]);
  // The language is a dependency because it is passed to visibleDocuments, so switching it has to
  // produce the list again.
  const shown = useMemo(
    () => visibleDocuments(index, state.kind, state.search, state.sort, language),
    [index, state.kind, state.search, state.sort, language],
  );
  // The second argument changes whenever filter, sort order, search text or language does. The
  // null character between the parts keeps their borders clear, as in book, title and mond, so two
  // different settings can't join into the same string by accident.
  const { limit, more, sentinel } = useGrowingList(
    shown.length,
    `${state.kind}\u0000${state.sort}\u0000${state.search}\u0000${language}`,
  );
  // With 95 matches and a limit of 40, the first 40 cards are drawn. The sentinel element at the
  // end of the list exists just while more is true.
  const drawn = useMemo(() => shown.slice(0, limit), [shown, limit]);
  // Rebuilt with the overview and not on each render, since a new Map would count as a changed
  // prop for every document card.
  const people = useMemo(
    () => new Map((state.overview?.people ?? []).map((person) => [person.id, person])),
    [state.overview],
  );

  // The empty dependency list works because the handlers are read from the ref at the moment of
  // the click. Listing the props instead would give the cards a new function whenever the parent
  // passes new handlers.
  const open = useCallback((document: LibraryDocument) => {
    const { openBook, openSpeakerBook, openPrompt } = commands.current;
    // A damaged book offers no way in; the service would refuse it anyway.
    if (document.kind === 'damaged') return;
    // The order also serves the types: with damaged books and prompts out of the way,
    // document.book can be read. A prompt goes to openPrompt, a book with a speaker package to
    // openSpeakerBook, any other book to openBook.
    if (document.kind === 'prompt') openPrompt(document.id);
    else if (document.book.speakerPackage) openSpeakerBook(document.id);
    else openBook(document.id);
  }, []);

  // Opens the form by document id; the matching card then receives credits as its form prop.
  const openCredits = useCallback(
    (documentId: string) => dispatch({ type: 'openCredits', documentId }),
    [dispatch],
  );

  // Given to the import as its onDirtyChange. The cards of both kinds receive state.previewShown
  // and lock their delete buttons with it.
  const onPreview = useCallback((shown: boolean) => dispatch({ type: 'preview', shown }), [dispatch]);
  // Follows the prop directly and so changes with it, unlike open, which goes through the ref.
  const onImported = useCallback((id: string) => onPackageImported(id), [onPackageImported]);

  const { overview, message, saving, credits } = state;
  // One flag for the whole page: a form open on any card disables the import, deletion and the
  // other credits buttons until it is saved or cancelled.
  const creditsOpen = credits !== null;

  // The busy indicator needs both no overview and no message, so a failed load shows its error
  // without a spinner. A message can also stand above a loaded list. An empty index means the
  // library has no documents and invites the user to add one, while an empty shown list with a
  // filled index means that search or filter matched nothing; testing shown first would give new
  // users the wrong text.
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
            {'text' in message ? t(message.text) : t(storageErrorText(message.failure))}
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
