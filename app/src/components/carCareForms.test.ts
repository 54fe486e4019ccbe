/*
 * Drives the payment-password pop-up and the review form through their component instances, with
 * feedback and page navigation replaced by mocks. Toasts and the step back are written to one
 * shared list, so a test can check their order as well as their text. The payment and the sending
 * are functions handed in as props, which lets each test decide whether they succeed, fail or stay
 * pending.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const events: string[] = [];
// vi.mock is hoisted above the imports, so this factory may run before the list exists. That works
// because the list is touched only when a toast is shown.
vi.mock('@/platform/feedback', () => ({
  // The duration is appended only when one is given, so a toast of 1000 ms reads "toast 评价成功 1000"
  // and one without reads just its title.
  showToast: (o: { title: string; duration?: number }) => events.push(`toast ${o.title}${o.duration ? ` ${o.duration}` : ''}`),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/pageStack', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: () => events.push('back') }));

import PayPasswordPopup from './PayPasswordPopup.vue';
import ReviewForm from './ReviewForm.vue';

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this same array.
  events.length = 0;
});

describe('the payment-password pop-up', () => {
  function setup(pay: (code: string) => Promise<unknown>) {
    const w = mount(PayPasswordPopup, { props: { show: true, amount: '520.00', pay } });
    return { w, vm: w.vm as unknown as { digits: string; onInput: (k: string) => Promise<void>; onDelete: () => void } };
  }

  it('pays at the sixth digit and ignores every key while that payment is pending', async () => {
    // Filled in when pay is called: the promise then stays pending until the test calls release().
    let release!: () => void;
    const pay = vi.fn(() => new Promise<void>((r) => (release = r)));
    const { vm } = setup(pay);
    for (const k of '13579') await vm.onInput(k);
    expect(pay).not.toHaveBeenCalled();
    // Not awaited, because the sixth digit starts a payment that is still open; the test has to go
    // on while it is.
    void vm.onInput('0');
    await flushPromises();
    expect(pay).toHaveBeenCalledWith('135790');
    // Neither the delete nor the extra digit may change 135790 while the payment is pending, and
    // pay must still have been called just once after the release.
    vm.onDelete();
    void vm.onInput('1');
    expect(vm.digits).toBe('135790');
    release();
    await flushPromises();
    expect(pay).toHaveBeenCalledTimes(1);
  });

  it('empties the boxes after a refusal, so the next six digits are a new try; closing clears them', async () => {
    // Rejects every time, so the second code reaches pay only if the first refusal emptied the
    // boxes.
    const pay = vi.fn((_code: string) => Promise.reject({ code: 0 }));
    const { w, vm } = setup(pay);
    for (const k of '123456') await vm.onInput(k);
    await flushPromises();
    expect(vm.digits).toBe('');
    for (const k of '135790') await vm.onInput(k);
    await flushPromises();
    expect(pay.mock.calls.map((c) => c[0])).toEqual(['123456', '135790']);
    // One digit stays entered here, so the empty string after closing comes from the closing and
    // not from a refusal.
    await vm.onInput('1');
    await w.setProps({ show: false });
    expect(vm.digits).toBe('');
  });

  it('shows the amount it is given, under the words it is given', async () => {
    const { w } = setup(async () => undefined);
    expect(w.text()).toContain('￥520.00');
    expect(w.text()).toContain('请输入支付密码');
    expect(w.text()).toContain('金额为');
    await w.setProps({ caption: '提现金额' });
    expect(w.text()).toContain('提现金额');
  });
});

describe('the review form', () => {
  type Form = { rates: { zongti: number }; anonymous: boolean; submit: () => Promise<void>; pictures: { add: (f: File[]) => Promise<void> } };

  it('sends an untouched form as three ratings of 3, no text, no pictures and not anonymous, then leaves at once', async () => {
    const send = vi.fn(async () => undefined);
    const w = mount(ReviewForm, { props: { orderId: 14, shop: {}, send } });
    await (w.vm as unknown as Form).submit();
    expect(send).toHaveBeenCalledWith({ order_id: 14, zongti: 3, taidu: 3, neirong: 3, comment_content: '', comment_image: '', comment_is_anonymity: 0 });
    expect(events).toEqual(['toast 评价成功 1000', 'back']);
  });

  it('sends 1 for an anonymous review and refuses while a picture is still uploading', async () => {
    const send = vi.fn(async () => undefined);
    const w = mount(ReviewForm, { props: { orderId: 14, shop: {}, send } });
    const vm = w.vm as unknown as Form;
    vm.anonymous = true;
    // an upload that never answers
    (vm.pictures as unknown as { tiles: unknown[] }).tiles.push({ key: 99, file: null, url: 'blob:x', status: 'uploading', message: '上传中' });
    await vm.submit();
    expect(send).not.toHaveBeenCalled();
    expect(events).toEqual(['toast 文件上传中，请稍后再提交']);
    // With the uploading tile gone the same form instance submits, so the earlier refusal left
    // nothing locked.
    (vm.pictures as unknown as { tiles: unknown[] }).tiles.length = 0;
    await vm.submit();
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ comment_is_anonymity: 1 }));
  });
});
