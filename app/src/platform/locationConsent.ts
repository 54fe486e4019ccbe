// The explanation before the app uses the position ("定位/地图 权限说明"): asked once, its answer kept
// (until a sign-out clears storage), so a place chooser, a detail's distances or a reload after a raise
// do not ask again. A refusal is kept too; only a place the user asks for himself (a tap on a place
// row or a map button) explains again after one, since without an answer nothing happens at all.

import { showModal } from './feedback';
import { getStorageSync, setStorageSync } from './storage';

export const CONSENT_KEY = 'locationConsent';
const YES = 1;
const NO = 2;

/**
 * Whether the position may be used. `userAsked`: the user tapped for it, so a kept refusal is asked
 * again; otherwise (a screen's own measuring) a kept refusal stands.
 */
export async function explainLocation(dialog: { title: string; content: string }, userAsked: boolean): Promise<boolean> {
  const kept = Number(getStorageSync(CONSENT_KEY));
  if (kept === YES) return true;
  if (kept === NO && !userAsked) return false;
  const { confirm } = await showModal(dialog);
  setStorageSync(CONSENT_KEY, confirm ? YES : NO);
  return confirm;
}
