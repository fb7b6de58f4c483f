import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DudidChapter, VoiceAlias } from '../../server/audio/dudid-model.ts';
import { useText } from '../shell/language.ts';
import { Teleprompter } from './Teleprompter.tsx';
import { deviceSuitable } from './teleprompter-rules.ts';
import './reading.css';

// The chapter-shaped record the teleprompter reads: a chapter of a book, or a speaker text built like one.
export type TeleprompterChapter = Pick<
  DudidChapter,
  'id' | 'title' | 'text' | 'sourceRevision' | 'direction'
> & {
  stale?: boolean;
  approvedAt?: string | null;
};

// Whose pickups the view marks: a chapter of a stored book (a speaker package is one too), or a
// stored speaker text.
export type PickupOwner =
  { kind: 'book'; bookId: string; chapterId: string } | { kind: 'prompt'; promptId: string };

export type TeleprompterProps = {
  chapter: TeleprompterChapter;
  // P and the chosen second key mark the line at the guide as a pickup of this owner; with null
  // (a text not stored as it is read) the keys do nothing.
  owner: PickupOwner | null;
  // Opens with the line holding this offset of the text at the guide line, instead of the stored place.
  startOffset?: number;
  onClose: () => void;
  // Changes only the end-of-text word.
  standalone?: boolean;
  // Where the colour display choice is kept; the chapter's id when absent.
  colorScope?: string;
  // Handed over by the chapter panel; no effect on reading.
  voiceAliases?: readonly VoiceAlias[];
};

function suitableNow(): boolean {
  return deviceSuitable({
    innerWidth: window.innerWidth,
    screenWidth: window.screen?.width ?? 0,
    screenHeight: window.screen?.height ?? 0,
    userAgent: navigator.userAgent,
  });
}

function DeviceNotice({ onClose }: { onClose: () => void }) {
  const t = useText();
  const dialogRef = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    const remembered = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (dialog && !dialog.open && typeof dialog.showModal === 'function') dialog.showModal();
    return () => {
      if (dialog?.open) dialog.close();
      if (remembered?.isConnected) remembered.focus({ preventScroll: true });
    };
  }, []);
  return (
    <dialog
      ref={dialogRef}
      className="teleprompter-dialog"
      aria-labelledby="teleprompter-device-title"
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <div className="teleprompter-device" role="alert">
        <h2 id="teleprompter-device-title">{t('Teleprompter für Desktop & Tablet')}</h2>
        <p>
          {t(
            'Bitte auf einem Desktop oder Tablet öffnen. Auf Telefonen ist der Teleprompter nicht verfügbar. Am Desktop das Fenster auf mindestens 600 Pixel verbreitern.',
          )}
        </p>
        <button type="button" className="button button-primary" onClick={onClose}>
          {t('Schließen')}
        </button>
      </div>
    </dialog>
  );
}

// What callers open: the teleprompter on a suitable device, a notice otherwise; decided again at every resize.
export function TeleprompterDeviceGate(props: TeleprompterProps) {
  const [suitable, setSuitable] = useState(suitableNow);
  useEffect(() => {
    const check = () => setSuitable(suitableNow());
    window.addEventListener('resize', check);
    return () => window.removeEventListener('resize', check);
  }, []);
  return suitable ? <Teleprompter {...props} /> : <DeviceNotice onClose={props.onClose} />;
}
