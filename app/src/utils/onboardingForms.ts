// The checks and the sent fields of the merchant application and the driver certification. The kind
// of applicant travels as `apply_type`; an individual sends none of the enterprise rows' contents.

export const INDIVIDUAL = 1 as const;
export const ENTERPRISE = 2 as const;
export const INDIVIDUAL_DESC = '个人商家';

export interface MerchantFields {
  shop_name: string;
  real_name: string;
  phone: string;
  address: string;
  address_detail: string;
  lng: number | '';
  lat: number | '';
  desc: string;
}

/** Joined URLs of the four grids, and how many tiles each holds. */
export interface MerchantGrids {
  business: string;
  portrait: string;
  emblem: string;
  images: string;
  counts: { business: number; portrait: number; emblem: number; images: number };
}

type Check = readonly [failed: boolean, message: string];
const first = (checks: readonly Check[]) => checks.find(([failed]) => failed)?.[1] ?? null;

export function checkMerchantForm(f: MerchantFields, kind: number, c: MerchantGrids['counts']): string | null {
  const ent = kind === ENTERPRISE;
  return first([
    [ent && !f.shop_name.trim(), '请输入店铺名称'],
    [!f.real_name.trim(), '请输入姓名'],
    [!f.phone.trim(), '请输入法人联系电话'],
    [!f.address.trim(), '请选择商户所在地址'],
    [!f.address_detail.trim(), '请输入所在详细地址'],
    [ent && !f.desc.trim(), '请输入详细内容'],
    [ent && c.business === 0, '请上传营业执照'],
    [c.portrait === 0, '请上传法人身份证正面'],
    [c.emblem === 0, '请上传法人身份证反面'],
    [ent && c.images === 0, '请上传其他相关照片'],
  ]);
}

/**
 * The fields sent. An individual's shop is named after the legal person ("个人商家"; on the edit form a
 * stored name stays) and sends no licence or shop photos, whatever the hidden rows hold.
 */
export function merchantPayload(f: MerchantFields, kind: number, g: MerchantGrids, editing: boolean) {
  const ent = kind === ENTERPRISE;
  const keepName = editing && !!f.shop_name.trim();
  return {
    apply_type: (ent ? ENTERPRISE : INDIVIDUAL) as 1 | 2,
    shop_name: ent || keepName ? f.shop_name.trim() : f.real_name.trim(),
    real_name: f.real_name.trim(),
    phone: f.phone.trim(),
    address: f.address,
    address_detail: f.address_detail.trim(),
    lng: f.lng,
    lat: f.lat,
    desc: ent ? f.desc.trim() : INDIVIDUAL_DESC,
    business_image: ent ? g.business : '',
    id_card_portrait_image: g.portrait,
    id_card_emblem_image: g.emblem,
    images: ent ? g.images : '',
  };
}

/** The kind an edit form opens on: the record's own. */
export const kindOfRecord = (r: { apply_type?: number; business_image?: string; images?: string; desc?: string }) =>
  r.apply_type === ENTERPRISE || r.apply_type === INDIVIDUAL
    ? r.apply_type
    : r.business_image && r.images && r.desc !== INDIVIDUAL_DESC
      ? ENTERPRISE
      : INDIVIDUAL;

/** The address row shows unless the review switch of this phone's platform is 1 (unknown platforms too). */
export const showsAddressRow = (switchValue: 0 | 1 | null) => switchValue !== 1;

export interface DriverFields {
  real_name: string;
  phone: string;
  car_model: string;
}
export const CAR_MODELS = ['A1', 'A2', 'A3', 'B2', 'C1'] as const;

export function checkDriverForm(f: DriverFields, slots: { portrait: number; emblem: number; main: number; second: number }): string | null {
  return first([
    [!f.real_name.trim(), '请输入姓名'],
    [!f.phone.trim(), '请输入手机号'],
    [!f.car_model, '请选择准驾车型'],
    [slots.portrait === 0, '请上传身份证人像面'],
    [slots.emblem === 0, '请上传身份证国徽面'],
    [slots.main === 0, '请上传驾驶证人主页'],
    [slots.second === 0, '请上传驾驶证副页'],
  ]);
}

export const driverPayload = (f: DriverFields, urls: { portrait: string; emblem: string; main: string; second: string }) => ({
  real_name: f.real_name.trim(),
  phone: f.phone.trim(),
  id_card_portrait_image: urls.portrait,
  id_card_emblem_image: urls.emblem,
  driver_images: `${urls.main},${urls.second}`,
  run_images: '',
  car_model: f.car_model as (typeof CAR_MODELS)[number],
  car_info: '{}',
});
