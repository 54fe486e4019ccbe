/** Unix seconds as service-city time (UTC+8) to the minute, "2026-12-24 08:30"; empty for 0. */
export const timeText = (ts: number) => (ts > 0 ? new Date((ts + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ') : '');
