/*
 * Mounts real Vant dialogs, lets watchDialogs observe the document and checks the resulting
 * accessible name, description and focus. The dialog tests flip the returned show ref, wait for
 * settle, then read the DOM. Mounted trees and watchers go into the shared wrapper and stop
 * variables, from which afterEach tears them down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Dialog as VanDialog, Popup as VanPopup } from 'vant';
import { watchDialogs } from './dialogAccess';

let wrapper: VueWrapper | null = null;
let stop: () => void = () => undefined;
afterEach(() => {
  // Watching ends before the unmount, so removing the dialog cannot trigger another scan or move
  // the focus.
  stop();
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * nextTick lets Vue patch the DOM; the zero timer then gives the mutation observer's callback time
 * to run before anything is asserted.
 */
const settle = async () => {
  await nextTick();
  await new Promise((r) => setTimeout(r, 0));
};

/** A page with the button that opens a kit dialog, as the screens have it. */
function page(dialogProps: Record<string, unknown>) {
  const show = ref(false);
  const Page = defineComponent({
    render: () =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (show.value = true) }, '选择位置'),
        h(VanDialog, { show: show.value, ...dialogProps, 'onUpdate:show': (v: boolean) => (show.value = v) }),
      ]),
  });
  wrapper = mount(Page, { attachTo: document.body });
  stop = watchDialogs(document.body);
  return show;
}

function nameOf(el: Element): string {
  const ids = el.getAttribute('aria-labelledby');
  if (!ids) return el.getAttribute('aria-label') ?? '';
  // An id that matches no element yields an empty string, so title text placed in the attribute
  // instead of an id fails the name check.
  return ids.split(' ').map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
}

describe('kit dialogs', () => {
  it.each([
    ['a titled dialog is named by its title and described by its message', { title: '位置权限', message: '需要选择位置获取附近的商家' }, '位置权限', '需要选择位置获取附近的商家'],
    ['a dialog without a title is named by its message', { message: '请先登录' }, '请先登录', ''],
  ])('%s', async (_, props, name, description) => {
    const show = page(props);
    const opener = document.getElementById('opener') as HTMLButtonElement;
    // The opener needs the focus before the dialog shows, because the watcher remembers the
    // outside element focused at opening.
    opener.focus();
    show.value = true;
    await settle();
    const dialog = document.querySelector('[role="dialog"]') as HTMLElement;
    expect(nameOf(dialog)).toBe(name);
    const described = dialog.getAttribute('aria-describedby');
    expect(described ? document.getElementById(described)?.textContent : '').toBe(description);
    expect(dialog.contains(document.activeElement)).toBe(true);

    show.value = false;
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus alone when the user moved it elsewhere before the dialog closed', async () => {
    const show = page({ title: '提示', message: '确定删除？' });
    (document.getElementById('opener') as HTMLButtonElement).focus();
    show.value = true;
    await settle();
    const other = document.createElement('input');
    document.body.appendChild(other);
    // The focus now sits on a connected element outside the dialog, so closing must not count it
    // as lost.
    other.focus();
    show.value = false;
    await settle();
    expect(document.activeElement).toBe(other);
  });

  it('never takes the focus for a toast', async () => {
    const Toastish = defineComponent({ render: () => h(VanPopup, { show: true, class: 'van-toast' }, () => '已复制') });
    wrapper = mount(Toastish, { attachTo: document.body });
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    // The popup is already mounted, so the scan watchDialogs runs at once has to skip it by its
    // class.
    stop = watchDialogs(document.body);
    await settle();
    expect(document.activeElement).toBe(input);
  });
});
