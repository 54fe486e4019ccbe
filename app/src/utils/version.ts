// Version names are dotted numbers ("5.9", "5.23"); they are compared number by number, so "5.23"
// is newer than "5.9". A missing part counts as 0 ("5.23" equals "5.23.0").

function parts(name: string): number[] {
  return name
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((p) => {
      const n = Number.parseInt(p, 10);
      return Number.isFinite(n) && n >= 0 ? n : 0;
    });
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** True only for a received version name that is newer than the installed one. */
export function isNewerVersion(candidate: unknown, installed: string): boolean {
  if (typeof candidate !== 'string' || candidate.trim() === '') return false;
  return compareVersions(candidate, installed) > 0;
}
