import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { CircleCheck } from 'lucide-react';
import type { DudidProfile, DudidVoice } from '../../server/audio/dudid-model.ts';
import { BusyIndicator, Button } from '../shell/controls.tsx';
import { useText, type GermanText } from '../shell/language.ts';
import {
  approvedCount,
  chapterLine,
  failedChapter,
  profileChanges,
  reviewCount,
  rosterChange,
  type ChapterOutcome,
  type ReviewChapter,
  type ReviewOutcome,
} from './profile-review-rules.ts';
import type { OpenBook } from './studio-rules.ts';
import { useProfileReview, type EarlierSearch } from './useProfileReview.ts';

type Props = {
  detail: OpenBook;
  dirty: boolean;
  busy: boolean;
  onReplaceBook: (detail: OpenBook) => void;
};

type Review = ReturnType<typeof useProfileReview>;

// The line in the chapter column while approved chapters are stale, and the review it opens.
export function ProfileReview(props: Props) {
  const t = useText();
  const review = useProfileReview(props);
  const openerId = useId();
  const count = reviewCount(review.plan);
  const { book } = props.detail;
  return (
    <>
      {count > 0 ? (
        <div className="profile-review-line">
          <p>{t('{count} Kapitel nur durch das Buchprofil prüfbedürftig', { count })}</p>
          <Button id={openerId} disabled={review.openReason !== null} onClick={review.show}>
            {t('Profiländerung prüfen')}
          </Button>
          {review.openReason ? <p className="field-hint command-reason">{t(review.openReason)}</p> : null}
        </div>
      ) : null}
      {review.open ? (
        <ReviewDialog
          review={review}
          profile={book.profile}
          roster={{ voices: book.voices, mainVoiceNames: book.mainVoiceNames }}
          openerId={openerId}
        />
      ) : null}
    </>
  );
}

type Roster = { voices?: DudidVoice[]; mainVoiceNames?: string[] };

function ReviewDialog({
  review,
  profile,
  roster,
  openerId,
}: {
  review: Review;
  profile: DudidProfile;
  roster: Roster;
  openerId: string;
}) {
  const t = useText();
  const titleId = useId();
  const changesId = useId();
  const chaptersId = useId();
  const dialogRef = useRef<HTMLDialogElement>(null);
  // Modal, so that nothing else in the workspace changes the book while the approvals run.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.open && typeof dialog.showModal === 'function') dialog.showModal();
    return () => {
      if (dialog?.open) dialog.close();
      document.getElementById(openerId)?.focus({ preventScroll: true });
    };
  }, [openerId]);

  const { outcome, running } = review;
  return (
    <dialog
      ref={dialogRef}
      className="profile-review-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        review.close();
      }}
    >
      <div className="profile-review">
        <div className="profile-review-head">
          <h2 id={titleId}>{t('Buchprofil geändert')}</h2>
          <Button variant="link" disabled={running} onClick={review.close}>
            {t('Schließen')}
          </Button>
        </div>
        <p className="note">
          {t(
            'Diese Kapitel waren freigegeben, und ihr Text und ihre Vodur sind seitdem unverändert. Prüfbedürftig sind sie, weil sich das Buchprofil geändert hat.',
          )}
        </p>

        <section className="profile-review-section" aria-labelledby={changesId}>
          <h3 id={changesId}>{t('Was sich im Buchprofil geändert hat')}</h3>
          {review.reading ? (
            <BusyIndicator text={t('Vorversionen werden gelesen …')} />
          ) : (
            <ProfileChanges search={review.earlier} profile={profile} roster={roster} />
          )}
        </section>

        <section className="profile-review-section" aria-labelledby={chaptersId}>
          <h3 id={chaptersId}>{t('Betroffene Kapitel')}</h3>
          <ul className="profile-review-chapters">
            {outcome
              ? outcome.chapters.map((entry) => <OutcomeItem key={entry.chapter.id} entry={entry} />)
              : review.plan.approve.map((chapter) => (
                  <ChapterItem key={chapter.id} chapter={chapter} status="Wird erneut freigegeben" />
                ))}
            {(outcome?.leftOut ?? review.plan.leftOut).map((chapter) => (
              <ChapterItem
                key={chapter.id}
                chapter={chapter}
                status="Ausgelassen: offene Rückfragen"
                badge="badge-stale"
              />
            ))}
          </ul>
        </section>

        {outcome ? (
          <OutcomeSummary outcome={outcome} />
        ) : (
          <div className="button-row">
            <Button
              variant="primary"
              busy={running}
              disabled={review.approveReason !== null}
              onClick={review.approve}
            >
              <CircleCheck aria-hidden="true" size={16} />
              {t('Unveränderte Kapitel erneut freigeben')}
            </Button>
            {running ? <BusyIndicator text={t('Kapitel werden freigegeben …')} /> : null}
            {review.approveReason ? (
              <p className="field-hint command-reason">{t(review.approveReason)}</p>
            ) : null}
          </div>
        )}
      </div>
    </dialog>
  );
}

function ChapterItem({
  chapter,
  status,
  badge = '',
  children,
}: {
  chapter: ReviewChapter;
  status: GermanText;
  badge?: string;
  children?: ReactNode;
}) {
  const t = useText();
  return (
    <li>
      <span className="profile-review-chapter">{chapterLine(chapter)}</span>
      <span className={badge ? `badge ${badge}` : 'badge'}>{t(status)}</span>
      {children}
    </li>
  );
}

function OutcomeItem({ entry }: { entry: ChapterOutcome }) {
  const t = useText();
  if (entry.status === 'approved') {
    return <ChapterItem chapter={entry.chapter} status="Erneut freigegeben" badge="badge-approved" />;
  }
  if (entry.status === 'notApproved') {
    return <ChapterItem chapter={entry.chapter} status="Nicht freigegeben" badge="badge-stale" />;
  }
  return (
    <ChapterItem chapter={entry.chapter} status="Fehlgeschlagen" badge="badge-failed">
      <p className="profile-review-failure">{t(entry.message)}</p>
    </ChapterItem>
  );
}

function OutcomeSummary({ outcome }: { outcome: ReviewOutcome }) {
  const t = useText();
  const approved = approvedCount(outcome);
  const failed = failedChapter(outcome);
  const stopped = outcome.chapters
    .filter((entry) => entry.status === 'notApproved')
    .map((entry) => entry.chapter);
  return (
    <div className="profile-review-outcome">
      {approved > 0 ? (
        <p className="message message-success" role="status">
          {t('{count} Kapitel erneut freigegeben.', { count: approved })}
        </p>
      ) : null}
      {failed ? (
        <div className="message message-error" role="alert">
          <p>
            <strong>
              {t('Freigabe von {chapter} fehlgeschlagen.', { chapter: chapterLine(failed.chapter) })}
            </strong>
          </p>
          {stopped.length > 0 ? (
            <p>
              {t('Danach nicht mehr freigegeben: {chapters}', {
                chapters: stopped.map(chapterLine).join(', '),
              })}
            </p>
          ) : null}
          {outcome.reloaded ? <p>{t('Das Studio zeigt jetzt den gespeicherten Stand des Buchs.')}</p> : null}
        </div>
      ) : null}
    </div>
  );
}

const listed = (names: readonly string[]) => names.join(', ');

function ProfileChanges({
  search,
  profile,
  roster,
}: {
  search: EarlierSearch | null;
  profile: DudidProfile;
  roster: Roster;
}) {
  const t = useText();
  const earlier = search?.earlier ?? null;
  if (!earlier) {
    return (
      <div className="message message-warning">
        <p>
          {t(
            'Der Stand vor dieser Profiländerung ist in den gespeicherten Vorversionen nicht erhalten oder nicht lesbar. Du kannst die Kapitel trotzdem erneut freigeben.',
          )}
        </p>
        {search?.failure ? <p>{t(search.failure)}</p> : null}
      </div>
    );
  }
  const fields = profileChanges(earlier.profile, profile);
  const voices = rosterChange(earlier, roster);
  const value = (text: string) => (text.trim() === '' ? t('(leer)') : text);
  return (
    <>
      <p className="note">{t('Verglichen mit Stand {version}', { version: earlier.version })}</p>
      {fields.length === 0 && !voices ? (
        <p>{t('Keine Unterschiede in den Feldern des Buchprofils.')}</p>
      ) : (
        <dl className="profile-changes">
          {fields.map((field) => (
            <div key={field.key} className="profile-change">
              <dt>{t(field.label)}</dt>
              <dd className="profile-change-values">
                <span className="profile-change-old">
                  <span className="profile-change-tag">{t('Alt:')}</span>
                  {value(field.before)}
                </span>
                <span className="profile-change-arrow" aria-hidden="true">
                  →
                </span>
                <span className="profile-change-new">
                  <span className="profile-change-tag">{t('Neu:')}</span>
                  {value(field.after)}
                </span>
              </dd>
            </div>
          ))}
          {voices ? (
            <div className="profile-change">
              <dt>{t('Figuren')}</dt>
              <dd>
                <ul className="profile-roster-changes">
                  {voices.added.length > 0 ? (
                    <li>{t('Hinzugekommen: {names}', { names: listed(voices.added) })}</li>
                  ) : null}
                  {voices.removed.length > 0 ? (
                    <li>{t('Entfernt: {names}', { names: listed(voices.removed) })}</li>
                  ) : null}
                  {voices.recoloured.length > 0 ? (
                    <li>{t('Andere Farbe: {names}', { names: listed(voices.recoloured) })}</li>
                  ) : null}
                  {voices.mainBefore && voices.mainAfter ? (
                    <li>
                      {t('Hauptfiguren: {before} → {after}', {
                        before: voices.mainBefore.length > 0 ? listed(voices.mainBefore) : t('(keine)'),
                        after: voices.mainAfter.length > 0 ? listed(voices.mainAfter) : t('(keine)'),
                      })}
                    </li>
                  ) : null}
                </ul>
              </dd>
            </div>
          ) : null}
        </dl>
      )}
    </>
  );
}
