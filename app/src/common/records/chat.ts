// The chat's REST records: conversations and groups of the lists, a friend, a group's members and
// role, the system notices, and the messages of a chat's history.
import type { Conversation, ChatGroupEntry, ChatMessage } from '@/utils/im/types'
import type { FriendInfo, GroupMemberEntry, Notice } from '../teamRecords'
import type { ApiId } from '../api'
import { code, list, num, rec, text, type Raw } from './fields'

/** An id as sent; ids of the chat are compared loosely (number or text). */
const id = (v: unknown) => code(v) as string

// Fields the list rows draw are narrowed; the others (kept for the socket's merges) pass as they came.
export function readConversation(raw: Raw): Conversation {
  return {
    ...raw,
    id: id(raw.id),
    acceptUserId: id(raw.acceptUserId),
    username: text(raw.username),
    avatar: text(raw.avatar),
    newMsg: code(raw.newMsg),
    newMsgType: num(raw.newMsgType),
    newMsgTime: code(raw.newMsgTime),
    unreadNum: num(raw.unreadNum),
  }
}

export function readChatGroup(raw: Raw): ChatGroupEntry {
  return {
    ...raw,
    id: id(raw.id),
    groupId: id(raw.groupId ?? raw.id),
    groupName: text(raw.groupName),
    groupImg: text(raw.groupImg),
    groupType: code(raw.groupType),
    openCarTime: text(raw.openCarTime),
    msg: code(raw.msg),
    msgFlag: num(raw.msgFlag),
    unreadNum: num(raw.unreadNum),
  }
}

export const readConversations = (data: unknown): Conversation[] => list(data, readConversation)
export const readChatGroups = (data: unknown): ChatGroupEntry[] => list(data, readChatGroup)

/** A friend; `sex` stays '' while the friend has not said. */
export type FriendRecord = Omit<FriendInfo, 'sex'> & { sex: number | '' }

export function readFriend(data: unknown): FriendRecord {
  const r = rec(data)
  const sex = r.sex === '' || r.sex == null || !Number.isFinite(Number(r.sex)) ? '' : Number(r.sex)
  return {
    userFriendId: text(r.userFriendId),
    userName: text(r.userName),
    remarkName: text(r.remarkName),
    avatar: text(r.avatar),
    sex,
    areapName: text(r.areapName),
    areaxName: text(r.areaxName),
    areacName: text(r.areacName),
  }
}

export type GroupMember = Omit<GroupMemberEntry, 'id' | 'flag'> & { id: ApiId; flag: number | string }

export function readGroupMember(raw: Raw): GroupMember {
  return { id: code(raw.id), avatar: text(raw.avatar), username: text(raw.username), flag: code(raw.flag) }
}

export const readGroupMembers = (data: unknown): GroupMember[] => list(data, readGroupMember)

/** Whether the user owns the group and what kind it is; null when the reply says neither. */
export function readGroupRole(data: unknown): { groupOwnerType: number | string; groupType: number | string } | null {
  const r = rec(data)
  if (!('groupOwnerType' in r) && !('groupType' in r)) return null
  return { groupOwnerType: code(r.groupOwnerType), groupType: code(r.groupType) }
}

export type NoticeRecord = Omit<Notice, 'id' | 'isRead'> & { id: ApiId; isRead: number | string }

export function readNotice(raw: Raw): NoticeRecord {
  return {
    id: code(raw.id),
    title: text(raw.title),
    content: text(raw.content),
    createTime: text(raw.createTime),
    isRead: code(raw.isRead),
  }
}

/** A message of a chat's history: the fields a bubble draws narrowed, the rest as it came. */
export function readChatMessage(raw: Raw): ChatMessage {
  const m: ChatMessage = { ...(raw as Partial<ChatMessage>), sendFlag: num(raw.sendFlag) }
  if (raw.msg != null) m.msg = code(raw.msg)
  if (raw.msgFlag != null) m.msgFlag = num(raw.msgFlag)
  for (const k of ['avatar', 'username', 'shareTitle', 'shareImg'] as const) if (raw[k] != null) m[k] = text(raw[k])
  if (raw.duration != null) m.duration = num(raw.duration)
  return m
}
