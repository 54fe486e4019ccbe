/*
 * Mounts the order-taking switch with different props, clicks it, and compares what it emits for
 * the model update and for the change event. A second test checks the spoken label in both states
 * and the inline size.
 */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import OrderSwitch from './OrderSwitch.vue';

describe('order-taking switch control', () => {
  // Each row holds a name, the props, then the expected update and change emissions. An undefined
  // entry means the event never fired, since emitted() has no list for it. In the asyncChange row
  // the value 0 equals inactiveValue, so the click asks for activeValue: [[1]].
  it.each([
    ['an off switch turns on', { modelValue: false }, [[true]], [[true]]],
    ['an on switch turns off', { modelValue: true }, [[false]], [[false]]],
    ['with asyncChange only change is emitted', { modelValue: 0, activeValue: 1, inactiveValue: 0, asyncChange: true }, undefined, [[1]]],
    ['a disabled switch stays', { modelValue: false, disabled: true }, undefined, undefined],
    ['a loading switch stays', { modelValue: false, loading: true }, undefined, undefined],
  ])('%s', async (_n, props, update, change) => {
    const w = mount(OrderSwitch, { props });
    await w.trigger('click');
    await flushPromises();
    expect(w.emitted('update:modelValue')).toEqual(update);
    expect(w.emitted('change')).toEqual(change);
  });

  it('reads "开始接单" when off and "暂停接单" when on, sized from `size`', () => {
    const off = mount(OrderSwitch, { props: { modelValue: false, size: 20 } });
    expect(off.attributes('aria-label')).toBe('开始接单');
    expect(off.attributes('style')).toContain('width: 82px; height: 22px'); // the knob plus a four-character label at 12px
    expect(mount(OrderSwitch, { props: { modelValue: true } }).attributes('aria-label')).toBe('暂停接单');
  });
});
