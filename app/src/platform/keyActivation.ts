// Controls drawn as elements with a role (the kit's cells, keys and overlays, our own tiles) answer
// Enter and Space like a real button: the key becomes a click on the control. Native buttons,
// links and fields already do this and are left alone.

const ROLES = new Set(['button', 'tab', 'switch', 'radio', 'checkbox', 'link', 'menuitem']);
const NATIVE = 'button, a[href], input, select, textarea, summary';

function control(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof HTMLElement) || target.matches(NATIVE) || target.isContentEditable) return null;
  return ROLES.has(target.getAttribute('role') ?? '') ? target : null;
}

export function activateRolesByKeyboard(root: Document = document): () => void {
  const onKey = (e: KeyboardEvent): void => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || (e.key !== 'Enter' && e.key !== ' ')) return;
    const el = control(e.target);
    if (!el || el.getAttribute('aria-disabled') === 'true') return;
    e.preventDefault(); // Space would scroll the page
    el.click();
  };
  root.addEventListener('keydown', onKey);
  return () => root.removeEventListener('keydown', onKey);
}
