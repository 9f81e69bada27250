/*
 * Stores chat groups and their members and reads them back in the form the client gets. Nothing is
 * deleted: a member who leaves keeps a row with active = 0, and a dissolved group keeps its row
 * with a time in dissolved_at, so a reader must filter on whichever matters to it. Unread counts
 * live in the member rows, one per user and group. The writing functions do not check who is
 * asking; memberGroup answers whether the group is live and the user an active member.
 */
import type { DB } from '../db/index.js'
import { idText, shownName } from './format.js'
import type { ChatGroupEntry, GroupMemberEntry } from './types.js'
import { stmt, pluckStmt } from '../db/stmt.js'

/**
 * These values are stored in `flag` and also set the order of groupMembers, which sorts by it, so
 * renumbering them would change both.
 */
export const OWNER = 0
export const DM = 1
export const MEMBER = 2

export interface GroupRow {
  id: number
  group_name: string
  group_img: string
  group_type: number
  owner_id: number | null
  car_team_id: number | null
  open_car_time: string
  last_msg: string
  last_msg_flag: number
  /**
   * Starts as the creation time, so a group without messages still has its place in the list.
   */
  last_time: number
  /**
   * Null while the group is live.
   */
  dissolved_at: number | null
}

export interface MemberRow {
  group_id: number
  user_id: number
  flag: number
  unread_num: number
  /**
   * 1 for a current member, 0 for one who is out; addGroupMember can set it back to 1.
   */
  active: number
}

export interface NewGroup {
  groupName: string
  groupImg?: string
  /** 0 ordinary, 1 a team's group. @default 0 */
  groupType?: number
  ownerId: number
  carTeamId?: number | null
  openCarTime?: string
  /** Members besides the owner; flag 1 DM, 2 member. */
  members?: { userId: number; flag?: number }[]
}

/** Creates a group with its owner and members; returns its id. */
export function createGroup(db: DB, g: NewGroup, now: number): number {
  // One transaction, so that a failing member insert does not leave a group behind with only some
  // of its members.
  return db.transaction(() => {
    const id = stmt(
      db,
      `INSERT INTO chat_groups (group_name, group_img, group_type, owner_id, car_team_id, open_car_time, last_time, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(g.groupName, g.groupImg ?? '', g.groupType ?? 0, g.ownerId, g.carTeamId ?? null, g.openCarTime ?? '', now, now)
      .lastInsertRowid as number
    addGroupMember(db, id, g.ownerId, OWNER, now)
    // The owner is skipped if the list names him too: a second insert would meet the conflict
    // clause and overwrite his flag 0 with the one from the list.
    for (const m of g.members ?? []) if (m.userId !== g.ownerId) addGroupMember(db, id, m.userId, m.flag ?? MEMBER, now)
    return id
  })()
}

/** Adds a member, or brings back one who had left. */
export function addGroupMember(db: DB, groupId: number, userId: number, flag: number, now: number): void {
  // On a conflict only active and flag change. Someone who comes back keeps his first joined_at,
  // and with it his place in groupMembers; for a current member the call just sets the flag.
  stmt(
    db,
    `INSERT INTO chat_group_members (group_id, user_id, flag, joined_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (group_id, user_id) DO UPDATE SET active = 1, flag = excluded.flag`,
  ).run(groupId, userId, flag, now)
}

export function groupById(db: DB, id: number): GroupRow | undefined {
  return stmt(db, 'SELECT * FROM chat_groups WHERE id = ?').get(id) as GroupRow | undefined
}

export function membership(db: DB, groupId: number, userId: number): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM chat_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as MemberRow | undefined
}

/** The group, when it is live and the user an active member of it. */
export function memberGroup(db: DB, groupId: number, userId: number): GroupRow | undefined {
  const g = groupById(db, groupId)
  if (!g || g.dissolved_at != null) return undefined
  // No row and a row with active = 0 both end as undefined, so the caller cannot tell a stranger
  // from a former member.
  return membership(db, groupId, userId)?.active ? g : undefined
}

export function activeMemberIds(db: DB, groupId: number): number[] {
  // Does not look at dissolved_at, so a dissolved group still gives its members.
  return pluckStmt(db, 'SELECT user_id FROM chat_group_members WHERE group_id = ? AND active = 1').all(groupId) as number[]
}

/** The user's live groups, most recently active first. */
export function listGroups(db: DB, userId: number): ChatGroupEntry[] {
  // The id breaks ties between groups with the same last_time, which keeps the order stable.
  const rows = stmt(
    db,
    `SELECT g.*, m.unread_num FROM chat_group_members m JOIN chat_groups g ON g.id = m.group_id
        WHERE m.user_id = ? AND m.active = 1 AND g.dissolved_at IS NULL
        ORDER BY g.last_time DESC, g.id DESC`,
  ).all(userId) as (GroupRow & { unread_num: number })[]
  return rows.map((g) => ({
    id: idText(g.id),
    groupId: idText(g.id),
    groupName: g.group_name,
    groupImg: g.group_img,
    groupType: g.group_type,
    openCarTime: g.open_car_time,
    msg: g.last_msg,
    msgFlag: g.last_msg_flag,
    unreadNum: g.unread_num,
  }))
}

/** Active members: the owner first, then DMs, then the others in the order they joined. */
export function groupMembers(db: DB, groupId: number): GroupMemberEntry[] {
  // A DM who joined at 20 comes before an ordinary member who joined at 10, because flag is
  // compared first.
  const rows = stmt(
    db,
    `SELECT u.id, u.avatar, ${shownName('u')} AS username, m.flag
         FROM chat_group_members m JOIN users u ON u.id = m.user_id
        WHERE m.group_id = ? AND m.active = 1
        ORDER BY m.flag, m.joined_at, u.id`,
  ).all(groupId) as { id: number; avatar: string; username: string; flag: number }[]
  // The name is null when the username is empty and there is no nickname; the client then gets ''.
  return rows.map((r) => ({ id: idText(r.id), avatar: r.avatar, username: r.username ?? '', flag: r.flag }))
}

/** A group message becomes the group's latest and counts as unread for everyone but the sender. */
export function recordGroupMessage(db: DB, groupId: number, senderId: number, msg: string, msgFlag: number, time: number): void {
  stmt(db, 'UPDATE chat_groups SET last_msg = ?, last_msg_flag = ?, last_time = ? WHERE id = ?').run(msg, msgFlag, time, groupId)
  // Adds one per call, so a message must be recorded only once. Inactive members are left out and
  // their count stays where deactivateMember put it, at 0.
  stmt(db, 'UPDATE chat_group_members SET unread_num = unread_num + 1 WHERE group_id = ? AND active = 1 AND user_id <> ?').run(
    groupId,
    senderId,
  )
}

export function markGroupRead(db: DB, groupId: number, userId: number): boolean {
  // The change count covers matched rows, so this is true even when nothing was unread; false
  // means the user is not an active member.
  return (
    stmt(db, 'UPDATE chat_group_members SET unread_num = 0 WHERE group_id = ? AND user_id = ? AND active = 1').run(groupId, userId)
      .changes > 0
  )
}

export function deactivateMember(db: DB, groupId: number, userId: number): void {
  // The count is cleared here because addGroupMember does not touch it; someone who returns starts
  // from 0.
  stmt(db, 'UPDATE chat_group_members SET active = 0, unread_num = 0 WHERE group_id = ? AND user_id = ?').run(groupId, userId)
}

/** Dissolves the group for everyone; the member rows stay so that the notice reaches them. */
export function dissolveGroup(db: DB, groupId: number, now: number): void {
  // A second call changes nothing, so the first time stands. Members stay active = 1, which is why
  // memberGroup and listGroups test dissolved_at themselves.
  stmt(db, 'UPDATE chat_groups SET dissolved_at = ? WHERE id = ? AND dissolved_at IS NULL').run(now, groupId)
}
