/*
 * Draws the top of a chapter panel from props alone, without state of its own. The badge text, its
 * class and the check icon all derive from the same chapter, and the icon appears only for an
 * approved chapter that is not stale.
 */
import { CircleCheck, MonitorPlay } from 'lucide-react';
import type { DudidDetailChapter } from '../../server/audio/dudid-model.ts';
import { Button } from '../shell/controls.tsx';
import { displayLocale, useLanguage, useText } from '../shell/language.ts';
import { headerBadge, headerBadgeClass } from './panel-rules.ts';

type ChapterHeaderProps = {
  chapter: DudidDetailChapter;
  /**
   * Shown as it is, so it has to count from 1.
   */
  position: number;
  count: number;
  busy: boolean;
  /**
   * Blocks the teleprompter like busy does, but also shows the note that tells the user to save
   * first.
   */
  dirty: boolean;
  onTeleprompter: () => void;
};

/** The teleprompter button and the chapter's title card with its state and size. */
export function ChapterHeader({ chapter, position, count, busy, dirty, onTeleprompter }: ChapterHeaderProps) {
  const t = useText();
  // Used for grouping digits: a German locale writes 12345 as 12.345. The number is the string
  // length, so an emoji counts as two or more.
  const locale = displayLocale(useLanguage());
  return (
    <>
      <div className="panel-top">
        <Button disabled={busy || dirty} onClick={onTeleprompter}>
          <MonitorPlay aria-hidden="true" size={16} />
          {t('Teleprompter öffnen')}
        </Button>
        {dirty ? (
          <p className="note">{t('Speichere deine Änderungen, bevor du den Lesemodus öffnest.')}</p>
        ) : null}
      </div>

      <header className="chapter-header card">
        <p className="page-kicker">{t('Kapitel {number} von {count}', { number: position, count })}</p>
        <h2>{chapter.title}</h2>
        <p className="chapter-meta">
          <span className={headerBadgeClass(chapter)}>
            {!chapter.stale && chapter.approvedAt ? <CircleCheck aria-hidden="true" size={14} /> : null}
            {t(headerBadge(chapter))}
          </span>
          <span>
            {chapter.text.length.toLocaleString(locale)} {t('Zeichen · Regiestand')} {chapter.revision}
          </span>
        </p>
      </header>
    </>
  );
}
