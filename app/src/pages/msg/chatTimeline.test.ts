/*
 * Checks the chat list's pure rules without mounting a screen: stamps are computed for a whole
 * list at once, and bubble text is read per message type.
 */
import { describe, it, expect } from 'vitest';
import type { ChatMessage } from '@/platform/chatClient';
import { bubbleText, showsTimeStamp } from './chatTimeline';

/**
 * Times are in seconds. Without an argument the message has neither time nor flow, which is how
 * these cases represent an echo.
 */
const at = (time?: number): ChatMessage => ({ type: 'text', payload: { text: 'x' }, ...(time === undefined ? {} : { time, flow: 'in' }) });

describe('chat time stamps', () => {
  it.each([
    ['9 minutes apart share one stamp', [at(1000), at(1000 + 540)], [true, false]],
    ['10 minutes apart get one each', [at(1000), at(1000 + 600)], [true, true]],
    ['an echo gets none, nor the message after it', [at(1000), at(), at(5000)], [true, false, false]],
  ])('%s', (_n, list, stamps) => expect(list.map((_, i) => showsTimeStamp(list, i))).toEqual(stamps));

  it('shows a custom message by its extension', () => {
    expect(bubbleText({ type: 'custom', payload: { data: 'send_xihu_order', extension: '汽车洗护已下单' } })).toBe('汽车洗护已下单');
    expect(bubbleText({ type: 'image', payload: {} })).toBeNull();
  });
});
