// Delivery of SMS codes. The development provider writes the code to the server log: this is the only
// place a code is ever logged. A real gateway implements the same interface.
import type { FastifyBaseLogger } from 'fastify';
import type { SmsEvent } from '@luting/contract';

export interface SmsProvider {
  send(mobile: string, code: string, event: SmsEvent): Promise<void>;
}

export const logSmsProvider = (log: FastifyBaseLogger): SmsProvider => ({
  async send(mobile, code, event) {
    log.info({ mobile, event }, `SMS code for ${mobile}: ${code}`);
  },
});

let override: SmsProvider | null = null;

/** Replaces delivery for every app in this process (tests capture codes with it); null restores the log. */
export function setSmsProvider(provider: SmsProvider | null) {
  override = provider;
}

export const currentSmsProvider = (log: FastifyBaseLogger): SmsProvider => override ?? logSmsProvider(log);
