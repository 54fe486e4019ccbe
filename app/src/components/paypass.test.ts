/*
 * Opens the keypad in the test document, feeds keys straight to `getKeyNumber` and watches the
 * typed digits, the visibility flag and the emitted events. The key '-1' deletes and '' is the
 * blank key; the sixth digit submits by itself and resets the keypad. Each test unmounts at its
 * end, so that queries on `document` find one keypad.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import Paypass from './paypass.vue';

type Keypad = {
  animation: boolean;
  activeInput: number;
  paymentPwd: string;
  payPassWord: string;
  show: () => void;
  getKeyNumber: (k: string) => void;
  dismiss: () => void;
};

function open() {
  const w = mount(Paypass, { attachTo: document.body });
  const vm = w.vm as unknown as Keypad;
  vm.show();
  const press = (keys: string[]) => keys.forEach((k) => vm.getKeyNumber(k));
  return { w, vm, press };
}

describe('the payment keypad', () => {
  it('submits the first two digits and the last three after a delete, then empties and hides', () => {
    const { w, vm, press } = open();
    press(['1', '2', '3']);
    expect(vm.payPassWord).toBe('***');
    // From 123 the delete leaves 12, then 789 makes 12789; the 0 below completes 127890 and
    // submits.
    press(['-1', '7', '8', '9']);
    expect(vm.paymentPwd).toBe('12789'); // five digits: not yet
    press(['0']);
    expect(w.emitted('submit')).toEqual([['127890']]);
    expect(vm).toMatchObject({ animation: false, paymentPwd: '', activeInput: 0 });
    w.unmount();
  });

  it('ignores delete on an empty keypad and the blank key before six digits', () => {
    const { w, vm, press } = open();
    // The first '-1' meets an empty keypad, the next one removes the 4 and the last meets an empty
    // one again, so `activeInput` must stop at 0.
    press(['-1', '', '4', '', '-1', '-1']);
    expect(vm).toMatchObject({ paymentPwd: '', activeInput: 0, animation: true });
    expect(w.emitted('submit')).toBeUndefined();
    w.unmount();
  });

  it('forgets the typed digits when dismissed, so the next opening starts blank', () => {
    const { w, vm, press } = open();
    press(['1', '3', '5']);
    vm.dismiss();
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(vm).toMatchObject({ animation: false, paymentPwd: '', activeInput: 0 });
    vm.show();
    expect(vm.paymentPwd).toBe('');
    // Had 135 survived, the keypad would submit 135246 at the third key.
    press(['2', '4', '6', '8', '0', '1']);
    expect(w.emitted('submit')).toEqual([['246801']]);
    w.unmount();
  });

  it('draws twelve named keys and the mask dismisses', async () => {
    const { w } = open();
    await w.vm.$nextTick();
    const keys = [...document.querySelectorAll<HTMLButtonElement>('.paypass__key')];
    expect(keys.map((k) => k.getAttribute('aria-label'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '确定', '0', '删除']);
    (document.querySelector('.paypass__mask') as HTMLElement).click();
    expect(w.emitted('cancel')).toHaveLength(1);
    w.unmount();
  });
});
