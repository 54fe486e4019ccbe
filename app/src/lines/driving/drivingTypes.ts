import type { OpData } from '@luting/contract';

/** A row of the driver board. */
export type DaijiaBoardRow = OpData<'/api/index/getShopDaijiaList'>['data'][number];
/** A whole driving demand (detail, order lists). */
export type DaijiaOrder = OpData<'/api/daijia_order/getOrderDetail'>;
/** An add-price application. */
export type AddMoneyRecord = OpData<'/api/daijia_order/getAddMoneyList'>[number];
