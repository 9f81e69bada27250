/*
 * Reads and writes user rows and turns them into the records the client receives. The finders
 * return the raw row, password hash included; toUserVo and toDmUserInfo pick the fields that may
 * leave the server. The setters only write and stamp updated_at: checking the input and ending
 * sessions is left to the caller.
 */
import type { DB } from '../../db/index.js'
import { stmt } from '../../db/stmt.js'
import { regroupNum } from '../carTeam/lists.js'

import { DM, SHOP } from '../constants.js'
export { DM } from '../constants.js'

/**
 * The shape of a row selected with COLUMNS. The query results are cast and not checked, so a field
 * added here must be added there too.
 */
export interface UserRow {
  id: number
  user_type: number
  mobile: string
  username: string
  nickname: string
  avatar: string
  /**
   * Null for an account without a password, which therefore cannot sign in with one.
   */
  password_hash: string | null
  store_id: number | null
  freeze_flag: number
  sex: string
  signature: string
  recommend_num: number
}

/** The signed-in user as the client keeps it under "user". */
export interface UserVo {
  id: string
  userType: number
  username: string
  nickname: string
  avatar: string
  mobile: string
  storeId: string
  freezeFlag: number
  sex: string
  signature: string
}

/** The user's own record as "dm/queryDmUserInfo" answers it, shop or DM. */
export interface DmUserInfo extends UserVo {
  dimTagName: string
  dimTagIds: string
  regroupNum: number
  recommendNum: number
}

const COLUMNS = 'id, user_type, mobile, username, nickname, avatar, password_hash, store_id, freeze_flag, sex, signature, recommend_num'

export function findUserByMobile(db: DB, mobile: string): UserRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM users WHERE mobile = ?`).get(mobile) as UserRow | undefined
}

export function findUserById(db: DB, id: number): UserRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined
}

/** Shops and DMs sign in to this client; players do not. */
export function isMerchant(row: UserRow): boolean {
  return row.user_type === SHOP || row.user_type === DM
}

/**
 * Names each field instead of spreading the row, which keeps password_hash out of the reply. A
 * null store_id becomes an empty string.
 */
export function toUserVo(row: UserRow): UserVo {
  return {
    id: String(row.id),
    userType: row.user_type,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: row.mobile,
    storeId: row.store_id === null ? '' : String(row.store_id),
    freezeFlag: row.freeze_flag,
    sex: row.sex,
    signature: row.signature,
  }
}

/**
 * Both lists come from the same ordered rows, so the nth id belongs to the nth name: tags 4 'A'
 * and 7 'B' give '4,7' and 'A,B'. No tags give two empty strings.
 */
export function userTags(db: DB, userId: number): { ids: string; names: string } {
  const rows = stmt(
    db,
    `SELECT t.id, t.tag_name AS name FROM user_tags ut JOIN tags t ON t.id = ut.tag_id
        WHERE ut.user_id = ? ORDER BY ut.sort, t.id`,
  ).all(userId) as { id: number; name: string }[]
  return { ids: rows.map((r) => r.id).join(','), names: rows.map((r) => r.name).join(',') }
}

export function toDmUserInfo(db: DB, row: UserRow): DmUserInfo {
  const tags = userTags(db, row.id)
  return {
    ...toUserVo(row),
    dimTagName: tags.names,
    dimTagIds: tags.ids,
    regroupNum: row.user_type === DM ? regroupNum(db, row.id) : 0,
    recommendNum: row.recommend_num,
  }
}

/**
 * Expects a finished hash, never the plain password.
 */
export function setPassword(db: DB, userId: number, hash: string, now: number): void {
  stmt(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, now, userId)
}

/**
 * Does not test whether the number is taken; the caller looks that up first.
 */
export function setMobile(db: DB, userId: number, mobile: string, now: number): void {
  stmt(db, 'UPDATE users SET mobile = ?, updated_at = ? WHERE id = ?').run(mobile, now, userId)
}

/** `sets` are "column = ?" of the profile's own columns, never text from a request. */
export function updateUser(db: DB, userId: number, sets: string[], values: unknown[], now: number): void {
  // Values are bound by position: those of `sets` first, then the time, then the id. `sets` must
  // not be empty, or the SQL would start with a comma.
  stmt(db, `UPDATE users SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`).run(...values, now, userId)
}
