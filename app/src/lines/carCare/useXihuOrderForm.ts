// The form both car-care screens send: placing an order with one merchant, or publishing an open
// wash request. In normal mode the vehicle's place is chosen on a map; in review mode it is fixed.
// The half-filled form is kept for the browser tab until the screen is left, so a reload (on the form
// or on the place chooser it opened) brings it back, with a place confirmed meanwhile.

import { reactive, ref, watch } from 'vue';
import { DEFAULT_ORDER_LOCATION, REVIEW_LOCATION } from '@/config';
import { getSystemInfoSync } from '@/platform/device';
import { explainLocation } from '@/platform/locationConsent';
import { showModal } from '@/platform/feedback';
import { chooseLocation, pageUrl, takeChosenPlace, type ChosenPlace, type SavedPlace } from '@/platform/location';
import { onUnload, usePage } from '@/platform/pageEvents';
import { dropDraft, readDraft, writeDraft } from '@/platform/tabDraft';
import { savedPlaces } from '@/composables/savedPlaces';
import { useCommonStore } from '@/store/modules/common';
import { fetchXihuParams } from '@/utils/request';
import { useReviewSwitch } from '@/composables/useReviewSwitch';
import { DEFAULT_PRICES, SERVICE_TYPES, emptyOrderForm, type XihuPrices } from '@/lines/carCare/xihuOrderRules';

export const PLACE_DIALOG = {
  title: '定位/地图 权限说明',
  content: '选择位置获取您附近的商家，需要您授权位置信息',
} as const;

export function useXihuOrderForm(kind: 'place' | 'publish') {
  const form = reactive(emptyOrderForm());
  const prices = reactive<XihuPrices>({ ...DEFAULT_PRICES });
  const reviewSwitch = useReviewSwitch();
  const platform = ref('');
  const common = useCommonStore().common;

  const page = usePage();
  const draftKey = page ? `xihuForm:${pageUrl(page.path, page.query)}` : '';
  const draft = draftKey ? readDraft<Partial<typeof form>>(draftKey) : null;
  if (draft) Object.assign(form, draft);
  if (draftKey) {
    watch(form, () => writeDraft(draftKey, form), { deep: true });
    // leaving the screen (back, or the list after sending) ends the draft; a reload does not
    onUnload(() => dropDraft(draftKey));
  }
  const chosen = page ? takeChosenPlace(pageUrl(page.path, page.query)) : null;
  if (chosen) applyPlace(chosen);

  /** The "车辆位置" row shows in normal mode, once the switch has answered. */
  const showsPlace = () => reviewSwitch.answered.value && reviewSwitch.isNormal(platform.value);

  async function loadPrices(): Promise<void> {
    try {
      const res = await fetchXihuParams();
      prices.xiche = String(res.data.xiche);
      prices.baoyang = String(res.data.baoyang);
    } catch {
      /* the defaults stay */
    }
  }

  /** Review mode: the fixed place; normal mode: empty until the user picks one. */
  async function loadSwitch(): Promise<void> {
    platform.value = getSystemInfoSync().platform;
    try {
      await reviewSwitch.refresh();
    } catch {
      return;
    }
    if (reviewSwitch.isReview(platform.value)) {
      const fixed = kind === 'publish' ? REVIEW_LOCATION : DEFAULT_ORDER_LOCATION;
      form.lng = fixed.longitude;
      form.lat = fixed.latitude;
      form.send_address = fixed.address;
    } else if (!draft && !chosen) {
      form.lng = '';
      form.lat = '';
      form.send_address = '';
    }
  }

  function pickType(value: string): void {
    const t = SERVICE_TYPES.find((s) => s.value === value);
    if (!t) return;
    form.order_type = t.value;
    form.type_text = t.text;
    form.money = prices[t.price];
  }

  async function choosePlace(): Promise<void> {
    if (!(await explainLocation(PLACE_DIALOG, true))) return;
    const near = form.lat !== '' ? { latitude: Number(form.lat), longitude: Number(form.lng) } : { latitude: Number(common.latitude), longitude: Number(common.longitude) };
    const place = await chooseLocation(near, { saved: savedPlaces, target: '车辆所在位置' });
    if (place) applyPlace(place);
  }

  function applyPlace(place: ChosenPlace | SavedPlace): void {
    // a saved address brings its contact to fields still empty
    if ('contact' in place && place.contact) {
      if (!form.line_people) form.line_people = place.contact.name;
      if (!form.line_phone) form.line_phone = place.contact.phone;
    }
    form.send_address = place.address;
    form.lng = place.longitude;
    form.lat = place.latitude;
  }

  return { form, prices, reviewSwitch, showsPlace, loadPrices, loadSwitch, pickType, choosePlace };
}
