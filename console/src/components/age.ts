/** How long ago unix seconds `since` was, in the largest whole unit: "3 天", "5 小时", "12 分钟". */
export function ageText(since: number, now = Math.floor(Date.now() / 1000)): string {
  const s = Math.max(0, now - since);
  if (s >= 86_400) return `${Math.floor(s / 86_400)} 天`;
  if (s >= 3600) return `${Math.floor(s / 3600)} 小时`;
  return `${Math.max(1, Math.floor(s / 60))} 分钟`;
}
