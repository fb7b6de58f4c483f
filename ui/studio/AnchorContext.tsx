/*
 * Finds one occurrence of a quote in a text and draws it marked, with up to 80 characters on
 * either side. If quoteOffset returns -1, nothing is drawn.
 */
import { quoteOffset } from '../../server/audio/anchors.ts';
import { useText } from '../shell/language.ts';

const AROUND = 80;
/**
 * Shortens only the drawn quote; the range still covers its full length.
 */
const QUOTE_SHOWN = 350;

export type AnchorContextProps = { text: string; quote: string; occurrence: number };

/** Where a quote stands in its chapter: its character range and the text around it. */
export function AnchorContext({ text, quote, occurrence }: AnchorContextProps) {
  const t = useText();
  const start = quoteOffset(text, quote, occurrence);
  if (start === -1) return null;
  // Exclusive and counted from 0, so it equals the last character counted from 1: start 10 and
  // length 5 show as 11–15.
  const end = start + quote.length;
  const after = text.slice(end, end + AROUND);
  return (
    <div className="anchor-context">
      <p className="anchor-context-place">
        {t('Textstelle im Kapitel')} · {t('Zeichen')} {start + 1}–{end}
      </p>
      <p className="anchor-context-text">
        {start > AROUND ? '…' : ''}
        {text.slice(Math.max(0, start - AROUND), start)}
        <mark>
          {quote.slice(0, QUOTE_SHOWN)}
          {quote.length > QUOTE_SHOWN ? '…' : ''}
        </mark>
        {after}
        {end + AROUND < text.length ? '…' : ''}
      </p>
    </div>
  );
}
