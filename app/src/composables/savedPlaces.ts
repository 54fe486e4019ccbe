// The address book as the place chooser's "常用地址": the signed-in user's saved addresses, default first.
import type { AddressRow } from '@luting/contract';
import type { SavedPlace } from '@/platform/location';
import { getToken } from '@/utils/index';
import { fetchAddressList } from '@/utils/request';

export function placeOfAddress(a: AddressRow): SavedPlace {
  return {
    name: a.address,
    address: a.address_detail ? `${a.address} ${a.address_detail}` : a.address,
    latitude: Number(a.lat),
    longitude: Number(a.lng),
    label: `${a.is_default ? '[默认] ' : ''}${a.name} ${a.phone}`,
    contact: { name: a.name, phone: a.phone },
  };
}

/** Quiet: the chooser works without the list when it cannot be read. */
export async function savedPlaces(): Promise<SavedPlace[]> {
  if (!getToken()) return [];
  const res = await fetchAddressList({}, { quiet: true });
  return (res.data ?? []).map(placeOfAddress);
}
