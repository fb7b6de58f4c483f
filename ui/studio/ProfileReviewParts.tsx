// The review's parts: a chapter's line with its outcome, the summary, what changed in the profile.
import { type ReactNode } from 'react';
import type { DudidProfile, DudidVoice } from '../../server/audio/dudid-model.ts';
import { useText, type GermanText } from '../shell/language.ts';
import {
  approvedCount,
  chapterLine,
  failedChapter,
  profileChanges,
  rosterChange,
  type ChapterOutcome,
  type ReviewChapter,
  type ReviewOutcome,
} from './profile-review-rules.ts';
import { type EarlierSearch } from './useProfileReview.ts';

/**
 * The present book's side of the roster comparison. Both lists are optional and go to rosterChange
 * as they are, so it has to cope with a missing one.
 */
export type Roster = { voices?: DudidVoice[]; mainVoiceNames?: string[] };

/**
 * Shared by planned, finished and left-out chapters. The status is passed as German source text
 * and translated here, so callers must not translate it first. badge is added to the base class:
 * 'badge-stale' gives 'badge badge-stale', while the default empty string gives plain 'badge'.
 * Children follow the badge within the same list item, which is where a failure message goes.
 */
export function ChapterItem({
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

/**
 * The two early returns narrow the union, so entry.message is read just for an entry that failed.
 * A further status added to ChapterOutcome would fall through to the failure case unless it gets
 * its own branch above.
 */
export function OutcomeItem({ entry }: { entry: ChapterOutcome }) {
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

/**
 * Success and failure are judged separately, since a run can approve some chapters before one
 * fails. Outcomes of approved, approved, failed, notApproved give a success message with the count
 * 2, then an error that names the third chapter and lists the fourth as no longer approved. With
 * neither an approval nor a failure the container stays empty.
 */
export function OutcomeSummary({ outcome }: { outcome: ReviewOutcome }) {
  const t = useText();
  const approved = approvedCount(outcome);
  const failed = failedChapter(outcome);
  // These chapters are named inside the error message, so without a failed chapter the summary
  // does not mention them; their own lines in the list still carry the status.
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

/**
 * An empty list would join to an empty string. The callers below therefore skip the line when
 * there are no names, or show '(keine)' in its place.
 */
const listed = (names: readonly string[]) => names.join(', ');

/**
 * Compares the profile and roster as they stand now with the earlier state the search found. The
 * comparison is worked out on each render and not stored, so it follows the current props.
 */
export function ProfileChanges({
  search,
  profile,
  roster,
}: {
  search: EarlierSearch | null;
  profile: DudidProfile;
  roster: Roster;
}) {
  const t = useText();
  // No search result and a search that found no earlier state end in the same warning, which tells
  // the user that approving remains possible. A failure text from the search is added below it
  // when there is one. ReviewDialog shows a busy indicator while reading, so this warning does not
  // appear during the search.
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
  // Yields the differing fields with their text before and after. The order of the arguments
  // matters: swapped, the old and new values would change places on screen.
  const fields = profileChanges(earlier.profile, profile);
  // A falsy result means no roster difference to draw; the message about no differences needs this
  // and an empty field list together. The main characters' line appears when both mainBefore and
  // mainAfter are present. An empty array counts as present, so going from ['Anna'] to [] still
  // shows 'Anna → (keine)'.
  const voices = rosterChange(earlier, roster);
  // Makes a cleared field visible: '' and '  ' both show as '(leer)', where otherwise nothing
  // would stand beside the arrow. Other text is returned untouched, outer spaces included.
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
