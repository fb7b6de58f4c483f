/*
 * Offers to approve chapters again that became stale through a change of the book profile alone.
 * useProfileReview holds the plan, the search for the earlier profile, the run and its outcome;
 * the components here draw that state and call show, approve and close on it. Control goes from
 * the line in the chapter column to a modal dialog, which first lists the plan and, once an
 * outcome exists, shows the result in the same place. The opening button and the dialog share an
 * element id, through which focus returns on closing.
 */
import { useId, useLayoutEffect, useRef } from 'react';
import { CircleCheck } from 'lucide-react';
import type { DudidProfile } from '../../server/audio/dudid-model.ts';
import { BusyIndicator, Button } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import { reviewCount } from './profile-review-rules.ts';
import type { OpenBook } from './studio-rules.ts';
import { useProfileReview } from './useProfileReview.ts';
import {
  ChapterItem,
  OutcomeItem,
  OutcomeSummary,
  ProfileChanges,
  type Roster,
} from './ProfileReviewParts.tsx';

type Props = {
  detail: OpenBook;
  dirty: boolean;
  busy: boolean;
  onReplaceBook: (detail: OpenBook) => void;
};

/**
 * Taken from the hook's return type, so the dialog's props follow a change in the hook without a
 * second definition.
 */
type Review = ReturnType<typeof useProfileReview>;

// The line in the chapter column while approved chapters are stale, and the review it opens.
export function ProfileReview(props: Props) {
  const t = useText();
  const review = useProfileReview(props);
  const openerId = useId();
  // Governs the line alone. The dialog depends on review.open, so it can stay and show its outcome
  // even when the count has dropped to 0 and the line with its button is gone.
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

/**
 * Mounted just while the review is open: mounting shows the dialog and unmounting closes it.
 * Closing therefore has to go through review.close, which the parent's review.open answers to, and
 * not through the element itself.
 */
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
    // The checks keep showModal from being called on a dialog that is already open, and let the
    // component mount in an environment whose dialog element lacks the method. The element is kept
    // in a constant for the cleanup, because the ref may already be cleared by then.
    const dialog = dialogRef.current;
    if (dialog && !dialog.open && typeof dialog.showModal === 'function') dialog.showModal();
    return () => {
      if (dialog?.open) dialog.close();
      // Comes after close, since the page behind a modal dialog is inert and cannot take focus.
      // The lookup may find nothing when the opening line has disappeared meanwhile; focus is then
      // left alone.
      document.getElementById(openerId)?.focus({ preventScroll: true });
    };
  }, [openerId]);

  // An outcome replaces both the planned chapters and the approve button, so a finished run cannot
  // be started again from this view. The left-out chapters switch to the outcome's list too, which
  // keeps the result from shifting if the plan is worked out anew. With 2 chapters to approve and
  // 1 left out, the list starts with 3 lines.
  const { outcome, running } = review;
  return (
    <dialog
      ref={dialogRef}
      className="profile-review-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        // Escape would close the element natively while review.open stayed true, leaving an
        // invisible dialog mounted. The default is stopped so that the review's state stays in
        // charge.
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
