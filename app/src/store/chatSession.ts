// The chat session store `tim` joins when its module exists; until then there is no chat, and the
// steps that would sign in to it, sign out of it or count its unread messages are skipped.

export interface ChatSession {
  login?: (userId: string | number) => unknown;
  logout?: () => unknown;
  setUnReadMsgCount?: () => unknown;
  foregroundLogin?: () => unknown;
  /** an order event for the other party's phone; never awaited, never reports failure */
  sendCustomMsg?: (toUserId: string | number, msg: { type: string; description: string; extension: string }) => unknown;
}

const chatModules = import.meta.glob<{ useTimStore?: () => ChatSession }>('./modules/tim.ts', { eager: true });

/** The chat store, or null while there is none. */
export function chatSession(): ChatSession | null {
  try {
    return Object.values(chatModules)[0]?.useTimStore?.() ?? null;
  } catch {
    return null;
  }
}
