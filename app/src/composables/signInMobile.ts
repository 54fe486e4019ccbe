// The number just registered (or whose password was just reset) is handed to the sign-in screen that
// opens next, so it need not be typed again; it is taken once and lives only in this browser tab.
import { dropDraft, readDraft, writeDraft } from '@/platform/tabDraft';

const KEY = 'signInMobile';

export function handOverSignInMobile(mobile: string): void {
  writeDraft(KEY, mobile.trim());
}

export function takeSignInMobile(): string {
  const mobile = readDraft<string>(KEY);
  dropDraft(KEY);
  return typeof mobile === 'string' ? mobile : '';
}
