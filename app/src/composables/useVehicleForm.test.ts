/*
 * Uses the vehicle form directly, with the real contract tables and no mocks. Fields are assigned
 * as the inputs would set them, then the choices, the first failing check and the outgoing vehicle
 * are read back.
 */
import { describe, expect, it } from 'vitest';
import { TYPED_LENGTH, useVehicleForm } from './useVehicleForm';

describe('the vehicle form', () => {
  it('offers each kind its own types and lengths, and a new kind drops the old choices', () => {
    const v = useVehicleForm();
    Object.assign(v.form, { carModel: '高栏', carLang: '17.5' });
    v.pickTab(1);
    expect(v.types.value).toEqual(['面包车', '依维柯', '微型面包']);
    expect(v.lengths.value).toEqual(['4.2', '3.8', '2.7', '2.5', '1.8', '1.6', '1.4', TYPED_LENGTH]);
    expect([v.form.carModel, v.form.carLang]).toEqual(['', '']);
    v.pickTab(2);
    expect(v.lengths.value).not.toContain('1.6');
    expect(v.lengths.value).toContain('17.5');
  });

  // Rows run in the order of the checks, each of the first ones filling what the row before
  // lacked. The last row passes with the other measures left blank, so blanks count as valid.
  it.each([
    [{}, '请选择车辆类型'],
    [{ carModel: '高栏' }, '请选择载货长度'],
    [{ carModel: '高栏', carLang: TYPED_LENGTH }, '请输入载货长度'],
    [{ carModel: '高栏', carLang: '6.8', carLoad: '十吨' }, '车辆尺寸、载重请填写数字'],
    [{ carModel: '高栏', carLang: '6.8', carWidth: '2.345' }, '车辆尺寸、载重请填写数字'],
    [{ carModel: '高栏', carLang: '6.8' }, null],
  ])('checks %j: %s', (fields, toast) => {
    const v = useVehicleForm();
    Object.assign(v.form, fields);
    expect(v.problem()).toBe(toast);
  });

  it('sends a typed length as the length, with every key of the stored vehicle', () => {
    const v = useVehicleForm();
    // The typed text is trimmed and replaces the marker, so ' 7.2 ' arrives as '7.2' in both
    // `carLang` and `inputLang`.
    Object.assign(v.form, { carModel: '箱式', carLang: TYPED_LENGTH, inputLang: ' 7.2 ', carLoad: '10' });
    expect(v.info()).toEqual({
      carType: '0', carModel: '箱式', carLang: '7.2', inputLang: '7.2', carLength: '', carWidth: '', carHeight: '', carLangHeight: '', carLoad: '10', carVolume: '', carAxle: '2轴', carEquipment: '',
    });
  });
});
