// The settings screen: the update row and the in-app update, cache clearing and sign-out.

import { computed, reactive } from 'vue';
import { getSwitchAjax, getVersionAjax } from '@/utils/request';
import { CloseToPage, ToastMsg } from '@/utils/index';
import { isNewerVersion } from '@/utils/version';
import { getSystemInfoSync } from '@/platform/device';
import { downloadFile } from '@/platform/http';
import { hasWaitingBuild } from '@/platform/serviceWorker';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback';
import { getInstalledVersion, installUpdate, restartApp } from '@/platform/appRuntime';
import { clearAppCaches } from '@/platform/cacheCleaner';
import { useAccount } from './useAccount';

export const CLEARING_MS = 2000;

/** The update row shows only where the review switch of this platform is off. */
export function showsUpdateRow(platform: string, kg: { android_kg: unknown; ios_kg: unknown }): boolean {
  if (platform === 'android') return Number(kg.android_kg) === 0;
  if (platform === 'ios') return Number(kg.ios_kg) === 0;
  return false;
}

export function useSettings() {
  const installed = getInstalledVersion().name;
  const platform = getSystemInfoSync().platform;
  // both on until the backend answers, so the row stays hidden meanwhile
  const kg = reactive<{ android_kg: unknown; ios_kg: unknown }>({ android_kg: 1, ios_kg: 1 });
  const offer = reactive({ new_version: '', wgt_download_url: '' });
  const updateRow = computed(() => showsUpdateRow(platform, kg));

  function load(): void {
    getSwitchAjax({})
      .then(({ data }) => {
        kg.android_kg = data.android_kg;
        kg.ios_kg = data.ios_kg;
      })
      .catch(() => undefined);
    getVersionAjax({})
      .then(({ data }) => {
        offer.new_version = String(data.new_version ?? '');
        offer.wgt_download_url = String(data.wgt_download_url ?? '');
      })
      .catch(() => undefined);
  }

  async function update(): Promise<void> {
    // a newer build the service worker already holds counts as an offer too
    if (!isNewerVersion(offer.new_version, installed) && !hasWaitingBuild()) {
      showToast({ title: '当前已是最新版本', duration: 2000 });
      return;
    }
    if (!(await showModal({ title: '提示', content: '发现新版本是否更新' })).confirm) return;
    // a web build's offer has no package: the reload after "重启" fetches the new build itself
    let file: Blob | string = '';
    if (offer.wgt_download_url) {
      try {
        const res = await downloadFile({ url: offer.wgt_download_url });
        if (res.statusCode !== 200) return;
        file = res.blob;
      } catch {
        return; // a failed download ends the update quietly
      }
    }
    await installUpdate(file, { force: true });
    const restart = await showModal({ title: '提示', content: '已准备好新版本,是否重启体验新版?', confirmText: '重启' });
    if (restart.confirm) restartApp();
  }

  let clearing = false;
  async function clearCache(): Promise<void> {
    if (clearing) return;
    clearing = true;
    showLoading({ title: '清理中', mask: true });
    try {
      await Promise.all([clearAppCaches(), new Promise((r) => setTimeout(r, CLEARING_MS))]);
    } finally {
      hideLoading();
      clearing = false;
    }
    ToastMsg('清理完成');
  }

  const account = useAccount();
  let signingOut = false;
  /** Asks first: one stray tap on the button must not end the session. */
  async function signOut(): Promise<void> {
    if (signingOut) return;
    signingOut = true;
    if (!(await showModal({ title: '退出登录', content: '确定要退出当前账号吗？', confirmText: '退出' })).confirm) {
      signingOut = false;
      return;
    }
    await account.signOut();
    CloseToPage('/pages/login/login');
  }

  return { installed, platform, kg, offer, updateRow, load, update, clearCache, signOut };
}
