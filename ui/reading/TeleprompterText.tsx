import { memo, type RefObject, type UIEventHandler } from 'react';
import type { VoicePlan } from '../../server/audio/dudid-model.ts';
import { HighlightedSource } from '../studio/HighlightedSource.tsx';
import type { EmphasisRange } from '../studio/highlight-segments.ts';
import type { MarkBox } from './pickup-dom.ts';
import { GUIDE_SHARE } from './teleprompter-rules.ts';

// The manuscript is the heaviest part of the view; it redraws only when its own inputs change.
const Manuscript = memo(function Manuscript({
  text,
  plan,
  emphasis,
}: {
  text: string;
  plan: VoicePlan | null;
  emphasis: readonly EmphasisRange[];
}) {
  return (
    <HighlightedSource className="teleprompter-text" text={text} plan={plan} emphasis={emphasis} elements />
  );
});

export type TextProps = {
  viewportRef: RefObject<HTMLDivElement | null>;
  shiftRef: RefObject<HTMLDivElement | null>;
  textHostRef: RefObject<HTMLDivElement | null>;
  label: string;
  text: string;
  plan: VoicePlan | null;
  emphasis: readonly EmphasisRange[];
  fontSize: number;
  mirrored: boolean;
  // The viewport's height: the space above and below the text puts its ends on the guide line.
  height: number;
  onScroll: UIEventHandler<HTMLDivElement>;
  // A wheel, a touch or a pointer press in the viewport.
  onPause: () => void;
  // The lines with a pickup, marked in the margin; boxes within the text's element.
  marks: readonly MarkBox[];
  markTitle: string;
  // What the last mark came to, shown over the reading for a moment; null for nothing.
  note: { text: string; failed: boolean } | null;
  // While the text is to follow the voice: the level meter at the guide line (drawn while the
  // microphone is open) and why it could not be opened; null for the steady scroll.
  voice: VoiceDisplay | null;
  // The meter's element, which the voice hook draws.
  meterRef: RefObject<HTMLElement | null>;
};

export type VoiceDisplay = {
  listening: boolean;
  meterLabel: string;
  notice: { title: string; text: string } | null;
};

// The reading column: the guide line and the viewport that scrolls the manuscript past it.
export function TeleprompterText({
  viewportRef,
  shiftRef,
  textHostRef,
  label,
  text,
  plan,
  emphasis,
  fontSize,
  mirrored,
  height,
  onScroll,
  onPause,
  marks,
  markTitle,
  note,
  voice,
  meterRef,
}: TextProps) {
  return (
    <div className="teleprompter-reading">
      <div className="teleprompter-guide" aria-hidden="true">
        <span>▸</span>
        {voice?.listening ? (
          // Drawn by the voice hook at the worklet's pace, outside React's renders.
          <i ref={meterRef} className="teleprompter-voice-meter" title={voice.meterLabel} />
        ) : null}
      </div>
      {voice?.notice ? (
        <div className="teleprompter-voice-notice" role="alert">
          <strong>{voice.notice.title}</strong>
          <p>{voice.notice.text}</p>
        </div>
      ) : null}
      <div
        ref={viewportRef}
        className="teleprompter-viewport"
        role="region"
        aria-label={label}
        tabIndex={0}
        onScroll={onScroll}
        onWheel={onPause}
        onTouchStart={onPause}
        onPointerDown={onPause}
      >
        <div ref={shiftRef} className="teleprompter-shift">
          <div
            ref={textHostRef}
            className={mirrored ? 'teleprompter-page is-mirrored' : 'teleprompter-page'}
            style={{
              fontSize: `${fontSize}px`,
              paddingTop: `${GUIDE_SHARE * height}px`,
              paddingBottom: `${(1 - GUIDE_SHARE) * height}px`,
            }}
          >
            <Manuscript text={text} plan={plan} emphasis={emphasis} />
            {/* Boxes without text: the text's offsets stay those of its characters. */}
            {marks.map((mark) => (
              <span
                key={mark.top}
                className="teleprompter-pickup-mark"
                title={markTitle}
                aria-hidden="true"
                style={{ top: `${mark.top}px`, height: `${mark.height}px` }}
              />
            ))}
          </div>
        </div>
      </div>
      {/* Always there, so that a screen reader hears each note; floats, so nothing moves. */}
      <p
        className={note?.failed ? 'teleprompter-pickup-note is-failed' : 'teleprompter-pickup-note'}
        role="status"
      >
        {note?.text ?? ''}
      </p>
    </div>
  );
}
