// The state of the money lists' filters and the request fields it becomes. The date range is of
// whole days in the city's time (UTC+8), whatever the browser's zone.
import { reactive } from 'vue';
import { cityInstant } from '@luting/contract/cityTime';

export interface MoneyFilterState {
  range: [Date, Date] | null;
  min: string;
  max: string;
  user: string;
}

/** The city's midnight starting the picked calendar day (the picker's local fields), as unix seconds. */
export const cityDayStart = (d: Date) => cityInstant(d.getFullYear(), d.getMonth() + 1, d.getDate())!;

export const useMoneyFilters = () => reactive<MoneyFilterState>({ range: null, min: '', max: '', user: '' });

export const moneyQuery = (f: MoneyFilterState) => ({
  from: f.range ? cityDayStart(f.range[0]) : 0,
  to: f.range ? cityDayStart(f.range[1]) + 86_399 : 0,
  min: f.min.trim(),
  max: f.max.trim(),
  user: f.user.trim(),
});
