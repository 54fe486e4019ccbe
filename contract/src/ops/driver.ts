// Driver certification: an application with identity card, licence and licence class, reviewed by an operator.
import { Type, op, Req, Empty, NoData, Id, TextEnum, Text } from '../schema.js';
import { CAR_MODELS } from '../statuses.js';
import { DriverApplication } from '../records.js';

const DriverApplyIn = {
  real_name: Text(30),
  phone: Text(30),
  // the edit form may send back either the stored value or its full URL
  id_card_portrait_image: Text(500),
  id_card_emblem_image: Text(500),
  // licence main page and second page, joined by ","
  driver_images: Text(1000),
  // always ""
  run_images: Text(1000),
  car_model: TextEnum(CAR_MODELS),
  // JSON text, "{}" from the main form
  car_info: Text(2048),
};

export const driverOps = {
  '/api/apply_driver/applyStore': op({ name: 'fetchApplyDriverStore', access: 'user', req: Req(DriverApplyIn), res: NoData }),
  '/api/apply_driver/applyList': op({
    name: 'fetchDriverApplyList',
    access: 'user',
    req: Empty,
    // newest first; a plain array
    res: Type.Array(DriverApplication),
  }),
  '/api/apply_driver/editApplyStore': op({
    name: 'fetchDriverEditApplyStore',
    access: 'user',
    // a change request for the approved application `id`
    req: Req({ id: Id, ...DriverApplyIn }),
    res: NoData,
  }),
} as const;
