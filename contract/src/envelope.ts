/** Every reply: code 1 success, 401 not signed in, anything else a refusal with msg for the user. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const CODE_OK = 1;
export const CODE_REFUSED = 0;
export const CODE_UNAUTHORIZED = 401;
