// A driver's vehicle as the reviewer reads it: labelled fields, 未填写 for nothing, never the raw text.
import { describe, expect, it } from 'vitest';
import { carInfoText } from '../src/screens/review/carInfo';

describe('the vehicle of a driver certification', () => {
  it.each([
    ['{}', '未填写'],
    ['', '未填写'],
    ['not json', '未填写'],
    ['[1,2]', '未填写'],
    ['{"car_num":"  ","color":null}', '未填写'],
    ['{"car_num":"豫A12345","brand":"大众","color":"白"}', '车牌号：豫A12345；品牌：大众；颜色：白'],
    ['{"seats":5,"nested":{"a":1},"mystery":"x"}', '座位数：5；其他：x'],
  ])('%j reads %j', (raw, text) => {
    expect(carInfoText(raw)).toBe(text);
  });
});
