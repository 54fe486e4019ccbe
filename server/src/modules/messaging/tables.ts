/*
 * Describes the chat tables to kysely: a message is one row, but a conversation has a row for each
 * side, so unread counts and deletions differ between the two users.
 */
import type { Generated, Selectable } from 'kysely';

export type ChatMessageType = 'text' | 'image' | 'custom';

export interface MessagingTables {
  chat_messages: {
    id: Generated<number>;
    from_user_id: number;
    to_user_id: number;
    type: ChatMessageType;
    /** JSON of the stored payload */
    payload: string;
    client_id: Generated<string>;
    createtime: number;
  };
  chat_conversations: {
    user_id: number;
    peer_id: number;
    last_message_id: Generated<number>;
    unread_count: Generated<number>;
    /**
     * Messages with ids up to this one are hidden from user_id. After clearing at 90, message 91
     * brings the conversation back.
     */
    cleared_to_id: Generated<number>;
    updatetime: number;
  };
  chat_profiles: { user_id: number; nick: Generated<string>; avatar: Generated<string>; updatetime: number };
}

export type ChatMessageRow = Selectable<MessagingTables['chat_messages']>;
