/*
 * Tests two functions of the address book without mocks: the form check, which reports one message
 * at a time, and the mapping of a saved row to a place for the chooser.
 */
import { describe, expect, it } from 'vitest';
import { addressFormError, type AddressForm } from './useAddressBook';
import { placeOfAddress } from './savedPlaces';

/**
 * Valid by default, so each case overrides only the fields whose check it wants to see.
 */
const form = (over: Partial<AddressForm> = {}): AddressForm => ({
  id: 0,
  name: '王先生',
  phone: '13800000001',
  address: '郑州市金水区花园路8号',
  address_detail: '',
  lat: 34.75,
  lng: 113.67,
  is_default: false,
  ...over,
});

describe('the address form', () => {
  // With an empty name and phone 'x' both checks would fail; the name's message is expected
  // because that check runs first. An empty lat counts as no chosen place even when the address
  // text is filled.
  it.each([
    [{}, ''],
    [{ phone: '0371-12345678' }, ''],
    [{ name: '  ' }, '请输入联系人'],
    [{ phone: '1380000000' }, '请输入正确的联系电话'],
    [{ name: '', phone: 'x' }, '请输入联系人'],
    [{ address: '' }, '请选择地址'],
    [{ lat: '' as const }, '请选择地址'],
  ])('%o → "%s"', (over, msg) => {
    expect(addressFormError(form(over))).toBe(msg);
  });
});

describe('a saved address in the place chooser', () => {
  const row = { id: 1, name: '王先生', phone: '13800000001', address: '郑州市金水区花园路8号', address_detail: '3号楼2单元', lat: 34.75, lng: 113.67, is_default: 1 };

  it('gives the street with the door as the address, the contact apart, and marks the default', () => {
    expect(placeOfAddress(row)).toEqual({
      name: '郑州市金水区花园路8号',
      address: '郑州市金水区花园路8号 3号楼2单元',
      latitude: 34.75,
      longitude: 113.67,
      label: '[默认] 王先生 13800000001',
      contact: { name: '王先生', phone: '13800000001' },
    });
  });

  it('is the street alone without a door, and unmarked when not the default', () => {
    const p = placeOfAddress({ ...row, address_detail: '', is_default: 0 });
    expect([p.address, p.label]).toEqual(['郑州市金水区花园路8号', '王先生 13800000001']);
  });
});
