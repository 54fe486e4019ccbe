// One polite live region for the whole app: what a toast or the loading overlay says is written
// here too, so a screen reader announces it (the kit's toast is a silent pop-up).

let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'ldj-sr-only';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.testid = 'live-region';
  document.body.appendChild(region);
  return region;
}

/** Says `text` through the live region; the same text twice in a row is said twice. */
export function announce(text: string): void {
  const el = liveRegion();
  const said = text.trim();
  if (!said) return;
  // emptied first and filled a moment later: a reader only announces a change it can see
  el.textContent = '';
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    el.textContent = said;
  }, 50);
}
