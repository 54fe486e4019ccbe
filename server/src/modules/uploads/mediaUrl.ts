// Stored paths ("/uploads/…") become the full URLs every `_format` field carries.

/** One stored path → full URL; "" stays "" and a full URL is left as it is. */
export const mediaUrl = (publicOrigin: string, stored: string) =>
  !stored ? '' : /^https?:\/\//.test(stored) ? stored : `${publicOrigin}${stored.startsWith('/') ? '' : '/'}${stored}`;

/** Stored paths joined by commas → a list of full URLs. */
export const mediaUrls = (publicOrigin: string, joined: string) =>
  joined
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => mediaUrl(publicOrigin, p));
