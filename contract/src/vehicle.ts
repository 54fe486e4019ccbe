// The vehicle a driver may add to the certification (the vehicle form), stored as the JSON object
// `car_info`: these keys only, each a short text (numbers as typed, in metres, m³ or tonnes).
export const VEHICLE_TABS = ['货车', '面包车', '特种车'] as const;

export const VEHICLE_TYPES: readonly (readonly string[])[] = [
  ['平板', '高低板', '高栏', '箱式', '冷藏车', '集装箱', '保温车', '棉被车', '爬梯车', '飞翼'],
  ['面包车', '依维柯', '微型面包'],
  ['自卸车', '大件牵引'],
];

const TRUCK_LENGTHS = ['17.5', '16', '15', '13.7', '13', '12.5', '11.7', '9.6', '8.7', '8.2', '7.7', '6.8', '6.2', '5', '4.2', '3.8', '2.7', '1.8', '1.6', '1.4'];
export const VEHICLE_LENGTHS: readonly (readonly string[])[] = [TRUCK_LENGTHS, ['4.2', '3.8', '2.7', '2.5', '1.8', '1.6', '1.4'], TRUCK_LENGTHS.filter((l) => l !== '1.6' && l !== '1.4')];

/** the one axle count the form offers */
export const VEHICLE_AXLE = '2轴';

export const VEHICLE_KEYS = ['carType', 'carModel', 'carLang', 'inputLang', 'carLength', 'carWidth', 'carHeight', 'carLangHeight', 'carLoad', 'carVolume', 'carAxle', 'carEquipment'] as const;
export type VehicleInfo = Record<(typeof VEHICLE_KEYS)[number], string>;

/** The keys whose value is a measure: empty, or a decimal with at most two places. */
export const VEHICLE_MEASURES = ['carLang', 'inputLang', 'carLength', 'carWidth', 'carHeight', 'carLangHeight', 'carLoad', 'carVolume'] as const;
export const isMeasure = (v: string) => v === '' || /^\d{1,3}(\.\d{1,2})?$/.test(v);
