import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const toastCalls: string[] = [];
vi.mock('vant', async (importOriginal) => {
  const vant = await importOriginal<typeof import('vant')>();
  let n = 0;
  const handle = (kind: string) => (o: { message: string }) => {
    toastCalls.push(`${kind}:${o.message}`);
    return { id: ++n } as unknown as ReturnType<typeof vant.showToast>;
  };
  return {
    ...vant,
    showToast: handle('text'),
    showSuccessToast: handle('success'),
    showLoadingToast: handle('loading'),
    closeToast: () => toastCalls.push('close'),
  };
});

import { pages } from '@/pages';
import PageHost from './PageHost.vue';
import GlobalOverlays from './GlobalOverlays.vue';
import { createPageStack, installPageStack, type PageStack } from './pageStack';
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from './feedback';
import { cancelTopOverlay, isBlockingLoading } from './overlays';

let wrapper: VueWrapper | null = null;
let stack: PageStack;

beforeEach(async () => {
  toastCalls.length = 0;
  const blank = defineComponent({ render: () => h('div', 'page') });
  stack = createPageStack({ pages: pages.map((p) => ({ ...p, load: async () => blank })), entryPath: 'pages/index/index' });
  installPageStack(stack);
  const Root = defineComponent({ render: () => h('div', [h(PageHost, { stack }), h(GlobalOverlays)]) });
  wrapper = mount(Root, { attachTo: document.body });
  await stack.start();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  installPageStack(null);
  hideLoading();
  document.body.innerHTML = '';
});

/** Waits for the lazily loaded dialog to render, then returns the dialogs inside `root`. */
async function dialogsIn(root: Element | null) {
  await vi.waitFor(async () => {
    await flushPromises();
    if (!root?.querySelector('.van-dialog')) throw new Error('no dialog yet');
  });
  return [...root!.querySelectorAll<HTMLElement>('.van-dialog')];
}

const pageEl = () => stack.top()!.dom.el!;
const click = async (el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await flushPromises();
};

describe('modal dialogs', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('resolves on %s without rejecting', async (_, button, expected) => {
    const result = showModal({ title: '提示', content: '确定要删除订单吗？' });
    const [dialog] = await dialogsIn(pageEl());
    expect(dialog.textContent).toContain('确定要删除订单吗？');
    await click(dialog.querySelector(button));
    await expect(result).resolves.toEqual(expected);
    expect(pageEl().querySelector('.van-dialog')).toBeNull();
  });

  it('shows custom captions and colours, and the platform captions by default', async () => {
    void showModal({ content: 'a', confirmText: '联系发布人', confirmColor: '#e51605', cancelText: '知道了', cancelColor: '#ccc' });
    const [dialog] = await dialogsIn(pageEl());
    const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')!;
    expect(confirm.textContent).toBe('联系发布人');
    expect(confirm.style.color).toBe('#e51605');
    expect(dialog.querySelector('.van-dialog__cancel')!.textContent).toBe('知道了');

    await click(dialog.querySelector('.van-dialog__confirm'));
    void showModal({ content: 'b', showCancel: false });
    const [plain] = await dialogsIn(pageEl());
    expect(plain.querySelector('.van-dialog__confirm')!.textContent).toBe('确定');
    expect(plain.querySelector('.van-dialog__cancel')).toBeNull();
  });

  it('keeps a page dialog with its page: hidden under a covering page, cancelled when the page unloads', async () => {
    await stack.openPage('/pages/sub_index/info?id=1');
    const info = pageEl();
    const first = showModal({ content: 'on info' });
    await dialogsIn(info);
    await stack.openPage('/pages/sub_index/order');
    expect(info.style.display).toBe('none');
    expect(info.querySelector('.van-dialog')).not.toBeNull();
    await stack.back();
    expect(info.querySelector('.van-dialog')).not.toBeNull();
    await stack.replacePage('/pages/sub_index/order');
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
  });

  it('queues global dialogs: the second appears when the first closes, and both resolve', async () => {
    const a = showModal({ content: '您还没有登录，现在去登录', global: true });
    const b = showModal({ content: '第二个', global: true });
    const host = wrapper!.element;
    let shown = await dialogsIn(host);
    expect(shown.map((d) => d.textContent)).toEqual([expect.stringContaining('现在去登录')]);
    await click(shown[0].querySelector('.van-dialog__confirm'));
    await expect(a).resolves.toEqual({ confirm: true, cancel: false });
    shown = await dialogsIn(host);
    expect(shown[0].textContent).toContain('第二个');
    // a page change does not touch a global dialog
    await stack.openPage('/pages/sub_index/info');
    await click(host.querySelector('.van-dialog__cancel'));
    await expect(b).resolves.toEqual({ confirm: false, cancel: true });
  });

  it('lets the back button cancel the top dialog', async () => {
    const result = showModal({ content: 'x' });
    await dialogsIn(pageEl());
    expect(cancelTopOverlay(stack.top())).toBe(true);
    await expect(result).resolves.toEqual({ confirm: false, cancel: true });
  });
});

describe('action sheets', () => {
  it('resolves with the tapped index after running onSelect inside the tap', async () => {
    const picked: number[] = [];
    const result = showActionSheet({ title: '头像', itemList: ['拍照', '相册'], onSelect: (i) => picked.push(i) });
    await vi.waitFor(async () => {
      await flushPromises();
      if (!pageEl().querySelector('.van-action-sheet__item')) throw new Error('not yet');
    });
    const items = pageEl().querySelectorAll('.van-action-sheet__item');
    await click(items[1]);
    expect(picked).toEqual([1]);
    await expect(result).resolves.toBe(1);
  });

  it('resolves null when cancelled', async () => {
    const result = showActionSheet({ itemList: ['确定'] });
    await vi.waitFor(async () => {
      await flushPromises();
      if (!pageEl().querySelector('.van-action-sheet__cancel')) throw new Error('not yet');
    });
    await click(pageEl().querySelector('.van-action-sheet__cancel'));
    await expect(result).resolves.toBeNull();
  });
});

describe('toasts and the loading overlay', () => {
  it('shows text or the success mark', () => {
    showToast({ title: '取消成功' });
    showToast({ title: '支付成功', icon: 'success' });
    expect(toastCalls).toEqual(['text:取消成功', 'success:支付成功']);
  });

  it('blocks back while loading and closes only its own overlay', () => {
    showLoading({ title: '上传中', mask: true });
    expect(isBlockingLoading()).toBe(true);
    hideLoading();
    expect(toastCalls).toEqual(['loading:上传中', 'close']);
    expect(isBlockingLoading()).toBe(false);

    toastCalls.length = 0;
    showLoading({ title: '' });
    showToast({ title: '提现申请已提交' });
    hideLoading();
    // the toast that replaced the overlay keeps its time
    expect(toastCalls).toEqual(['loading:', 'text:提现申请已提交']);
    expect(isBlockingLoading()).toBe(false);
  });
});
