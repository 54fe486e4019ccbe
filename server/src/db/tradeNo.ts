import { randomInt } from 'node:crypto';
import { cityDigits } from '@luting/contract';

/**
 * An order number people read and quote: a line's prefix, the service city's date and time to the
 * second, and twelve random digits. The column is unique, and many orders share one second when
 * traffic peaks (or under a test's fixed clock): six digits collided often enough to fail an order.
 */
export function tradeNo(prefix: string, at: number): string {
  const d = cityDigits(at);
  const digits = () => String(randomInt(1_000_000)).padStart(6, '0');
  return `${prefix}${d}${digits()}${digits()}`;
}
