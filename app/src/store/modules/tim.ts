// The chat session store `tim`: signs in to our chat relay with the backend's signature, keeps the
// conversation list and the open conversation's messages, sends text, image and custom messages,
// plays the sounds and raises the order alerts (as the notice switches allow), and keeps the
// unread badge of the message tab. Not persisted: it starts empty at every start of the app.

import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { BASE_URL } from '@/config';
import { createChatClient, relayUrl, type ChatClient, type ChatMessage, type Conversation, type OutgoingMessage } from '@/platform/chatClient';
import { playSound } from '@/platform/audio';
import { showModal } from '@/platform/feedback';
import type { Envelope, OpData } from '@luting/contract';
import { fetchGetUserSign, fetchNoticeList, fetchUpload, request } from '@/utils/request';
import { getToken } from '@/utils/index';
import { readNoticeSet } from '@/composables/useNoticeSwitches';
import { useCommonStore } from './common';
import { reactionTo } from './chatAlerts';

export interface TimState {
  isConnected: boolean;
  messageList: ChatMessage[];
  nextReqMessageID: string;
  isCompleted: boolean | undefined;
  conversationList: Conversation[];
  selectConversation: Partial<Conversation>;
  currentConversation: string;
}

/** The message tab is the fourth entry in both modes. */
const MSG_TAB = 3;

async function uploadImage(file: Blob): Promise<string> {
  const res = await fetchUpload({ file });
  const url = res.data?.url;
  if (!url) throw new Error('upload failed');
  return url;
}

let sharedClient: ChatClient | null = null;
/** One messaging client for the app; tests hand in their own. */
export function useChatClient(client?: ChatClient): ChatClient {
  if (client) sharedClient = client;
  sharedClient ??= createChatClient({ url: relayUrl(BASE_URL), upload: uploadImage });
  return sharedClient;
}

export const useTimStore = defineStore('tim', () => {
  const common = useCommonStore();
  const chat = useChatClient();
  const tim = reactive<TimState>({
    isConnected: false,
    messageList: [],
    nextReqMessageID: '',
    isCompleted: undefined,
    conversationList: [],
    selectConversation: {},
    currentConversation: '',
  });

  // ---- events: subscribed once for the store's life, however often `login` runs ----
  function onMessageReceived(messages: ChatMessage[]): void {
    const switches = readNoticeSet();
    for (const msg of messages) {
      if (msg.conversationID === tim.currentConversation) tim.messageList.push(msg);
      const { sound, alert } = reactionTo(msg, switches);
      if (sound) playSound(sound);
      if (alert) void showModal({ title: '提示', content: alert, showCancel: false, global: true });
    }
  }

  /** a quiet new signature is under way (at most one until the relay is ready again) */
  let resigning = false;
  function onReady(): void {
    tim.isConnected = true;
    resigning = false;
    void updateUserInfo(common.common.userInfo.nickname ?? '', common.common.userInfo.avatar_format ?? '');
    void refreshConversationList();
  }

  let refreshing: Promise<void> = Promise.resolve();
  function onConversationListUpdated(): void {
    refreshing = refreshConversationList();
    void setUnReadMsgCount();
  }

  chat.on('messageReceived', onMessageReceived);
  chat.on('ready', onReady);
  chat.on('conversationListUpdated', onConversationListUpdated);
  chat.on('noticeReceived', () => {
    const switches = readNoticeSet();
    if (switches.a && switches.b) playSound('/static/audio/msg.mp3');
    void setUnReadMsgCount();
  });
  // A refused or ended signature (it expired, or its session was signed out elsewhere): while the
  // app's own session is still good a new signature is fetched quietly, once until the relay is
  // ready again, so a relay that keeps refusing is not asked in a loop; else the next foreground tries.
  chat.on('signedOut', () => {
    tim.isConnected = false;
    if (resigning || !getToken()) return;
    resigning = true;
    void login(common.common.userInfo.id, { quiet: true });
  });

  // ---- operations ----
  let loggingIn: Promise<void> | null = null;
  // the foreground log-in runs by itself at start: an expired session shows no sign-in dialog there
  const quietSign = () =>
    request<OpData<'/api/tencent/getUserSign'>>({ url: '/api/tencent/getUserSign', method: 'POST', data: {}, quiet: true });

  /** Signs in as the user the signature is for; the given id is only the caller's guess. */
  function login(_userId?: string | number, opts: { quiet?: boolean } = {}): Promise<void> {
    loggingIn ??= (async () => {
      try {
        const res: Envelope<OpData<'/api/tencent/getUserSign'>> = await (opts.quiet ? quietSign() : fetchGetUserSign({}));
        await chat.login({ userID: res.data.user_id, userSig: res.data.user_sign });
      } catch {
        // shown by the backend client, or the relay is unreachable: the next foreground tries again
      } finally {
        loggingIn = null;
      }
    })();
    return loggingIn;
  }

  async function logout(): Promise<void> {
    tim.isConnected = false;
    tim.conversationList = [];
    tim.messageList = [];
    tim.selectConversation = {};
    tim.currentConversation = '';
    tim.nextReqMessageID = '';
    await chat.logout().catch(() => undefined);
  }

  /** At start and on every return to the foreground. */
  function foregroundLogin(): Promise<void> | undefined {
    if (tim.isConnected) return;
    if (!getToken()) return;
    return login(common.common.userInfo.id, { quiet: true });
  }

  async function refreshConversationList(): Promise<void> {
    try {
      const { conversationList } = await chat.getConversationList();
      tim.conversationList = conversationList;
    } catch {
      // keep the list we have; the next update refreshes it
    }
  }

  /** Sends and resolves true once the relay has stored it; false when it did not. */
  async function send(message: OutgoingMessage): Promise<boolean> {
    try {
      await chat.sendMessage(message);
      return true;
    } catch {
      return false;
    }
  }

  const sendMsg = (toUserId: string | number, text: string, clientId?: string) =>
    send({ ...chat.createTextMessage({ to: String(toUserId), payload: { text } }), ...(clientId ? { clientId } : {}) });

  const sendImgMsg = (toUserId: string | number, file: Blob, clientId?: string) =>
    send({ ...chat.createImageMessage({ to: String(toUserId), payload: { file } }), ...(clientId ? { clientId } : {}) });

  const sendCustomMsg = (toUserId: string | number, msg: { type: string; description: string; extension: string }) =>
    send(chat.createCustomMessage({ to: String(toUserId), payload: { data: msg.type, description: msg.description, extension: msg.extension } }));

  async function updateUserInfo(nick: string, avatar: string): Promise<void> {
    await chat.updateMyProfile({ nick, avatar }).catch(() => undefined);
  }

  async function setMessageRead(conversationID: string): Promise<void> {
    // shown at once; the relay's list update confirms it
    const entry = tim.conversationList.find((c) => c.conversationID === conversationID);
    if (entry) entry.unreadCount = 0;
    await chat.setMessageRead({ conversationID }).catch(() => undefined);
  }

  async function getHistoryMessage(conversationID: string, cursor: string): Promise<void> {
    try {
      const page = await chat.getMessageList({ conversationID, nextReqMessageID: cursor });
      // a page of another conversation than the one now open is dropped
      if (conversationID !== tim.currentConversation && tim.currentConversation !== '') return;
      tim.messageList.unshift(...page.messageList);
      tim.nextReqMessageID = page.nextReqMessageID;
      tim.isCompleted = page.isCompleted;
    } catch {
      // nothing shown: the list stays as it is
    }
  }

  /** The message tab's badge: unread notices plus every conversation's unread messages. */
  async function setUnReadMsgCount(): Promise<void> {
    let notices: number;
    try {
      notices = Number((await fetchNoticeList({})).data.no_read_count) || 0;
    } catch {
      return;
    }
    await refreshing;
    const chats = tim.conversationList.reduce((sum, c) => sum + (Number(c.unreadCount) || 0), 0);
    const tab = common.common.tabBarList[MSG_TAB];
    if (tab) tab.badge = notices + chats;
  }

  async function deleteConversation(conversationID: string): Promise<void> {
    await chat.deleteConversation(conversationID).catch(() => undefined);
  }

  /** Opening a conversation: it becomes the current one, from an empty list and an empty cursor. */
  function openConversation(entry: Conversation): void {
    tim.selectConversation = entry;
    tim.currentConversation = entry.conversationID;
    tim.messageList = [];
    tim.nextReqMessageID = '';
    tim.isCompleted = undefined;
  }

  return {
    tim,
    login,
    logout,
    foregroundLogin,
    sendMsg,
    sendImgMsg,
    sendCustomMsg,
    updateUserInfo,
    setMessageRead,
    getHistoryMessage,
    setUnReadMsgCount,
    deleteConversation,
    refreshConversationList,
    openConversation,
  };
});
