// Every code list the two sides share, written once. Request schemas (CodeIn) and reply schemas (CodeOut)
// are derived from these arrays; the labels the screens show belong to the client.

/** Car-care order status. */
export const XIHU_STATUSES = [
  -2, // rejected by the merchant it was placed with
  -1, // cancelled by the customer
  0, // closed by the system (not taken in time) or by an operator
  1, // waiting for a merchant to take or grab it
  2, // in service
  3, // work submitted, waiting for the customer to confirm and pay
  4, // paid and complete
] as const;
export type XihuStatus = (typeof XIHU_STATUSES)[number];

/** Status filter of the car-care order lists. */
export const XIHU_STATUS_FILTERS = [
  99, // every status
  1, // waiting
  2, // in service
  3, // waiting for confirmation
  4, // complete
  0, // every cancelled status (-2, -1, 0)
] as const;
export type XihuStatusFilter = (typeof XIHU_STATUS_FILTERS)[number];

/** Status the merchant board sends with the list of open wash requests it may grab. */
export const XIHU_GRAB_FILTERS = [
  999, // open requests nobody has grabbed yet
] as const;

/** Car-care order type. */
export const XIHU_TYPES = [
  1, // wash
  2, // maintenance
] as const;
export type XihuType = (typeof XIHU_TYPES)[number];

/** Driving demand type. */
export const DAIJIA_TYPES = [
  1, // single trip
  2, // round trip
  3, // ride-along trip (never published by the merchant form)
] as const;
export type DaijiaType = (typeof DAIJIA_TYPES)[number];

/** Driving types the merchant's publishing form may send. */
export const DAIJIA_PUBLISH_TYPES = [
  1, // single trip, only while single trips are enabled
  2, // round trip
] as const;

/** Driving demand status. */
export const DAIJIA_STATUSES = [
  -2, // cancelled by the merchant after a driver took it, or by an operator
  -1, // withdrawn by the merchant before anyone took it
  1, // open, waiting for a driver
  2, // taken, the driver is on the job
  3, // driver submitted completion, waiting for the merchant to confirm and pay
  4, // paid and complete
] as const;
export type DaijiaStatus = (typeof DAIJIA_STATUSES)[number];

/** Status filter of the driving order lists. */
export const DAIJIA_STATUS_FILTERS = [
  1, // open
  9, // open ride-along trips (type 3)
  2, // taken
  3, // waiting for confirmation
  4, // complete
  0, // withdrawn or cancelled (-1, -2)
] as const;
export type DaijiaStatusFilter = (typeof DAIJIA_STATUS_FILTERS)[number];

/** Manpower order status. */
export const RENLI_STATUSES = [
  -2, // cancelled by the merchant after a worker took it
  -1, // withdrawn by the merchant before anyone took it
  1, // open, waiting for a worker
  2, // taken, work in progress
  3, // worker submitted completion, waiting for the merchant to confirm and pay
  4, // paid and complete
] as const;
export type RenliStatus = (typeof RENLI_STATUSES)[number];

/** Status filter of the manpower order lists. */
export const RENLI_STATUS_FILTERS = [
  1, // open
  2, // taken
  3, // waiting for confirmation
  4, // complete
  0, // withdrawn or cancelled (-1, -2)
] as const;
export type RenliStatusFilter = (typeof RENLI_STATUS_FILTERS)[number];

/** Status filter of the open driving and manpower boards. */
export const BOARD_STATUS_FILTERS = [
  1, // open items, the only ones a board ever lists
] as const;

/** Sort of the driving and manpower boards and lists. */
export const BOARD_SORTS = [
  1, // newest first
  2, // highest price first
  3, // nearest first
] as const;
export type BoardSort = (typeof BOARD_SORTS)[number];

/** Which side of an order list the caller asks for (`get_type`); invoice lists use the same codes for the mode. */
export const ORDER_SIDES = [
  1, // orders the caller created or published (personal mode in invoice lists)
  2, // orders the caller took (merchant mode in invoice lists)
] as const;
export type OrderSide = (typeof ORDER_SIDES)[number];

/** Whose list a deletion hides the order from (`client_type` of every delOrder). */
export const DELETE_SIDES = ['user', 'shop'] as const;
export type DeleteSide = (typeof DELETE_SIDES)[number];

/** State of a merchant application, a driver certification and a real-name record. */
export const APPLY_STATUSES = [
  1, // waiting for review
  2, // approved
  3, // rejected
] as const;
export type ApplyStatus = (typeof APPLY_STATUSES)[number];

/** Kind of merchant applicant (`apply_type`). */
export const APPLY_TYPES = [
  1, // individual (个人)
  2, // enterprise (企业)
] as const;
export type ApplyType = (typeof APPLY_TYPES)[number];

/** Invoice state of an order (`is_invoice`). */
export const INVOICE_STATUSES = [
  0, // none asked for
  1, // applied for
  2, // issued
] as const;
export type InvoiceStatus = (typeof INVOICE_STATUSES)[number];

/** List kind the invoice screen sends as `status`. */
export const INVOICE_LIST_KINDS = [
  1, // car-care invoices
  2, // manpower invoices
  3, // driving invoices
] as const;

/** A yes/no flag (`is_take`, `is_read`, `is_comment`, `is_danger`, `comment_is_anonymity` …). */
export const FLAGS = [
  0, // no
  1, // yes
] as const;
export type Flag = (typeof FLAGS)[number];

/** Merchant level. */
export const SHOP_LEVELS = [
  1, // first-level merchant
  2, // second-level merchant
  0, // ordinary merchant
] as const;
export type ShopLevel = (typeof SHOP_LEVELS)[number];

/** Level filter of the merchant list. */
export const SHOP_LEVEL_FILTERS = [
  1, // first-level merchants
  2, // second-level merchants
  0, // ordinary merchants (never "all")
  99, // every level (search)
] as const;

/** Review filter on the merchant page. */
export const COMMENT_FILTERS = [
  99, // every review
  1, // good: overall 4-5 stars
  2, // middling: 3 stars
  3, // bad: 1-2 stars
  4, // with pictures
] as const;

/** Merchant's decision on a driver's add-price application (`is_pass`). */
export const ADD_MONEY_DECISIONS = [
  2, // agree
  3, // refuse
] as const;

/** State of an add-price application. */
export const ADD_MONEY_STATUSES = [
  1, // pending
  2, // agreed (or a raise by the merchant)
  3, // refused
  4, // closed: the demand was taken or withdrawn first
] as const;
export type AddMoneyStatus = (typeof ADD_MONEY_STATUSES)[number];

/** Driving licence classes. */
export const CAR_MODELS = ['A1', 'A2', 'A3', 'B2', 'C1'] as const;
export type CarModel = (typeof CAR_MODELS)[number];

/** Cargo of a driving demand; "危货" makes it a dangerous-goods job. */
export const RESOURCE_TYPES = ['普货', '危货', '客运'] as const;
export type ResourceType = (typeof RESOURCE_TYPES)[number];

/** Ledger accounts shown to the user. */
export const LEDGER_ACCOUNTS = [
  1, // balance
  2, // money in use (reserved for open orders)
  3, // merchant reputation score
] as const;
export type LedgerAccount = (typeof LEDGER_ACCOUNTS)[number];

/** Direction filter of a ledger. */
export const LEDGER_TYPE_FILTERS = [
  99, // every entry
  1, // income
  2, // expense
] as const;

/** Withdrawal state. */
export const WITHDRAW_STATUSES = [
  1, // waiting for review
  2, // paid out
  3, // rejected
] as const;
export type WithdrawStatus = (typeof WITHDRAW_STATUSES)[number];

/** Payout channel of a withdrawal. */
export const WITHDRAW_TYPES = [
  1, // Alipay
  2, // WeChat
  3, // bank card
] as const;
export type WithdrawType = (typeof WITHDRAW_TYPES)[number];

/** Payment providers of a recharge. */
export const RECHARGE_PAY_WAYS = ['wechat', 'alipay'] as const;
export type RechargePayWay = (typeof RECHARGE_PAY_WAYS)[number];

/** Paying from the balance, the only way to buy a membership or the deposit. */
export const BALANCE_PAY_WAYS = ['money'] as const;

/** Which membership is bought (`client_type` of the membership purchase). */
export const VIP_KINDS = [
  1, // personal membership
  2, // merchant membership
] as const;
export type VipKind = (typeof VIP_KINDS)[number];

/** State of a shop's deposit. */
export const DEPOSIT_STATUSES = [
  0, // not paid
  1, // paid and held
  2, // refund requested
  3, // refunded
] as const;
export type DepositStatus = (typeof DEPOSIT_STATUSES)[number];
