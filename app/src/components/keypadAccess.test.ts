/*
 * Checks that the two payment keypads announce how many digits are entered without revealing them,
 * and that elements with a role react to the keyboard. The keypads are mounted into the real
 * document, because the helpers look up the status line and the keys there. Keyboard activation is
 * switched on by a call that returns its own stop function, which each test calls once its key
 * press is done.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PayPasswordPopup from './PayPasswordPopup.vue';
import Paypass from './paypass.vue';
import { activateRolesByKeyboard } from '@/platform/keyActivation';

let wrapper: VueWrapper | null = null;
// Unmounting comes before the body is cleared, so that Vue removes its own nodes while they are
// still in place.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

const spoken = () => document.querySelector('[role="status"]')?.textContent?.trim();
/**
 * Matches the whole trimmed label; a key that isn't found fails at the click that follows.
 */
const key = (text: string) => [...document.querySelectorAll<HTMLElement>('.van-key')].find((k) => k.textContent?.trim() === text)!;

describe('the payment keypads, read aloud', () => {
  it('the pop-up says how many digits are in, never which, and its keys answer a reader or a keyboard', async () => {
    const paid: string[] = [];
    wrapper = mount(PayPasswordPopup, {
      attachTo: document.body,
      props: { amount: '65.00', show: true, pay: async (code: string) => paid.push(code) },
    });
    await nextTick();
    expect(spoken()).toBe('已输入0位，共6位');
    // a reader's double tap is a click; a keyboard's Enter becomes one too
    key('3').click();
    key('1').click();
    const stop = activateRolesByKeyboard();
    key('4').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    stop();
    await nextTick();
    expect(spoken()).toBe('已输入3位，共6位');
    // The digits so far are 3, 1 and 4, so this would catch them being written out anywhere on the
    // page.
    expect(document.body.textContent).not.toContain('314');
    (document.querySelector('.van-key--delete') as HTMLElement).click();
    await nextTick();
    expect(spoken()).toBe('已输入2位，共6位');
    // The delete took away the 4, which leaves 3 and 1; these four keys complete 315926.
    for (const d of ['5', '9', '2', '6']) key(d).click();
    await flushPromises();
    expect(paid).toEqual(['315926']);
  });

  it('the withdrawal keypad counts the same way', async () => {
    wrapper = mount(Paypass, { attachTo: document.body });
    const vm = wrapper.vm as unknown as { show: () => void; getKeyNumber: (k: string) => void };
    vm.show();
    vm.getKeyNumber('8');
    vm.getKeyNumber('0');
    await nextTick();
    expect(spoken()).toBe('已输入2位，共6位');
  });
});

describe('controls drawn with a role', () => {
  // The last column is the number of clicks expected from one keydown. A synthetic keydown makes
  // no native click in the test, so the 0 for the native button shows that the helper leaves it
  // alone; otherwise a browser would click twice.
  it.each([
    ['Enter on a tile with role button', 'div', 'button', 'Enter', 1],
    ['Space on a tab', 'div', 'tab', ' ', 1],
    ['Enter on a native button (the browser clicks it itself)', 'button', null, 'Enter', 0],
    ['another key', 'div', 'button', 'a', 0],
  ])('%s', (_, tag, role, keyName, clicks) => {
    const el = document.createElement(tag);
    if (role) el.setAttribute('role', role);
    el.tabIndex = 0;
    let n = 0;
    el.addEventListener('click', () => n++);
    document.body.appendChild(el);
    const stop = activateRolesByKeyboard();
    el.dispatchEvent(new KeyboardEvent('keydown', { key: keyName, bubbles: true, cancelable: true }));
    stop();
    expect(n).toBe(clicks);
  });
});
