// Build-time settings, read from Vite's env (VITE_*). Nothing here changes at run time.

const env = import.meta.env as Record<string, string | undefined>;

const text = (value: string | undefined, fallback: string): string =>
  value === undefined || value.trim() === '' ? fallback : value.trim();

/** An origin without a trailing slash; empty means the app's own origin, so paths stay relative ("/api/..."). */
const origin = (value: string | undefined): string => text(value, '').replace(/\/+$/, '');

export const APP_NAME = '鹭汀到家';
export const VERSION_NAME = '5.23';
export const VERSION_CODE = 523;

/** Root of the API host; every operation path ("/api/...") is appended to it. */
export const BASE_URL = origin(env.VITE_BASE_URL);

/** Prefix under which the backend's stored image paths are served. */
export const IMAGE_HOST = origin(env.VITE_IMAGE_HOST);

/** Time-out for requests, uploads and downloads. */
export const NETWORK_TIMEOUT = 60000;

/** Where the lists are centred while the review switch is on. The text is a deployment setting. */
export const REVIEW_LOCATION = {
  address: text(env.VITE_REVIEW_ADDRESS, '大学路88号'),
  latitude: 34.709263,
  longitude: 113.627126,
} as const;

/** Location sent with every order placed with a merchant; the address text names a district of the service city. */
export const DEFAULT_ORDER_LOCATION = {
  address: text(env.VITE_DEFAULT_ORDER_ADDRESS, '二七区'),
  latitude: 34.709263,
  longitude: 113.627126,
} as const;

/** Application id of the hosted chat service; 0 when the build was made without one. */
export const TIM_SDK_APP_ID = Number(text(env.VITE_TIM_SDK_APP_ID, '0')) || 0;

/** Platform a browser that is neither iOS nor Android reports, so desktops behave as a phone in normal mode. */
export const FALLBACK_PLATFORM: 'ios' | 'android' = env.VITE_PLATFORM === 'ios' ? 'ios' : 'android';

/**
 * Map tiles of the place chooser, a URL template with {z}/{x}/{y} (and optional {s}) of a source in GCJ-02.
 * Empty: no tiles are fetched and the chooser shows a plain grid under its pin.
 */
export const MAP_TILE_URL = text(env.VITE_MAP_TILE_URL, '');

/**
 * Where "navigate" opens a place: a URL template with {lat}, {lng}, {name} and {address} (GCJ-02).
 * The default is a map provider's marker page, which offers its app on a phone.
 */
export const MAP_LINK_URL = text(
  env.VITE_MAP_LINK_URL,
  'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode&callnative=1',
);

/** Credit score below which a merchant may no longer publish or take orders; the server's default. */
export const CREDIT_THRESHOLD = Number(text(env.VITE_CREDIT_THRESHOLD, '60')) || 60;
