// What a screen reader needs from every dialog and pop-up the kit draws, wherever it is mounted
// (a global dialog, a page's own dialog, a sheet): a name (its title, said when it opens), its
// message as the description, the focus moved inside when it opens and handed back to the control
// that opened it when it closes. The kit's dialog names itself by putting the title's *text* into
// aria-labelledby, which must hold an element id, so such a dialog had no name at all.

const DIALOG = '[role="dialog"]';
// toasts are pop-ups too, but they are announced through the live region and never take the focus
const NOT_A_DIALOG = '.van-toast';
const TITLE = '.van-dialog__header, .van-action-sheet__header, .ldj-dialog-title';
const MESSAGE = '.van-dialog__message';

let nextId = 1;

function ensureId(el: Element): string {
  if (!el.id) el.id = `ldj-dialog-${nextId++}`;
  return el.id;
}

function visible(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none';
}

/** Points aria-labelledby at the title element (or, with none, names the dialog by the text it carried). */
export function nameDialog(el: HTMLElement): void {
  const doc = el.ownerDocument;
  const labelledBy = el.getAttribute('aria-labelledby');
  if (labelledBy && labelledBy.split(/\s+/).every((id) => doc.getElementById(id))) return;
  const title = [...el.querySelectorAll<HTMLElement>(TITLE)].find((t) => t.textContent?.trim());
  const message = el.querySelector<HTMLElement>(MESSAGE);
  if (title) {
    el.setAttribute('aria-labelledby', ensureId(title));
  } else if (message?.textContent?.trim()) {
    // a dialog without a title (the sign-in prompt) is named by its message
    el.setAttribute('aria-labelledby', ensureId(message));
  } else {
    el.removeAttribute('aria-labelledby');
    if (labelledBy && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', labelledBy);
  }
  if (title && message?.textContent?.trim()) el.setAttribute('aria-describedby', ensureId(message));
}

/**
 * Watches the document for dialogs opening and closing. Returns the function that stops watching.
 */
export function watchDialogs(root: HTMLElement = document.body): () => void {
  const doc = root.ownerDocument;
  // each open dialog with the element that had the focus before it opened
  const open = new Map<HTMLElement, Element | null>();

  function opened(el: HTMLElement): void {
    const before = doc.activeElement;
    open.set(el, before && !el.contains(before) ? before : null);
    nameDialog(el);
    if (el.contains(doc.activeElement)) return;
    // a dialog of our own may have no tabindex; it still takes the focus, outside the tab order
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    el.focus({ preventScroll: true });
  }

  function closed(el: HTMLElement, before: Element | null): void {
    open.delete(el);
    const active = doc.activeElement;
    const lost = !active || active === doc.body || el.contains(active) || !active.isConnected;
    // the focus goes back only when it is still in the closed dialog (or lost with it), and to a
    // control still on screen; a dialog opened from another dialog hands back to that one
    if (lost && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  }

  function scan(): void {
    for (const [el, before] of [...open]) if (!visible(el)) closed(el, before);
    for (const el of root.querySelectorAll<HTMLElement>(DIALOG)) {
      if (el.matches(NOT_A_DIALOG)) continue;
      if (visible(el)) {
        if (!open.has(el)) opened(el);
        else nameDialog(el);
      }
    }
  }

  // a style change matters only on a dialog itself (the kit shows and hides one with display)
  const observer = new MutationObserver((records) => {
    if (records.some((r) => r.type === 'childList' || (r.target instanceof Element && r.target.matches(DIALOG)))) scan();
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'aria-labelledby'] });
  scan();
  return () => observer.disconnect();
}
