// The address book: a user's own saved places (contact, a place from the place chooser, a default),
// offered as "常用地址" where a form asks for a place.
import { Type, op, Req, Empty, NoData, Id, Text, Coord, CodeIn, Int, type Static } from '../schema.js';
import { FLAGS } from '../statuses.js';

export const AddressRow = Type.Object({
  id: Int,
  name: Type.String(),
  phone: Type.String(),
  /** the place's name as the chooser gave it */
  address: Type.String(),
  /** street, building, door: what the chooser's address line held or the user typed */
  address_detail: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  is_default: Int,
});
export type AddressRow = Static<typeof AddressRow>;

export const addressOps = {
  '/api/address/getAddressList': op({
    name: 'fetchAddressList',
    access: 'user',
    req: Empty,
    // the default first, then the newest; a user keeps a bounded number, so there is no paging
    res: Type.Array(AddressRow),
  }),
  '/api/address/addressStore': op({
    name: 'fetchAddressStore',
    access: 'user',
    req: Req({
      /** absent or 0: a new address; else the caller's address to change */
      id: Type.Optional(Type.Union([Id, Type.Literal(0), Type.Literal('0')])),
      name: Text(30),
      phone: Text(20),
      address: Text(100),
      address_detail: Type.Optional(Text(100)),
      lat: Coord,
      lng: Coord,
      is_default: Type.Optional(CodeIn(FLAGS)),
    }),
    res: AddressRow,
  }),
  '/api/address/setDefault': op({
    name: 'fetchAddressSetDefault',
    access: 'user',
    req: Req({ id: Id }),
    res: NoData,
  }),
  '/api/address/delAddress': op({
    name: 'fetchAddressDel',
    access: 'user',
    req: Req({ id: Id }),
    res: NoData,
  }),
} as const;
