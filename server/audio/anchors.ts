// Anchoring of direction to the manuscript text. The text is never changed: a reference
// either resolves exactly or reports -1. All offsets are UTF-16 code units.
// What anchoring reads of a voice passage.
export type PassageAnchor = { quote: string; occurrence: number; start?: number; end?: number };

// Offset of the given (1-based) occurrence of quote in text, or -1. Each search starts one
// unit after the previous find, so overlapping finds count.
export function quoteOffset(text: string, quote: string, occurrence: number): number {
  if (quote.length === 0 || !Number.isInteger(occurrence) || occurrence < 1) return -1;
  let at = -1;
  for (let found = 0; found < occurrence; found += 1) {
    at = text.indexOf(quote, at + 1);
    if (at === -1) return -1;
  }
  return at;
}

// A passage with offsets is bound to exactly that range and never moved to another
// occurrence; one without offsets is found by quote and occurrence.
export function passageOffset(text: string, passage: PassageAnchor): number {
  const { start, end, quote } = passage;
  if (start === undefined && end === undefined) return quoteOffset(text, quote, passage.occurrence);
  if (!Number.isInteger(start) || !Number.isInteger(end)) return -1;
  const from = start as number;
  const to = end as number;
  if (from < 0 || to > text.length || to <= from) return -1;
  // startsWith avoids copying up to 8000 units per passage on every check.
  if (to - from !== quote.length || !text.startsWith(quote, from)) return -1;
  return from;
}
