// The state of the money lists' filters and the request fields it becomes. The date range is of
// whole days in the city's time (UTC+8), whatever the browser's zone.
import { reactive } from 'vue';

export interface MoneyFilterState {
  range: [Date, Date] | null;
  min: string;
  max: string;
  user: string;
}

const CITY_OFFSET = 8 * 3600;
/** The city's midnight starting the picked calendar day, as unix seconds. */
export const cityDayStart = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 1000 - CITY_OFFSET;

export const useMoneyFilters = () => reactive<MoneyFilterState>({ range: null, min: '', max: '', user: '' });

export const moneyQuery = (f: MoneyFilterState) => ({
  from: f.range ? cityDayStart(f.range[0]) : 0,
  to: f.range ? cityDayStart(f.range[1]) + 86_399 : 0,
  min: f.min.trim(),
  max: f.max.trim(),
  user: f.user.trim(),
});
