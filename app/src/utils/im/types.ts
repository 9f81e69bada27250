// Frames of the chat socket and the records they carry. Every id travels as a
// JSON string; codes and flags may arrive as digit texts and are read as numbers.

export type Id = string

/** `sendFlag`: who a message goes to. */
export const SEND_FLAG = { single: 0, group: 1, world: 2 } as const

/** `msgFlag`: the content type of a message. */
export const MSG_FLAG = {
  text: 0,
  image: 1,
  voice: 2,
  ta: 3,
  file: 4,
  video: 5,
  time: 6,
  shopLink: 9,
  teamLink: 10,
} as const

/** `action`: the kind of a frame. 3 is an incoming message from the server and an acknowledgement from the client. */
export const ACTION = { login: 1, chat: 2, message: 3, heartbeat: 4, signOut: 5, remoteLogin: 6 } as const

/** `extend` of chat frames: ordinary message, conversation created, or a control notice. */
export const EXTEND = {
  ordinary: 0,
  conversation: 1,
  groupDissolved: 3,
  blocked: 4,
  friendDeleted: 5,
  memberRemoved: 6,
} as const

/** Success on this channel is 0 (the REST server's is 1). */
export const SOCKET_OK = 0
/** A refusal for now (not signed in yet, server busy): the frame may go again after the next login. */
export const SOCKET_RETRY = 2
/** The longest text message, in characters. */
export const MAX_TEXT_LENGTH = 2000

/** What may follow the playable address in a voice message's `msg`. */
export const VOICE_DIVIDER = '|DIVIDINGLINE|'

/** The playable address of a voice message. */
export function voiceAddress(msg: string | number | undefined | null): string {
  const text = msg == null ? '' : String(msg)
  const at = text.indexOf(VOICE_DIVIDER)
  return at < 0 ? text : text.slice(0, at)
}

/** A message or notice, the object under `chatMsg`. */
export interface ChatMessage {
  /** The server's id; absent until the receipt replaces the local copy. */
  msgId?: Id
  /** The sender's own id: chat room id followed by the sending time in ms. */
  uniId?: string
  conversationId?: Id
  senderId?: Id
  receiverId?: Id
  acceptUserId?: Id
  groupId?: Id
  sendFlag: number
  msgFlag?: number
  /** The content; a number (epoch ms) in a time marker. */
  msg?: string | number
  /** 1: sent by the signed-in user. */
  userFlag?: number
  /** Seconds of a voice message. */
  duration?: number
  createTime?: string | number
  /** Epoch milliseconds. */
  time?: number
  avatar?: string
  username?: string
  shareTitle?: string
  shareImg?: string
}

/** A one-to-one conversation summary (`userLists` entry). */
export interface Conversation {
  id: Id
  /** The other user's id. */
  acceptUserId: Id
  username: string
  avatar: string
  newMsg: string | number
  newMsgType: number
  newMsgTime: string | number
  unreadNum: number
}

/** A group chat summary (`chatGroupList` entry); `id` and `groupId` hold the same value. */
export interface ChatGroupEntry {
  id: Id
  groupId: Id
  groupName: string
  groupImg: string
  groupType: number | string
  openCarTime: string
  msg: string | number
  msgFlag: number
  unreadNum: number
}

/** The stored signed-in user ("user"); only `id` matters to the socket client. */
export interface ChatUser {
  id: Id | number
  [key: string]: unknown
}

// Client to server.
export interface LoginFrame {
  action: 1
  /** The stored token, '' when none. */
  extend: string
}
/** A chat message (no `extend`) or a control notice (`extend` 3 to 6). */
export interface ChatSendFrame {
  action: 2
  chatMsg: ChatMessage
  extend?: number
}
export interface AckFrame {
  action: 3
  chatMsg: Pick<ChatMessage, 'msgId' | 'sendFlag'>
}
export interface HeartbeatFrame {
  action: 4
}
export interface SignOutFrame {
  action: 5
}
export type OutgoingFrame = LoginFrame | ChatSendFrame | AckFrame | HeartbeatFrame | SignOutFrame

// Server to client.
export interface LoginReplyFrame {
  action: 1
  code: number
  msg?: string
  /** Added by the client to an accepted reply: the stored user. */
  userInfo?: ChatUser | Record<string, never>
}
export interface ReceiptFrame {
  action: 2
  code: number
  msg?: string
  chatMsg: ChatMessage
  extend?: number | string
  chatConversiton?: Conversation
}
export interface IncomingFrame {
  action: 3
  chatMsg: ChatMessage
  extend?: number | string
  chatConversiton?: Conversation
  /** 1: sent again by the server at a login (it arrived while this user was away). */
  catchUp?: number
}
export interface RemoteLoginFrame {
  action: 6
}
