// Overlays that the browser back button closes before any page is left.
// A page-owned overlay belongs to its page instance; app-global ones have no owner.
export interface OpenOverlay {
  owner: object | null;
  cancel: () => void;
}

const open: OpenOverlay[] = [];
let blockingLoading = false;

export function trackOverlay(overlay: OpenOverlay): () => void {
  open.push(overlay);
  return () => {
    const i = open.indexOf(overlay);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Cancels the newest overlay the user can see (global, or owned by the top page). */
export function cancelTopOverlay(topPage: object | null): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const o = open[i];
    if (o.owner === null || o.owner === topPage) {
      open.splice(i, 1);
      o.cancel();
      return true;
    }
  }
  return false;
}

export function cancelOverlaysOf(owner: object): void {
  for (const o of open.filter((x) => x.owner === owner)) {
    open.splice(open.indexOf(o), 1);
    o.cancel();
  }
}

export function setBlockingLoading(on: boolean): void {
  blockingLoading = on;
}

export function isBlockingLoading(): boolean {
  return blockingLoading;
}
