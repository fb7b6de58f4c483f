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

/** The first shown character at or after `start`: where an anchor beginning there is drawn from. */
export function firstShownCharacter(element: Node, start: number): Range | null {
  if (!Number.isInteger(start) || start < 0) return null;
  const document = element.ownerDocument ?? (element as Document);
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let position = 0;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const nodeEnd = position + node.data.length;
    if (nodeEnd > start && !isUnseen(node, element)) {
      const at = Math.max(start, position) - position;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range;
    }
    position = nodeEnd;
  }
  return null;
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
