// Records as the chat socket and the chat REST operations deliver them. Ids are texts.

export interface ChatMessage {
  msgId: string
  uniId: string
  /** The reader's conversation the message belongs to (one-to-one); empty otherwise. */
  conversationId: string
  senderId: string
  receiverId: string
  acceptUserId: string
  groupId: string
  /** 0 one-to-one, 1 group, 2 world channel. */
  sendFlag: number
  /** 0 text, 1 picture, 2 voice, 6 time marker, 9 shop card, 10 team card, ... */
  msgFlag: number
  /** Text, address, or for a time marker its epoch milliseconds as a number. */
  msg: string | number
  /** 1 when the reader sent it. */
  userFlag: 0 | 1
  duration: number
  createTime: string
  time: number
  avatar: string
  username: string
  shareTitle: string
  shareImg: string
}

export interface Conversation {
  id: string
  acceptUserId: string
  username: string
  avatar: string
  newMsg: string
  newMsgType: number
  newMsgTime: string
  unreadNum: number
}

export interface ChatGroupEntry {
  id: string
  groupId: string
  groupName: string
  groupImg: string
  /** 0 ordinary, 1 the group of a team. */
  groupType: number
  openCarTime: string
  msg: string
  msgFlag: number
  unreadNum: number
}

export interface GroupMemberEntry {
  id: string
  avatar: string
  username: string
  /** 0 owner, 1 DM, 2 member. */
  flag: number
}

export interface FriendInfo {
  userFriendId: string
  userName: string
  remarkName: string
  avatar: string
  /** 0 male, another number female, '' unknown. */
  sex: number | ''
  areapName: string
  areaxName: string
  areacName: string
}

export const NOTICE_KINDS: readonly number[] = [3, 4, 5, 6]

export const MSG_FLAGS: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 9, 10]
export const TIME_MARKER = 6
