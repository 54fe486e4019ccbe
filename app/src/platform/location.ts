// Location without any outside map service: the browser's position converted to GCJ-02, an in-app
// place chooser page, and a link that opens a place in the phone's map app.

import { MAP_LINK_URL } from '@/config';
import { navigateTo, navigateBack, redirectTo, getCurrentPages } from './pageStack';
import { dropDraft, readDraft, writeDraft } from './tabDraft';
import { round6, wgs84ToGcj02, type LatLng } from './coords';

export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** A place the user saved before (an address book entry), offered by the chooser as one tap. */
export interface SavedPlace extends ChosenPlace {
  /** what the list shows: the contact and the place */
  label: string;
  contact?: { name: string; phone: string };
}

export interface ChooseOptions {
  /** the opener's saved places, shown under "常用地址"; a failure or none shows no list */
  saved?: () => Promise<SavedPlace[]>;
  /** what the pin is to mark, for the chooser's hint ("车辆所在位置", "您所在位置"…) */
  target?: string;
}

export const CHOOSER_PATH = 'platform/chooseLocation';

/** The current position in GCJ-02; rejects when the browser refuses or cannot tell in time. */
export function getLocation(timeoutMs = 10000): Promise<LatLng> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) {
      reject(new Error('no geolocation'));
      return;
    }
    geo.getCurrentPosition(
      (pos) => {
        const p = wgs84ToGcj02({ latitude: pos.coords.latitude, longitude: pos.coords.longitude });
        resolve({ latitude: round6(p.latitude), longitude: round6(p.longitude) });
      },
      (err) => reject(err),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 60000 },
    );
  });
}

// ---- the chooser page: one choice at a time ----

let pending: ((place: ChosenPlace | SavedPlace | null) => void) | null = null;
let startAt: Partial<LatLng> = {};
let savedSource: ChooseOptions['saved'];
let target = '';

/**
 * Opens the chooser over the current page. Resolves with the picked place, or null when the user left it.
 * The result arrives before the opener's show event, as on the phone.
 */
export function chooseLocation(near: Partial<LatLng> = {}, options: ChooseOptions = {}): Promise<ChosenPlace | SavedPlace | null> {
  settleChoice(null);
  startAt = near;
  savedSource = options.saved;
  target = options.target ?? '';
  // kept for a chooser confirmed after a reload, when this promise is gone with the page below
  const opener = getCurrentPages().at(-1);
  if (opener) writeDraft(OPENER_KEY, pageUrl(opener.route, opener.options));
  return new Promise((resolve) => {
    pending = resolve;
    void navigateTo('/' + CHOOSER_PATH).then((opened) => {
      if (!opened) settleChoice(null);
    });
  });
}

/** Where the chooser starts: the place the opener named. */
export function chooserStart(): Partial<LatLng> {
  return startAt;
}

/** What the pin marks, as the opener named it ('' when it did not). */
export function chooserTarget(): string {
  return target;
}

/** Whether the browser already granted the position (no prompt would come); false when it cannot tell. */
export async function positionGranted(): Promise<boolean> {
  try {
    const state = await navigator.permissions?.query({ name: 'geolocation' });
    return state?.state === 'granted';
  } catch {
    return false;
  }
}

/** The saved places the opener offers (empty when it offers none or they cannot be read). */
export async function chooserSavedPlaces(): Promise<SavedPlace[]> {
  if (!savedSource) return [];
  try {
    return await savedSource();
  } catch {
    return [];
  }
}

/** Delivers the choice (null: dismissed); a second call does nothing. */
export function settleChoice(place: ChosenPlace | SavedPlace | null): void {
  const resolve = pending;
  pending = null;
  if (resolve) dropDraft(OPENER_KEY); // answered in this page's life: nothing to hand over after a reload
  resolve?.(place);
}

const OPENER_KEY = 'chooserOpener';
const ORPHAN_KEY = 'chosenPlace';
/** A page's address as the chooser keeps it: "/" + path and its query. */
export function pageUrl(path: string, query: Record<string, string | undefined>): string {
  const text = new URLSearchParams(Object.entries(query).filter((e): e is [string, string] => e[1] !== undefined)).toString();
  return `/${path}${text ? `?${text}` : ''}`;
}

/**
 * The chooser's own confirm: deliver, then leave the chooser. After a reload nobody waits for the
 * choice and nothing lies below: the place is kept for the page that opened the chooser, which takes
 * its place again and finds it (`takeChosenPlace`).
 */
export function pickAndClose(place: ChosenPlace | SavedPlace): void {
  const opener = readDraft<string>(OPENER_KEY);
  dropDraft(OPENER_KEY);
  if (pending || !opener) {
    settleChoice(place);
    void navigateBack();
    return;
  }
  writeDraft(ORPHAN_KEY, { opener, place });
  void redirectTo(opener);
}

/** A place chosen after a reload for the page at `url` (once), or null. */
export function takeChosenPlace(url: string): ChosenPlace | SavedPlace | null {
  const kept = readDraft<{ opener: string; place: ChosenPlace | SavedPlace }>(ORPHAN_KEY);
  if (!kept || kept.opener !== url) return null;
  dropDraft(ORPHAN_KEY);
  return kept.place;
}

// ---- opening a place in the map app ----

/** The link for a place; names and addresses are typed by other users, so every part is URL-encoded. */
export function mapLink(place: { latitude: number; longitude: number; name?: string; address?: string }): string {
  const fill: Record<string, string> = {
    lat: String(Number(place.latitude) || 0),
    lng: String(Number(place.longitude) || 0),
    name: encodeURIComponent(place.name ?? ''),
    address: encodeURIComponent(place.address ?? ''),
  };
  return MAP_LINK_URL.replace(/\{(lat|lng|name|address)\}/g, (_, k: string) => fill[k] ?? '');
}

/** Opens the map app (or the provider's web map) at the place, in a new tab so the app keeps its state. */
export function openLocation(place: { latitude: number; longitude: number; name?: string; address?: string }): void {
  const url = mapLink(place);
  if (!/^https?:\/\//.test(url)) return;
  const a = document.createElement('a');
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
