// Saves a CSV the server made. The reply's text loses its byte-order mark when it is read, and Excel
// needs it to read the file as UTF-8, so it is put back here.
import { cityDateText } from '@luting/contract/cityTime';
export function saveCsv(csv: string, name: string) {
  const withBom = csv.startsWith('\uFEFF') ? csv : `\uFEFF${csv}`;
  const url = URL.createObjectURL(new Blob([withBom], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** "审计日志-2026-12-31.csv": today in the city's time (UTC+8). */
export const csvName = (what: string) => `${what}-${cityDateText(Math.floor(Date.now() / 1000))}.csv`;
