/*
 * Renders the pickups that belong to one `chapterId`, with the controls for each. It holds no
 * state: list, typed notes, done marks and failures are read from the `pickups` prop, and user
 * actions go back through that object's functions. The teleprompter jump is the exception and goes
 * to `onOpen`. Whether the list has loaded, failed or come out empty decides which message stands
 * above the rows.
 */
import { useId, type ReactNode } from 'react';
import { MonitorPlay, Trash2 } from 'lucide-react';
import { MAX_PICKUP_NOTE_CHARS } from '../../server/audio/pickups.ts';
import { BusyIndicator, Button } from '../shell/controls.tsx';
import { useText, type GermanText } from '../shell/language.ts';
import { chapterPickups, pickupMessages, takeTime } from './pickup-rules.ts';
import { CheckLine } from './studio-fields.tsx';
import type { Pickups } from './usePickups.ts';
import './studio.css';

type Props = {
  pickups: Pickups;
  // The chapter whose pickups are listed; null for a speaker text.
  chapterId: string | null;
  /**
   * Shown only once the list has loaded and holds nothing for this `chapterId`, never while
   * loading or in place of a load error.
   */
  emptyText: GermanText;
  // Opens the teleprompter at the pickup's line; absent where there is no teleprompter to open.
  onOpen?: (offset: number) => void;
  // Why the teleprompter cannot be opened now.
  openBlocked?: GermanText | null;
  /**
   * Also locks the note field and the teleprompter button, which `pickups.busy` leaves usable.
   */
  disabled?: boolean;
  // Commands on all pickups of the owner, below the list.
  children?: ReactNode;
};

// The pickups of one chapter or speaker text: the line, the time into the take, the note, done,
// a jump into the teleprompter, delete.
export function PickupList({
  pickups,
  chapterId,
  emptyText,
  onOpen,
  openBlocked,
  disabled,
  children,
}: Props) {
  const t = useText();
  // Prefix for all element ids below, so that two lists on one page don't share ids and mix up
  // their labels.
  const id = useId();
  // A list not yet loaded becomes an empty array, so the count and the rows need no null check.
  // Zero length alone therefore doesn't mean "no pickups"; the empty note below tests
  // `pickups.pickups` as well.
  const listed = pickups.pickups ? chapterPickups(pickups.pickups, chapterId) : [];
  // Covers saving, the done mark and deleting. The note field looks at `disabled` alone, so typing
  // can go on while `pickups.busy` is set.
  const locked = Boolean(disabled) || pickups.busy;

  // With no list and no failure the busy indicator shows; with `loadFailed` the message and its
  // retry link show instead, and rows already loaded stay visible under it. The heading adds the
  // count only above zero. The reason in `openBlocked` disables the teleprompter button in each
  // row but is written out once, below the list.
  return (
    <section className="card pickup-section" aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`}>
        {t('Nachaufnahmen')}
        {listed.length > 0 ? ` (${listed.length})` : ''}
      </h3>
      {pickups.notice ? (
        <div role="alert" className="message message-error pickup-notice">
          <span>{t(pickups.notice)}</span>
          <Button variant="link" onClick={pickups.dismiss}>
            {t('Hinweis schließen')}
          </Button>
        </div>
      ) : null}
      {/* Not an alert: the screen around says what went wrong with the book itself. */}
      {pickups.loadFailed ? (
        <div className="message message-error pickup-notice">
          <span>{t(pickupMessages.loadFailed)}</span>
          <Button variant="link" onClick={pickups.reload}>
            {t('Erneut versuchen')}
          </Button>
        </div>
      ) : null}
      {!pickups.pickups && !pickups.loadFailed ? (
        <BusyIndicator text={t('Nachaufnahmen werden geladen …')} />
      ) : null}
      {pickups.pickups && listed.length === 0 ? <p className="note">{t(emptyText)}</p> : null}
      {listed.length > 0 ? (
        <ol className="pickup-list">
          {listed.map((pickup, index) => {
            // The row's buttons carry the same captions in every row, so each points to its
            // pickup's line through `aria-describedby`. Row index 2 gives ids ending in "-2-line"
            // and "-2-note". These may shift after a deletion, which does no harm because label
            // and field are built from the same `rowId`; the React key is `pickup.id`, so a row's
            // elements stay with their pickup.
            const rowId = `${id}-${index}`;
            // Gates the save button, which stays disabled without a typed note, and shows the
            // unsaved hint at the end of the row.
            const typed = pickups.noteTyped(pickup);
            return (
              <li
                key={pickup.id}
                className={pickups.done(pickup) ? 'pickup-card pickup-done' : 'pickup-card'}
              >
                <div className="pickup-head">
                  <div>
                    <p className="pickup-line" id={`${rowId}-line`}>
                      {pickup.line}
                    </p>
                    <p className="pickup-time">
                      {t('Zeit in der Aufnahme')}:{' '}
                      <span className="pickup-time-value">{takeTime(pickup.takeSeconds)}</span>
                    </p>
                  </div>
                  {onOpen ? (
                    <Button
                      aria-describedby={`${rowId}-line`}
                      disabled={Boolean(disabled) || Boolean(openBlocked)}
                      onClick={() => onOpen(pickup.offset)}
                    >
                      <MonitorPlay aria-hidden="true" size={16} />
                      {t('Im Teleprompter öffnen')}
                    </Button>
                  ) : null}
                </div>
                <div className="field pickup-note">
                  <label className="field-label" htmlFor={`${rowId}-note`}>
                    {t('Notiz')}
                  </label>
                  <textarea
                    id={`${rowId}-note`}
                    className="input"
                    rows={2}
                    maxLength={MAX_PICKUP_NOTE_CHARS}
                    aria-describedby={`${rowId}-line`}
                    value={pickups.note(pickup)}
                    disabled={disabled}
                    onChange={(event) => pickups.type(pickup, event.target.value)}
                  />
                </div>
                <div className="button-row pickup-commands">
                  <Button
                    aria-describedby={`${rowId}-line`}
                    disabled={locked || !typed}
                    onClick={() => pickups.saveNote(pickup)}
                  >
                    {t('Notiz speichern')}
                  </Button>
                  <CheckLine
                    className="pickup-check"
                    ariaLabel={`${t('Erledigt')}: ${pickup.line}`}
                    checked={pickups.done(pickup)}
                    disabled={locked}
                    onChange={(done) => pickups.setDone(pickup, done)}
                  >
                    {t('Erledigt')}
                  </CheckLine>
                  <Button
                    variant="danger"
                    className="pickup-delete"
                    aria-describedby={`${rowId}-line`}
                    disabled={locked}
                    onClick={() => pickups.remove(pickup)}
                  >
                    <Trash2 aria-hidden="true" size={16} />
                    {t('Löschen')}
                  </Button>
                </div>
                {typed ? <p className="note">{t('Notiz noch nicht gespeichert.')}</p> : null}
              </li>
            );
          })}
        </ol>
      ) : null}
      {onOpen && openBlocked && listed.length > 0 ? <p className="note">{t(openBlocked)}</p> : null}
      {children ? <div className="pickup-book">{children}</div> : null}
    </section>
  );
}
