/*
 * Mounts the chat screen on a fake messaging client and follows a message from the input box to
 * the store. The client has to be handed to useChatClient before mounting, and each test gets a
 * new Pinia, so messageList starts empty.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

// Vitest hoists this call above the imports, so info.vue receives these fakes even though it is
// imported further down.
vi.mock('@/utils/request', () => ({
  fetchUserInfo: vi.fn(async () => ({ code: 1, data: { nickname: '演示商家' } })),
  fetchGetUserSign: vi.fn(),
  fetchNoticeList: vi.fn(),
  fetchUpload: vi.fn(),
  request: vi.fn(),
}));

import Info from './info.vue';
import { useChatClient, useTimStore } from '@/store/modules/tim';

function fakeClient() {
  return {
    on: vi.fn(),
    sendMessage: vi.fn(async () => ({ ID: '9' })),
    createTextMessage: vi.fn((p) => ({ ...p, type: 'text', clientId: 'x' })),
    createImageMessage: vi.fn((p) => ({ ...p, type: 'image', clientId: 'x' })),
    createCustomMessage: vi.fn(),
  };
}

beforeEach(() => setActivePinia(createPinia()));

describe('chat screen sending', () => {
  it('shows a sent text at once on the right, marks a failed send and sends it again with the same id', async () => {
    const chat = fakeClient();
    // Rejects the first send alone; the retry falls back to the default implementation and
    // resolves with ID 9.
    chat.sendMessage.mockRejectedValueOnce(new Error('offline'));
    useChatClient(chat as never);
    const wrapper = mount(Info);
    await wrapper.find('input[aria-label="输入消息"]').setValue('你好');
    await wrapper.findAll('button').find((b) => b.text() === '发送')!.trigger('click');
    // Looked at before flushPromises, so the bubble must not depend on the outcome of the send.
    // The fake's message carries no time, hence no stamp.
    expect(wrapper.find('.chat__row--out .chat__bubble').text()).toBe('你好');
    expect(wrapper.find('.chat__stamp').exists()).toBe(false);
    expect((wrapper.find('input[aria-label="输入消息"]').element as HTMLInputElement).value).toBe('');
    await flushPromises();
    const retry = wrapper.find('button[aria-label="发送失败，点击重新发送"]');
    expect(retry.exists()).toBe(true);
    await retry.trigger('click');
    await flushPromises();
    expect(wrapper.find('.chat__failed').exists()).toBe(false);
    const [first, second] = chat.sendMessage.mock.calls.map((c: any[]) => c[0].clientId);
    expect(second).toBe(first);
    // A retry that appended a new message instead of reusing the failed one would give 2 here.
    expect(useTimStore().tim.messageList).toHaveLength(1);
  });

  it('sends nothing for an empty input', async () => {
    const chat = fakeClient();
    useChatClient(chat as never);
    const wrapper = mount(Info);
    await wrapper.findAll('button').find((b) => b.text() === '发送')!.trigger('click');
    expect(chat.sendMessage).not.toHaveBeenCalled();
    expect(useTimStore().tim.messageList).toHaveLength(0);
  });
});
