// Times on every screen are the service city's (UTC+8), whatever zone the operator's machine is in.
/** Unix seconds as "2026-12-24 08:30:00"; empty for 0. */
export { cityTimeText as timeText } from '@luting/contract/cityTime';
