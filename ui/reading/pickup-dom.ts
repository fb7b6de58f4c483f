// Measuring the drawn text for pickups: the line at the guide and the lines of stored pickups.
// Offsets count the text nodes' characters, which are the stored text's (hidden marks included).

import { GUIDE_SHARE } from './teleprompter-rules.ts';
import { lineAtGuide, type TextLine } from './pickup-rules.ts';

type Piece = { node: Text; start: number; end: number; hidden: boolean };

function isHidden(node: Node, root: Node): boolean {
  for (let parent = node.parentElement; parent && parent !== root; parent = parent.parentElement) {
    if (parent.hidden) return true;
  }
  return false;
}

// The text nodes below `root` with where each starts, walked once per measurement.
function pieces(root: HTMLElement): Piece[] {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const found: Piece[] = [];
  let position = 0;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const end = position + node.data.length;
    if (end > position) found.push({ node, start: position, end, hidden: isHidden(node, root) });
    position = end;
  }
  return found;
}

function pieceAt(all: readonly Piece[], offset: number): number {
  let low = 0;
  let high = all.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (all[middle].end <= offset) low = middle + 1;
    else if (all[middle].start > offset) high = middle - 1;
    else return middle;
  }
  return -1;
}

type Box = { top: number; height: number };

function boxOf(piece: Piece, offset: number, originTop: number): Box | null {
  const range = piece.node.ownerDocument.createRange();
  const at = offset - piece.start;
  range.setStart(piece.node, at);
  range.setEnd(piece.node, at + 1);
  const rects = range.getClientRects();
  return rects.length > 0 ? { top: rects[0].top - originTop, height: rects[0].height } : null;
}

// The drawn line at the guide line of the viewport, as offsets into the text.
export function guideLine(
  viewport: HTMLElement,
  host: HTMLElement,
  text: string,
  fontSize: number,
): TextLine | null {
  const all = pieces(host);
  const origin = host.getBoundingClientRect().top;
  const guide =
    viewport.getBoundingClientRect().top + viewport.clientTop + GUIDE_SHARE * viewport.clientHeight - origin;
  const topOf = (offset: number): number | null => {
    const index = pieceAt(all, offset);
    if (index === -1 || all[index].hidden) return null;
    return boxOf(all[index], offset, origin)?.top ?? null;
  };
  // Lines are 1.65 font sizes apart; characters of one line differ by a pixel or two at most.
  return lineAtGuide(text, topOf, guide, fontSize * 0.5);
}

export type MarkBox = Box;

// Where the lines holding these offsets (in text order) are drawn, top and height within the host,
// one box per line. Each is measured from the first shown character at or after its offset, as a
// cue is.
export function lineBoxes(host: HTMLElement, offsets: readonly number[]): MarkBox[] {
  if (offsets.length === 0) return [];
  const all = pieces(host);
  const origin = host.getBoundingClientRect().top;
  const boxes: MarkBox[] = [];
  for (const offset of offsets) {
    let index = pieceAt(all, offset);
    while (index !== -1 && index < all.length && all[index].hidden) index += 1;
    if (index === -1 || index >= all.length) continue;
    const box = boxOf(all[index], Math.max(offset, all[index].start), origin);
    const last = boxes.at(-1);
    if (box && !(last && Math.abs(last.top - box.top) < box.height / 2)) boxes.push(box);
  }
  return boxes;
}
