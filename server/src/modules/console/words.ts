// How the console's read views write times: the service city's clock (UTC+8), "2026-12-24 08:30".
const CITY_OFFSET_SECONDS = 8 * 3600;

/** Unix seconds as city time to the minute; empty for 0 (never happened). */
export const cityTime = (ts: number) => (ts > 0 ? new Date((ts + CITY_OFFSET_SECONDS) * 1000).toISOString().slice(0, 16).replace('T', ' ') : '');
