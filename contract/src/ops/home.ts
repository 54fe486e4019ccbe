// The three public home lists: merchants near the customer, open driving demands, open manpower jobs.
import { Type, op, Req, PageIn, IntIn, CodeIn, Coord, OrBlank, Text, Paged } from '../schema.js';
import { SHOP_LEVEL_FILTERS, BOARD_SORTS, BOARD_STATUS_FILTERS, ORDER_SIDES } from '../statuses.js';
import { ShopInfo, DaijiaBoardRow, RenliBoardRow } from '../records.js';

// The phone's position; "" or absent when it has none (the lists then fall back to another order).
const Position = { lng: Type.Optional(OrBlank(Coord)), lat: Type.Optional(OrBlank(Coord)) };

// The boards and their 10-second polls must see the same rows: the poll sends only page and position,
// so `status`, `type` and `get_type` never filter (`type` is not the driving order type).
const BoardQuery = {
  ...PageIn,
  ...Position,
  sort: Type.Optional(CodeIn(BOARD_SORTS)),
  status: Type.Optional(CodeIn(BOARD_STATUS_FILTERS)),
  type: Type.Optional(IntIn()),
};

export const homeOps = {
  '/api/index/shopList': op({
    name: 'fetchShopList',
    access: 'public',
    req: Req({ ...PageIn, type: CodeIn(SHOP_LEVEL_FILTERS), keywords: Type.Optional(Text(50)), ...Position }),
    res: Paged(ShopInfo),
  }),
  '/api/index/getShopRenliList': op({
    name: 'fetchGetShopRenliList',
    access: 'public', // a token only narrows the rows (membership head start, own jobs left out)
    req: Req({ ...BoardQuery, get_type: Type.Optional(CodeIn(ORDER_SIDES)) }),
    res: Paged(RenliBoardRow),
  }),
  '/api/index/getShopDaijiaList': op({
    name: 'fetchGetShopDaijiaList',
    access: 'public', // a token only narrows the rows (membership head start, own demands left out)
    req: Req({
      ...BoardQuery,
      // later pages send back the max_id page 1 answered, so demands published meanwhile do not
      // push rows of page 1 onto page 2
      max_id: Type.Optional(IntIn({ minimum: 0 })),
    }),
    res: Type.Object({ data: Type.Array(DaijiaBoardRow), total: Type.Integer(), max_id: Type.Optional(Type.Integer()) }),
  }),
} as const;
