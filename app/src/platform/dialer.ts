/** Keeps only what a dialer understands; other characters in a free-text phone field are dropped. */
export function telHref(number: string): string | null {
  const digits = String(number ?? '').replace(/[^0-9+*#,;]/g, '');
  return digits ? 'tel:' + digits : null;
}

/** Hands the number to the phone's dialer; an empty number does nothing. */
export function dial(number: string): boolean {
  const href = telHref(number);
  if (!href) return false;
  const a = document.createElement('a');
  a.href = href;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}
