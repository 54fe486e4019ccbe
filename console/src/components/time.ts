// Times on every screen are the service city's (UTC+8), whatever zone the operator's machine is in.
import { cityMinuteText } from '@luting/contract/cityTime';

/** Unix seconds to the minute, "2026-12-24 08:30"; empty for 0. */
export const timeText = cityMinuteText;
