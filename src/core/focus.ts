/**
 * Focus across Ionic's controls, which keep their native button or input in
 * an open shadow root.
 */

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

/** The focused element, looked for inside shadow roots too. */
export function deepActiveElement(doc: Document = document): Element | null {
  let active: Element | null = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function isTabbable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.matches(TABBABLE)) return false;
  if (el.tabIndex < 0 || el.matches(':disabled, [inert], [hidden], input[type="hidden"]')) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

/** The children in the order that the page draws them: a shadow tree instead of its host's children, a slot's assigned elements. */
function drawnChildren(el: Element): Element[] {
  if (el.shadowRoot) return [...el.shadowRoot.children];
  if (el instanceof HTMLSlotElement) {
    const assigned = el.assignedElements({ flatten: true });
    return assigned.length > 0 ? assigned : [...el.children];
  }
  return [...el.children];
}

/** The elements inside `root` that Tab reaches, in document order (no positive tabindex in this app). */
export function tabbablesIn(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (el: Element) => {
    if (el.matches('[inert], [hidden]')) return;
    if (isTabbable(el)) found.push(el);
    for (const child of drawnChildren(el)) visit(child);
  };
  for (const child of drawnChildren(root)) visit(child);
  return found;
}

/** Focuses `el`, or the first control inside it that takes the focus (an Ionic card's own button). */
export function focusOn(el: Element | null): boolean {
  if (!el?.isConnected) return false;
  const target = isTabbable(el) ? el : tabbablesIn(el)[0];
  if (!target) return false;
  target.focus({ preventScroll: true });
  return true;
}
