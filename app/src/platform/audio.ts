import { staticUrl } from './assets';

export const MSG_SOUND = '/static/audio/msg.mp3';
export const ALERT_SOUND = '/static/audio/didi.mp3';

export interface AudioPlayer {
  play(): void;
  stop(): void;
  release(): void;
}

/**
 * One sound. Browsers refuse play() before the first user gesture; such a sound is dropped
 * silently, as a phone that cannot play it would.
 */
export function createPlayer(opts: { src: string; autoplay?: boolean }): AudioPlayer {
  let el: HTMLAudioElement | null = typeof Audio === 'undefined' ? null : new Audio(staticUrl(opts.src));
  if (el) el.preload = 'auto';
  const player: AudioPlayer = {
    play() {
      if (!el) return;
      try {
        el.currentTime = 0;
        const p = el.play();
        if (p && typeof p.catch === 'function') p.catch(() => undefined);
      } catch {
        /* not playable here */
      }
    },
    stop() {
      if (!el) return;
      el.pause();
      try {
        el.currentTime = 0;
      } catch {
        /* not seekable yet */
      }
    },
    release() {
      if (!el) return;
      el.pause();
      el.removeAttribute('src');
      el = null;
    },
  };
  if (opts.autoplay) player.play();
  return player;
}

/** Plays one of the two sounds once. */
export function playSound(src: string): void {
  const p = createPlayer({ src });
  p.play();
}

let unlockInstalled = false;

/** iOS lets media play only after a play started inside a gesture: do one silent play on the first touch. */
export function installAudioUnlock(target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document): void {
  if (unlockInstalled || typeof Audio === 'undefined') return;
  unlockInstalled = true;
  const unlock = () => {
    target.removeEventListener('pointerdown', unlock, true);
    const a = new Audio(staticUrl(MSG_SOUND));
    a.muted = true;
    const p = a.play();
    if (p && typeof p.then === 'function') p.then(() => a.pause(), () => undefined);
  };
  target.addEventListener('pointerdown', unlock, true);
}
