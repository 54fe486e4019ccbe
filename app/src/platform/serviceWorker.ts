// The installed web app: the service worker that keeps the built shell (registered after the first
// paint, from its own chunk), the update it holds back until the user takes it, and the browser's
// install prompt, kept for the moment the user asks to install.

type ApplyUpdate = (reloadPage?: boolean) => Promise<void>;

let applyUpdate: ApplyUpdate | null = null;
let waiting = false;
const waitingListeners = new Set<() => void>();

/** Registers the service worker once the page has loaded; the development server has none. */
export function startServiceWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const start = async () => {
    try {
      const { registerSW } = await import('virtual:pwa-register');
      applyUpdate = registerSW({
        immediate: true,
        onNeedRefresh() {
          waiting = true;
          for (const l of waitingListeners) l();
        },
      });
    } catch {
      // no worker: the app works as a plain web page
    }
  };
  if (document.readyState === 'complete') void start();
  else window.addEventListener('load', () => void start(), { once: true });
}

/** A newer build is installed and waits for the user to take it. */
export const hasWaitingBuild = (): boolean => waiting;

/**
 * Asks the server for a newer worker and resolves true once one is installed and waiting
 * (false when there is none within `timeoutMs`, or the app has no worker).
 */
export async function fetchNewBuild(timeoutMs = 15000): Promise<boolean> {
  if (waiting) return true;
  const reg = await navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
  if (!reg) return false;
  const arrived = new Promise<boolean>((resolve) => {
    const done = () => resolve(true);
    waitingListeners.add(done);
    setTimeout(() => {
      waitingListeners.delete(done);
      resolve(waiting);
    }, timeoutMs);
  });
  try {
    await reg.update();
  } catch {
    return false;
  }
  if (reg.waiting) waiting = true;
  return waiting || arrived;
}

/** Lets the waiting build take over and reloads into it; false when no build is waiting. */
export async function activateWaitingBuild(): Promise<boolean> {
  if (!waiting || !applyUpdate) return false;
  await applyUpdate(true);
  return true;
}

// ---- the install prompt: kept, never shown by itself ----

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let installPrompt: InstallPromptEvent | null = null;
const installListeners = new Set<(available: boolean) => void>();
const tellInstall = () => {
  for (const l of installListeners) l(installPrompt !== null);
};

if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (e) => {
    // no banner on first sight: the settings screen offers it when the user looks for it
    e.preventDefault();
    installPrompt = e as InstallPromptEvent;
    tellInstall();
  });
  window.addEventListener('appinstalled', () => {
    installPrompt = null;
    tellInstall();
  });
}

/** Follows whether the browser offers installing; returns the unsubscribe. */
export function onInstallAvailable(listener: (available: boolean) => void): () => void {
  installListeners.add(listener);
  listener(installPrompt !== null);
  return () => installListeners.delete(listener);
}

/** Shows the browser's install dialog; resolves true when the user accepted. A prompt is used once. */
export async function promptInstall(): Promise<boolean> {
  const e = installPrompt;
  if (!e) return false;
  installPrompt = null;
  tellInstall();
  await e.prompt();
  return (await e.userChoice).outcome === 'accepted';
}
