// The six notice switches as a device reports them: the letters of those that are on.
export type NoticeKey = 'a' | 'b' | 'c' | 'd' | 'e' | 'f';

/** "消息通知" (a) silences every push of the device; each kind has its own switch as well. */
export const switchAllows = (noticeSet: string, key: NoticeKey) => noticeSet.includes('a') && noticeSet.includes(key);
