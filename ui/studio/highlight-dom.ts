// Document helpers over shown chapter text: ranges by text offset, and bringing an entry that
// needs a correction into view.

/** A range over the text offsets [start, end) of the text inside element, or null. */
export function textRange(element: Node, start: number, end: number = start + 1): Range | null {
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < start) return null;
  const document = element.ownerDocument ?? (element as Document);
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let position = 0;
  let startNode: Text | null = null;
  let startOffset = 0;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const length = node.data.length;
    const nodeEnd = position + length;
    if (!startNode && start < nodeEnd) {
      startNode = node;
      startOffset = start - position;
    }
    if (startNode && end <= nodeEnd) {
      const range = document.createRange();
      range.setStart(startNode, startOffset);
      range.setEnd(node, end - position);
      return range;
    }
    position = nodeEnd;
  }
  return null;
}

function isUnseen(node: Node, root: Node): boolean {
  for (let parent = node.parentElement; parent && parent !== root; parent = parent.parentElement) {
    if (parent.hidden) return true;
  }
  return false;
}

/**
 * A range over the shown characters of [start, end): text in hidden elements (Markdown marks) at
 * either end is left out, though it still counts for the offsets. Null when nothing of it is shown.
 */
export function shownTextRange(element: Node, start: number, end: number): Range | null {
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end <= start) return null;
  const document = element.ownerDocument ?? (element as Document);
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let position = 0;
  let first: [Text, number] | null = null;
  let last: [Text, number] | null = null;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const nodeEnd = position + node.data.length;
    if (position >= end) break;
    if (nodeEnd > start && node.data.length > 0 && !isUnseen(node, element)) {
      first ??= [node, Math.max(start, position) - position];
      last = [node, Math.min(end, nodeEnd) - position];
    }
    position = nodeEnd;
  }
  if (!first || !last) return null;
  const range = document.createRange();
  range.setStart(first[0], first[1]);
  range.setEnd(last[0], last[1]);
  return range;
}

/** The first shown character at or after `start`: where an anchor beginning there is drawn from. */
export function firstShownCharacter(element: Node, start: number): Range | null {
  const range = shownTextRange(element, start, Number.MAX_SAFE_INTEGER);
  range?.setEnd(range.startContainer, range.startOffset + 1);
  return range;
}

/** Marks scope for focusCorrection: the proposal editor, or else the voice panel's review. */
export const CORRECTION_SCOPE = 'data-correction-scope';
export const PROPOSAL_SCOPE = 'proposal';
export const REVIEW_SCOPE = 'review';
export const ACTIVE_CORRECTION = 'data-active-correction';

/** Opens the disclosures around an editor entry, marks it as the one to correct, shows and focuses it. */
export function focusCorrection(element: HTMLElement | null | undefined): void {
  if (!element) return;
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node instanceof HTMLDetailsElement) node.open = true;
  }
  if (element instanceof HTMLDetailsElement) element.open = true;
  const scope =
    element.closest(`[${CORRECTION_SCOPE}="${PROPOSAL_SCOPE}"]`) ??
    element.closest(`[${CORRECTION_SCOPE}="${REVIEW_SCOPE}"]`);
  if (scope) {
    for (const marked of scope.querySelectorAll(`[${ACTIVE_CORRECTION}]`))
      marked.removeAttribute(ACTIVE_CORRECTION);
  }
  element.setAttribute(ACTIVE_CORRECTION, 'true');
  element.scrollIntoView?.({ block: 'center', behavior: 'instant' });
  element.focus({ preventScroll: true });
}
