/*
 * Fixes which message each form gives for a missing field and what the two payload builders send.
 * The tests take one complete set of values and lay a small change over it, so that change alone
 * decides the result. Merchant kind 1 is an individual, who may leave out the shop name,
 * description, licence and photos that kind 2, an enterprise, must give.
 */
import { describe, expect, it } from 'vitest';
import { checkMerchantForm, merchantPayload, kindOfRecord, showsAddressRow, checkDriverForm, driverPayload, type MerchantFields } from './onboardingForms';

const full: MerchantFields = { shop_name: '鹭汀洗车', real_name: '王五', phone: '13912345678', address: '中原路1号', address_detail: '鹭汀广场', lng: 113.6, lat: 34.7, desc: '专业洗车' };
const allTiles = { business: 1, portrait: 1, emblem: 1, images: 2 };
/**
 * Each grid has its own letters, so a URL sent under the wrong field shows up in the payload test.
 */
const grids = { business: 'L', portrait: 'P', emblem: 'E', images: 'S1,S2', counts: allTiles };

describe('merchant application checks', () => {
  it.each([
    // [kind, change, tiles, toast]
    [2, { shop_name: '' }, {}, '请输入店铺名称'],
    [1, { shop_name: '' }, { business: 0, images: 0 }, null],
    [2, { real_name: '' }, {}, '请输入姓名'],
    [2, { phone: '' }, {}, '请输入法人联系电话'],
    [1, { address: '' }, {}, '请选择商户所在地址'],
    [1, { address_detail: ' ' }, {}, '请输入所在详细地址'],
    [2, { desc: '' }, {}, '请输入详细内容'],
    [1, { desc: '' }, {}, null],
    [2, {}, { business: 0 }, '请上传营业执照'],
    [2, {}, { portrait: 0 }, '请上传法人身份证正面'],
    [1, {}, { emblem: 0 }, '请上传法人身份证反面'],
    [2, {}, { images: 0 }, '请上传其他相关照片'],
    // the first failure wins
    [2, { shop_name: '', real_name: '' }, { images: 0 }, '请输入店铺名称'],
  ] as const)('kind %i with %j and tiles %j → %s', (kind, change, tiles, toast) => {
    // The later spread wins, so the row's change replaces the good value. In the last row three
    // checks fail, and the shop name is reported because its check comes first in the list.
    expect(checkMerchantForm({ ...full, ...change }, kind, { ...allTiles, ...tiles })).toBe(toast);
  });
});

describe('what an application sends', () => {
  it.each([
    // [kind, editing, shop_name typed, expected shop_name, desc, licence, photos]
    [1, false, '隐藏行里的名字', '王五', '个人商家', '', ''],
    [1, true, '王五的店', '王五的店', '个人商家', '', ''],
    [1, true, '', '王五', '个人商家', '', ''],
    [2, false, '鹭汀洗车', '鹭汀洗车', '专业洗车', 'L', 'S1,S2'],
    [2, true, '鹭汀洗车', '鹭汀洗车', '专业洗车', 'L', 'S1,S2'],
  ] as const)('kind %i, editing %s, name %j → %j', (kind, editing, typed, name, desc, licence, photos) => {
    // An individual's typed name counts only while editing and when not blank: the first row drops
    // it for 王五, the second keeps 王五的店, and the third is empty and falls back to 王五.
    const sent = merchantPayload({ ...full, shop_name: typed }, kind, grids, editing);
    expect(sent).toMatchObject({ apply_type: kind, shop_name: name, desc, business_image: licence, images: photos, id_card_portrait_image: 'P', id_card_emblem_image: 'E' });
  });

  // An `apply_type` of 1 or 2 decides even when licence and photos are filled, as in the second
  // row. Without it, a record needs a licence, photos and a description other than 个人商家 to count
  // as an enterprise.
  it.each([
    [{ apply_type: 2 }, 2],
    [{ apply_type: 1, business_image: 'L', images: 'S', desc: 'x' }, 1],
    [{ business_image: 'L', images: 'S', desc: '专业' }, 2],
    [{ business_image: '', images: '', desc: '个人商家' }, 1],
  ])('an edit form opens on the record\'s kind: %j → %i', (record, kind) => {
    expect(kindOfRecord(record)).toBe(kind);
  });

  it.each([
    [1, false],
    [0, true],
    // a phone reporting neither platform still chooses a place
    [null, true],
  ] as const)('review switch %s → address row shown %s', (v, shown) => {
    expect(showsAddressRow(v)).toBe(shown);
  });
});

describe('driver certification', () => {
  const form = { real_name: '赵六', phone: '13912345679', car_model: 'C1' };
  const slots = { portrait: 1, emblem: 1, main: 1, second: 1 };
  it.each([
    [{ real_name: '' }, {}, '请输入姓名'],
    [{ phone: '' }, {}, '请输入手机号'],
    [{ car_model: '' }, {}, '请选择准驾车型'],
    [{}, { portrait: 0 }, '请上传身份证人像面'],
    [{}, { emblem: 0 }, '请上传身份证国徽面'],
    [{}, { main: 0 }, '请上传驾驶证人主页'],
    // all texts, three pictures: the first empty slot in order
    [{}, { second: 0 }, '请上传驾驶证副页'],
    [{}, {}, null],
  ])('%j %j → %s', (change, empty, toast) => {
    expect(checkDriverForm({ ...form, ...change }, { ...slots, ...empty })).toBe(toast);
  });
  it('sends the licence pages joined, run_images empty and car_info "{}"', () => {
    // `form` can be spread in as it is because its texts have no outer spaces for the payload to
    // trim.
    expect(driverPayload(form, { portrait: 'P', emblem: 'E', main: 'M', second: 'S' })).toEqual({ ...form, id_card_portrait_image: 'P', id_card_emblem_image: 'E', driver_images: 'M,S', run_images: '', car_info: '{}' });
  });
});
