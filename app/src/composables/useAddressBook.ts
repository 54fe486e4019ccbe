// The address book screen: the list, the editor's form with its checks, and the list operations.
import { reactive, ref } from 'vue';
import type { AddressRow } from '@luting/contract';
import { chooseLocation } from '@/platform/location';
import { showModal } from '@/platform/feedback';
import { stopPullDownRefresh } from '@/platform/pageEvents';
import { fetchAddressDel, fetchAddressList, fetchAddressSetDefault, fetchAddressStore } from '@/utils/request';
import { ToastMsg } from '@/utils/index';

/**
 * Two forms pass: a mobile number of 1, then 3 to 9, then nine digits; or a landline of 0 with two
 * or three more digits, an optional hyphen and seven or eight digits. So 010-12345678 passes and
 * 12012345678 fails. The anchors reject surrounding spaces, which is why the check trims first.
 */
const PHONE = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/;

export interface AddressForm {
  id: number;
  name: string;
  phone: string;
  address: string;
  address_detail: string;
  /**
   * '' means no place has been chosen yet; 0 is a real coordinate, so tests compare with '' and
   * not for falsiness.
   */
  lat: number | '';
  lng: number | '';
  is_default: boolean;
}

/**
 * A function, so that each reset copies from a new object and `id: 0` marks an address not stored
 * yet.
 */
const blank = (): AddressForm => ({ id: 0, name: '', phone: '', address: '', address_detail: '', lat: '', lng: '', is_default: false });

/** The first failing check's toast, or '' when the form may be sent. */
export function addressFormError(f: AddressForm): string {
  if (!f.name.trim()) return '请输入联系人';
  if (!PHONE.test(f.phone.trim())) return '请输入正确的联系电话';
  if (!f.address || f.lat === '' || f.lng === '') return '请选择地址';
  return '';
}

export function useAddressBook() {
  const rows = ref<AddressRow[]>([]);
  const loaded = ref(false);
  const editing = ref(false);
  const saving = ref(false);
  const form = reactive<AddressForm>(blank());

  async function load(): Promise<void> {
    try {
      const { data } = await fetchAddressList();
      rows.value = data ?? [];
      // Set after an answer only: a failed first read leaves it false, so an empty `rows` then
      // doesn't mean an empty book.
      loaded.value = true;
    } catch {
      // shown by the client; the list stays as it was
    } finally {
      stopPullDownRefresh();
    }
  }

  function openEditor(a?: AddressRow): void {
    // The blank goes first so nothing typed for the previous address survives. Assigning into the
    // same reactive object keeps the screen's bindings; the row's 1 or 0 becomes the boolean that
    // `save` turns back.
    Object.assign(form, blank(), a ? { ...a, is_default: a.is_default === 1 } : {});
    editing.value = true;
  }

  async function choosePlace(): Promise<void> {
    // An address with coordinates opens the chooser there; a new one passes no starting point.
    const near = form.lat !== '' ? { latitude: Number(form.lat), longitude: Number(form.lng) } : {};
    const place = await chooseLocation(near, { target: '地址所在位置' });
    if (!place) return;
    // the chooser's address line is the street; the building and door stay the user's own field
    form.address = place.address;
    form.lat = place.latitude;
    form.lng = place.longitude;
  }

  async function save(): Promise<void> {
    // A second tap while the first request is out would store a new address twice.
    if (saving.value) return;
    const error = addressFormError(form);
    if (error) return ToastMsg(error);
    saving.value = true;
    try {
      await fetchAddressStore({
        ...(form.id ? { id: form.id } : {}),
        name: form.name.trim(),
        phone: form.phone.trim(),
        address: form.address,
        address_detail: form.address_detail.trim(),
        lat: Number(form.lat),
        lng: Number(form.lng),
        is_default: form.is_default ? 1 : 0,
      });
    } catch {
      return; // shown by the client; the editor stays open as typed
    } finally {
      // Runs on the failure's `return` too, so the user can send again.
      saving.value = false;
    }
    editing.value = false;
    ToastMsg('保存成功', 'success');
    await load();
  }

  async function remove(a: AddressRow): Promise<void> {
    const res = await showModal({ content: '确定要删除该地址吗', showCancel: true });
    if (!res.confirm) return;
    try {
      await fetchAddressDel({ id: a.id });
    } catch {
      return;
    }
    ToastMsg('删除成功');
    await load();
  }

  async function makeDefault(a: AddressRow): Promise<void> {
    try {
      await fetchAddressSetDefault({ id: a.id });
    } catch {
      return;
    }
    // The list is read again rather than patched here, so the flags shown are the backend's.
    await load();
  }

  return { rows, loaded, editing, saving, form, load, openEditor, choosePlace, save, remove, makeDefault };
}
