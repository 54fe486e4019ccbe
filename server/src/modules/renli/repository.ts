import { renli } from './line.js';

export { usersOf, type Lite } from '../publisherOrders/line.js';

export const findRequest = renli.find;
/** A compare-and-set move: the request changes only while it is still in `from` (and, if given, still held by that worker). */
export const moveRequest = renli.move;
/** Moves a request out of `from` and releases what it holds, in `trx`; null when another move came first. */
export const closeRequest = renli.close;
