// One line's own part of the publish-to-payment journey: its form, its take, its completion and its
// confirmation screens. The journey that runs them is lines.test.ts.
import type { LineApi, LineOrder, Screen } from '../../support/linePhones';

export interface JourneyContext {
  api: LineApi;
  admin: (...args: string[]) => string;
  shop: Screen;
  taker: Screen;
  shopToken: string;
  takerToken: string;
}

export interface LineSteps {
  name: string;
  op: 'daijia_order' | 'renli_order';
  /** who takes the line's work: the demo driver, or the demo customer as worker */
  taker: string;
  board: { page: string; permission: string; cards: string; pollKey: string; card: (id: number) => string; alertTimeout: number };
  merchant: { tab: string; board: string; publish: string };
  /** Fills and sends the form (150 a day for 2 days); answers the text that finds the order in the list. */
  publish(c: JourneyContext): Promise<string>;
  published(o: LineOrder): string | undefined;
  /** After the board showed the new order: up to the taker holding it (status 2). */
  take(c: JourneyContext, o: LineOrder): Promise<void>;
  /** The completion dialog is open on the taker's detail: what the line asks for besides photos. */
  completion: { fill(c: JourneyContext): Promise<void>; photos: number };
  /** Opens the merchant's confirmation screen of a submitted order. */
  openConfirmation(c: JourneyContext, o: LineOrder): Promise<void>;
  /** The amount paid at the end, in cents. */
  due: number;
  afterPayment(c: JourneyContext, o: LineOrder): Promise<void>;
  /** Publishes 200.00 for a day through the operation; answers the order. */
  publishDirect(c: JourneyContext, key: string): Promise<LineOrder>;
  takeDirect(c: JourneyContext, o: LineOrder): Promise<void>;
  /** The merchant cancels a taken order on the phone. */
  cancelTaken(c: JourneyContext, o: LineOrder): Promise<void>;
  /** the text of the taker's notice that names the cancelled order */
  named(o: LineOrder): string;
}
