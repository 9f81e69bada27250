// The store's DMs as the roster, the DM editor and the team's DM picker read them.
import type { ApiId } from '../api'
import { code, num, text, type Raw } from './fields'

export interface DmRecord {
  id: ApiId
  username: string
  mobile: string
  avatar: string
  /** tag names joined with "," */
  dimTagName: string
  /** tag ids joined with "," */
  dimTagIds: string
  regroupNum: number
  recommendNum: number
  /** 1 frozen */
  freezeFlag: number | string
}

export function readDm(raw: Raw): DmRecord {
  return {
    id: code(raw.id),
    username: text(raw.username),
    mobile: text(raw.mobile),
    avatar: text(raw.avatar),
    dimTagName: text(raw.dimTagName),
    dimTagIds: text(raw.dimTagIds),
    regroupNum: num(raw.regroupNum),
    recommendNum: num(raw.recommendNum),
    freezeFlag: code(raw.freezeFlag),
  }
}
