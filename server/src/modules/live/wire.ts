// What a phone receives for a change: `{ topic: 'order', line, id }` or `{ topic: 'wallet' }`.
// Anything else (a malformed event from another instance) is dropped.
const ORDER = /^(xihu|daijia|renli):([1-9]\d{0,15})$/;

export type ChangeOut = { topic: 'order'; line: 'xihu' | 'daijia' | 'renli'; id: number } | { topic: 'wallet' };

export function changeOut(w: string): ChangeOut | null {
  if (w === 'wallet') return { topic: 'wallet' };
  const m = ORDER.exec(w);
  return m ? { topic: 'order', line: m[1] as 'xihu' | 'daijia' | 'renli', id: Number(m[2]) } : null;
}
