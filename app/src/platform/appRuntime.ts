// The installed app: its version, installing a downloaded update and restarting. A web app is
// updated by deploying it, so "installing" drops what the app has cached and lets the next load
// come from the server; restarting reloads the page.

import { VERSION_CODE, VERSION_NAME } from '@/config';
import { clearAppCaches } from './cacheCleaner';
import { activateWaitingBuild, fetchNewBuild } from './serviceWorker';

export interface InstalledVersion {
  name: string;
  code: number;
}

export function getInstalledVersion(): InstalledVersion {
  return { name: VERSION_NAME, code: VERSION_CODE };
}

/** Installs over the running app; `force` is accepted for the phone runtime and has no meaning here. */
export async function installUpdate(_file: Blob | string, _opts: { force?: boolean } = {}): Promise<void> {
  await clearAppCaches();
  // the service worker (when the app has one) fetches the new build now; it takes over at the restart
  try {
    await fetchNewBuild();
  } catch {
    /* no service worker: the reload fetches from the server anyway */
  }
}

/** Reloads; a build the service worker holds waiting takes over first, so the reload is the new build. */
export function restartApp(): void {
  void activateWaitingBuild()
    .catch(() => false)
    .then((activated) => {
      if (!activated) globalThis.location?.reload();
    });
}
