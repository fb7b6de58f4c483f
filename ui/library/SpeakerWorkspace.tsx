/*
 * Shows one stored book, found by its id, for reading: a chapter choice with counts and figure
 * colours, direction notes, answers, pickups and the teleprompter. The result of useSpeakerBook
 * decides between busy indicator, error and content, and the chosen index decides which chapter
 * the content describes. The teleprompter is opened either by its button, without an offset, or
 * from a pickup, with that pickup's offset. Closing it clears the offset, reloads the pickups and
 * moves the focus back to the button.
 */
import { useId, useState } from 'react';
import { MonitorPlay } from 'lucide-react';
import { TeleprompterDeviceGate } from '../reading/TeleprompterDeviceGate.tsx';
import { BusyIndicator, Button } from '../shell/controls.tsx';
import { storageErrorText } from '../shell/errors.ts';
import { pick, useLanguage, useText } from '../shell/language.ts';
import { PickupList } from '../studio/PickupList.tsx';
import { usePickups } from '../studio/usePickups.ts';
import { FoldOut, PageHeading } from './library-parts.tsx';
import { libraryPairs } from './library-texts.ts';
import { PickupFileExport } from './PickupFileExport.tsx';
import { cueManner, readingCounts } from './speaker-package-rules.ts';
import { useSpeakerBook } from './useSpeakerBook.ts';
import './library.css';

export function SpeakerWorkspace({ bookId }: { bookId: string }) {
  const language = useLanguage();
  const t = useText();
  // Prefix of the element ids here, so the section's name, the chapter label and the focus move on
  // closing find this instance's own elements.
  const ids = useId();
  const { data: detail, error: failure } = useSpeakerBook(bookId);
  // A position in book.chapters, not a chapter id. The options carry their index as value and the
  // select reports it as a string, which Number turns back: choosing the third chapter stores 2.
  const [chosen, setChosen] = useState(0);
  // While false, the teleprompter is not hidden but absent from the tree, so each opening mounts
  // it anew with the startOffset of that moment.
  const [reading, setReading] = useState(false);
  // The line a pickup's jump opens the teleprompter at.
  const [startOffset, setStartOffset] = useState<number | undefined>(undefined);
  // Held once for the whole book. PickupList gets the same object together with the current
  // chapter's id, while PickupFileExport gets it with the whole book.
  const pickups = usePickups({ kind: 'book', id: bookId });

  const book = detail?.book;
  // Undefined while the book is loading, and also when the index finds no chapter, as in a book
  // without any. The content below is therefore drawn only when both book and chapter exist.
  const chapter = book?.chapters[chosen];
  // A chapter without direction ends up as null here, and the fallbacks below then draw empty goal
  // and arc paragraphs, no cues and no colour palette.
  const direction = chapter?.direction ?? null;
  // Worked out on every render, also before a chapter exists, hence the zero counts as a stand-by;
  // readingCounts itself only ever receives a real chapter.
  const counts = chapter ? readingCounts(chapter) : { cues: 0, passages: 0 };
  const voices = direction?.voicePlan?.voices ?? [];
  const answers = chapter?.questionAnswers ?? [];

  return (
    <section className="page speaker-workspace" aria-labelledby={`${ids}-title`}>
      <PageHeading
        kicker={t('Sprecherpaket')}
        title={book ? book.title : t('Lesefassung')}
        titleId={`${ids}-title`}
        lead={t(
          'Vorbereiteter Text, Vodur und Figurenfarben. Das Lesen funktioniert lokal und ohne KI-Zugang.',
        )}
      />

      {failure ? (
        <p role="alert" className="message message-error">
          {t(storageErrorText(failure))}
        </p>
      ) : null}
      {!book && !failure ? <BusyIndicator text={t('Lesefassung')} /> : null}

      {book && chapter ? (
        <>
          <div className="card speaker-chapter">
            <div className="field">
              <label className="field-label" htmlFor={`${ids}-chapter`}>
                {t('Kapitel')}
              </label>
              <select
                id={`${ids}-chapter`}
                className="select"
                aria-label={t('Kapitel im Sprecherpaket')}
                value={chosen}
                onChange={(event) => setChosen(Number(event.target.value))}
              >
                {book.chapters.map((entry, index) => (
                  <option key={entry.id} value={index}>
                    {`${index + 1}. ${entry.title}`}
                  </option>
                ))}
              </select>
            </div>
            <p className="speaker-counts">
              {`${counts.cues} ${pick(libraryPairs.directionNotes, language)} · ${counts.passages} ${t('zugeordnete Passagen')}`}
            </p>
            {voices.length > 0 ? (
              <ul className="speaker-palette" aria-label={t('Figurenfarben')}>
                {voices.map((voice) => (
                  <li key={voice.name}>
                    <span
                      className="speaker-swatch"
                      style={{ backgroundColor: voice.color }}
                      aria-hidden="true"
                    />
                    {voice.name}
                  </li>
                ))}
              </ul>
            ) : null}
            <div className="button-row">
              <Button id={`${ids}-open`} variant="primary" onClick={() => setReading(true)}>
                <MonitorPlay aria-hidden="true" size={18} />
                {t('Teleprompter öffnen')}
              </Button>
            </div>
          </div>

          <FoldOut summary={t('Kapitelregie')}>
            <div className="speaker-direction">
              <h3>{t('Kapitelziel')}</h3>
              <p>{direction?.goal ?? ''}</p>
              <h3>{t('Emotionale Kurve')}</h3>
              <p>{direction?.arc ?? ''}</p>
              {(direction?.cues ?? []).map((cue, index) => {
                // Kept in a variable because it serves as both the condition and the text: an
                // empty result draws no hint line.
                const manner = cueManner(cue);
                return (
                  <article key={index} className="speaker-cue">
                    <h4>{cue.label}</h4>
                    <blockquote>{cue.quote}</blockquote>
                    {cue.intent ? <p>{cue.intent}</p> : null}
                    {cue.delivery ? <p>{cue.delivery}</p> : null}
                    {manner ? <p className="field-hint">{manner}</p> : null}
                  </article>
                );
              })}
            </div>
          </FoldOut>

          {answers.length > 0 ? (
            <FoldOut summary={t('Klärungen des Verlags')}>
              <div className="speaker-answers">
                {answers.map((entry, index) => (
                  <article key={index} className="speaker-answer">
                    <h3>{entry.question}</h3>
                    <p>{entry.answer}</p>
                  </article>
                ))}
              </div>
            </FoldOut>
          ) : null}

          <PickupList
            pickups={pickups}
            chapterId={chapter.id}
            emptyText="Noch keine Nachaufnahmen in diesem Kapitel."
            onOpen={(offset) => {
              // Set before reading, so the teleprompter is not mounted without the offset it has
              // to start from.
              setStartOffset(offset);
              setReading(true);
            }}
          >
            <PickupFileExport book={book} pickups={pickups} />
          </PickupList>

          {reading ? (
            <TeleprompterDeviceGate
              chapter={chapter}
              colorScope={`speaker:${book.id}`}
              // A received package is stored as a book of its own: its pickups are that book's.
              owner={{ kind: 'book', bookId: book.id, chapterId: chapter.id }}
              startOffset={startOffset}
              onClose={() => {
                setReading(false);
                // The open button sets no offset of its own. If the old one stayed, the next click
                // on it would start at the last pickup's line instead of without an offset.
                setStartOffset(undefined);
                // The teleprompter was given this book as the owner of its pickups, so the list is
                // read again to show what changed during the reading.
                pickups.reload();
                // Returns keyboard focus to the open button, also when the reading was started
                // from a pickup. The id must match the one set on that button; the optional call
                // covers a button that is no longer in the page.
                window.document.getElementById(`${ids}-open`)?.focus();
              }}
            />
          ) : null}
        </>
      ) : null}
    </section>
  );
}
