// The owner's shop card: read once, edited in place, saved with the version it was read at, so a
// change made meanwhile (by staff in the console) is refused rather than overwritten.
import { reactive, ref } from 'vue';
import { SHOP_PHOTOS_MAX } from '@luting/contract';
import { useUploadTiles } from '@/composables/useUploadTiles';
import { fetchEditMyShopProfile, fetchMyShopProfile } from '@/utils/request';
import { ToastMsg } from '@/utils/index';

export function useShopProfile() {
  const form = reactive({ shop_name: '', desc: '', open_note: '' });
  const place = reactive({ address: '', address_detail: '' });
  const photos = useUploadTiles(SHOP_PHOTOS_MAX);
  const state = ref<'loading' | 'ready' | 'failed'>('loading');
  let version = '';

  async function load(): Promise<void> {
    try {
      const { data } = await fetchMyShopProfile();
      Object.assign(form, { shop_name: data.shop_name, desc: data.desc, open_note: data.open_note });
      Object.assign(place, { address: data.address, address_detail: data.address_detail });
      photos.prefill(data.images_format.join(','));
      version = data.version;
      state.value = 'ready';
    } catch {
      state.value = 'failed'; // shown by the client
    }
  }

  /** Checks in order, then saves; resolves true once the server stored the card. */
  async function save(): Promise<boolean> {
    if (state.value !== 'ready') return false;
    if (!form.shop_name.trim()) return (ToastMsg('请输入店铺名称'), false);
    if (!form.desc.trim()) return (ToastMsg('请输入商家简介'), false);
    const waiting = photos.blocker();
    if (waiting) return (ToastMsg(waiting), false);
    const images = photos.tiles.map((t) => t.url);
    const { data } = await fetchEditMyShopProfile({ version, ...form, images });
    version = data.version;
    return true;
  }

  return { form, place, photos, state, load, save };
}
