// How the console's read views write times: the service city's clock (UTC+8), "2026-12-24 08:30".
import { cityMinuteText } from '@luting/contract';

/** Unix seconds as city time to the minute; empty for 0 (never happened). */
export const cityTime = cityMinuteText;
