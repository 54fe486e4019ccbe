// The vehicle form: a tab of vehicle kinds, the kind's types and lengths (or a typed length), the
// load space, the axle count. It completes the first form's application, which it takes as JSON.
import { computed, reactive, ref } from 'vue';
import { VEHICLE_AXLE, VEHICLE_LENGTHS, VEHICLE_TYPES, isMeasure, type VehicleInfo } from '@luting/contract';

export const TYPED_LENGTH = '手动输入';

export function useVehicleForm() {
  const tab = ref(0);
  const form = reactive({ carModel: '', carLang: '', inputLang: '', carLength: '', carWidth: '', carHeight: '', carLangHeight: '', carLoad: '', carVolume: '' });
  const types = computed(() => VEHICLE_TYPES[tab.value] ?? []);
  const lengths = computed(() => [...(VEHICLE_LENGTHS[tab.value] ?? []), TYPED_LENGTH]);

  /** A new tab starts its own choices: a type or length of another kind does not carry over. */
  function pickTab(i: number): void {
    tab.value = i;
    form.carModel = '';
    form.carLang = '';
    form.inputLang = '';
  }

  /** The first failing check's toast, or null. */
  function problem(): string | null {
    if (!form.carModel) return '请选择车辆类型';
    if (!form.carLang) return '请选择载货长度';
    if (form.carLang === TYPED_LENGTH && !form.inputLang.trim()) return '请输入载货长度';
    const measures = [form.inputLang, form.carLength, form.carWidth, form.carHeight, form.carLangHeight, form.carLoad, form.carVolume];
    if (measures.some((m) => !isMeasure(m.trim()))) return '车辆尺寸、载重请填写数字';
    return null;
  }

  const info = (): VehicleInfo => ({
    carType: String(tab.value),
    carModel: form.carModel,
    carLang: form.carLang === TYPED_LENGTH ? form.inputLang.trim() : form.carLang,
    inputLang: form.carLang === TYPED_LENGTH ? form.inputLang.trim() : '',
    carLength: form.carLength.trim(),
    carWidth: form.carWidth.trim(),
    carHeight: form.carHeight.trim(),
    carLangHeight: form.carLangHeight.trim(),
    carLoad: form.carLoad.trim(),
    carVolume: form.carVolume.trim(),
    carAxle: VEHICLE_AXLE,
    carEquipment: '',
  });

  return { tab, form, types, lengths, pickTab, problem, info };
}
