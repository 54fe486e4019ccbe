// What a line tells the shared screens of components/lines/ about itself: its operations from the
// contract, its words, its fields and its actions. Each line's definition lives beside its rules
// (lines/<line>/definition.ts); the registry pages hand it to the screen.
import type { Envelope } from '@luting/contract';
import type { ReviewFormFields } from '@/components/ReviewForm.vue';
import type { useOpenBoard } from '@/composables/useOpenBoard';
import type { OrderLineName } from '@/composables/useLiveChanges';

/** The review screen: the line's review operation. */
export interface ReviewLine {
  send: (form: ReviewFormFields) => Promise<unknown>;
}

/** The board of open work (driver board, worker board). */
export interface OpenBoardLine<R extends { id: number }> {
  /** the bar's title in the review state */
  title: string;
  /** the merchant board that replaces this one in merchant mode */
  merchantBoard: string;
  /** the search button shows only beside the place (not in the review state) */
  searchOnlyWithPlace?: boolean;
  useBoard: () => ReturnType<typeof useOpenBoard<R>>;
}

/** A page of the line's order list (the rows are read by the paged list; badges read `total`). */
export type ListAnswer = Promise<Envelope<{ total: number }>>;
export type ListQuery<S extends number> = { page: number; status: S; limit?: number; sort?: 1 };

/** One status tab of an order list. */
export interface StatusTab<S extends number> {
  title: string;
  status: S;
}

/** An order list under status tabs, the tabs with a count badge, and its request. */
export interface StatusListLine<S extends number> {
  tabs: ReadonlyArray<StatusTab<S>>;
  badged: readonly S[];
  list: (q: ListQuery<S>) => ListAnswer;
  /** the line whose order changes re-read the list (any line's when not given) */
  liveLine?: OrderLineName;
}

/** The publisher's board: status tabs with badges, the publisher's orders, the publish button. */
export interface PublisherBoardLine<R extends { id: number }, S extends number> extends StatusListLine<S> {
  title: string;
  publishPage: string;
  /** the row's delete and cancel (withdraw) with their questions and toasts */
  remove: (row: R) => Promise<unknown>;
  cancel: (row: R) => Promise<unknown>;
  cancelQuestion: string;
  cancelDone: string;
}

/** The taker's order list (driver's, worker's orders). */
export interface OrderListLine<R extends { id: number }, S extends number> extends StatusListLine<S> {
  title: string;
}

/** The takers' tabs, the same on every line: under way and to confirm counted. */
export type TakerTab = 2 | 3 | 4 | 0;
export const TAKER_TABS: ReadonlyArray<StatusTab<TakerTab>> = [
  { title: '进行中', status: 2 },
  { title: '待确认', status: 3 },
  { title: '已完成', status: 4 },
  { title: '已取消', status: 0 },
];
export const TAKER_BADGED: readonly TakerTab[] = [2, 3];

/** The publishers' tabs; a line may add its own after the first (driving's 顺代). */
export type PublisherTab = 1 | 2 | 3 | 4 | 0;
export function publisherTabs<X extends number = never>(extra: ReadonlyArray<StatusTab<X>> = []): ReadonlyArray<StatusTab<PublisherTab | X>> {
  return [{ title: '待接单', status: 1 }, ...extra, { title: '进行中', status: 2 }, { title: '待确认', status: 3 }, { title: '已完成', status: 4 }, { title: '其他', status: 0 }];
}

/** A money row of a detail or confirmation: its label, its value, red or not. */
export interface MoneyRow<R> {
  label: string;
  value: (row: R) => string | number | undefined;
  red?: boolean;
}

/** The publisher's confirmation of submitted work, paid with the payment password. */
export interface PayConfirmLine<R> {
  detail: (id: number) => Promise<Envelope<R>>;
  /** the line whose changes of this order re-check a payment about to be sent */
  liveLine?: OrderLineName;
  pay: (q: { order_id: number; pay_password: string }) => Promise<unknown>;
  rows: ReadonlyArray<MoneyRow<R>>;
  amount: (row: R) => string;
  photosLabel: string;
  photoAlt: string;
  photos: (row: R) => string[];
  /** how many pages the paid confirmation leaves */
  backSteps: number;
}
