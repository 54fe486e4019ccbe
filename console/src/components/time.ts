/** Unix seconds as service-city time (UTC+8), "2026-12-24 08:30:00"; empty for 0. */
export const timeText = (ts: number) => (ts > 0 ? new Date((ts + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ') : '');
