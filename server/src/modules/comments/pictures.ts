// A review's pictures: the stored list as written, the ones staff hid, and what phones are shown.

/** The stored paths of a review, in the order they were written. */
export const storedPictures = (joined: string): string[] =>
  joined
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);

/** The pictures a phone may see: the stored ones less the hidden. */
export function visiblePictures(commentImage: string, hiddenImages: string): string[] {
  const hidden = new Set(storedPictures(hiddenImages));
  return storedPictures(commentImage).filter((p) => !hidden.has(p));
}

/**
 * The hidden list after hiding (or showing) one stored path, kept in the review's own order. With
 * every picture hidden it is the stored text itself, so "has a visible picture" is one comparison
 * of two columns (`comment_image <> hidden_images`) the list's filter can make in SQL.
 */
export function hiddenAfter(commentImage: string, hiddenImages: string, path: string, hide: boolean): string {
  const hidden = new Set(storedPictures(hiddenImages));
  if (hide) hidden.add(path);
  else hidden.delete(path);
  const stored = storedPictures(commentImage);
  const kept = stored.filter((p) => hidden.has(p));
  return kept.length === stored.length && stored.length > 0 ? commentImage : kept.join(',');
}
