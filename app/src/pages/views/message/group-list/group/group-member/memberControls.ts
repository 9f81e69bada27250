import { sameValue } from '@/utils/compare'
import type { ChatSendFrame } from '@/utils/im/types'

/** `group/group/isSystemGroup`: 1 when the user owns the group; 0 an ordinary group. */
export interface GroupRole {
  groupOwnerType?: unknown
  groupType?: unknown
}

export interface MemberControls {
  /** "退出群聊" in the title bar: until a reply says the group is not ordinary */
  exit: boolean
  /** the remove toggle: the owner of an ordinary group with more than one member */
  removeToggle: boolean
}

export function memberControls(role: GroupRole | null, memberCount: number): MemberControls {
  const ordinary = role === null ? null : sameValue(role.groupType, 0)
  return {
    exit: ordinary !== false,
    removeToggle: role !== null && ordinary === true && sameValue(role.groupOwnerType, 1) && memberCount > 1,
  }
}

/** The notice that tells a removed member, and only him. */
export function removalNotice(groupId: string, memberId: string): ChatSendFrame {
  return { action: 2, extend: 6, chatMsg: { receiverId: memberId, sendFlag: 1, groupId } }
}

/** The notice that tells every member that the owner dissolved the group. */
export function dissolveNotice(groupId: string): ChatSendFrame {
  return { action: 2, extend: 3, chatMsg: { sendFlag: 1, groupId } }
}
