import { CODE_REFUSED } from '@luting/contract';

/** A request refused for a reason the user can act on; answered as an envelope with `msg`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_REFUSED,
    /** HTTP status; envelopes of ordinary operations travel with 200 */
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export const refuse = (msg: string, code?: number): never => {
  throw new Refusal(msg, code);
};
