import type { ApiId } from '@/common/api'
import { deadlineOf, MIN_PRICE, partOfDay, type PartOfDay } from '@/utils/team'

export const DURATIONS = ['请选择推荐时长', '1小时', '2小时', '3小时', '4小时', '5小时', '6小时'] as const
export const DEFAULT_TAGLINE = '欢迎加入车队'
/** The highest whole price the server takes (it takes up to 99999.99). */
export const MAX_TEAM_PRICE = 99999

/** A script as the picker hands it over. */
export interface ScenPick {
  id?: ApiId
  scenName?: string
  scenImg?: string
  scenDifficult?: number | string
  scenNum?: number | string
  tagNames?: string
  scenPrice?: number | string
  scenFrequently?: number | string
}

export interface DmEntry {
  id: ApiId
  avatar?: string
  username?: string
  mobile?: string
  regroupNum?: number | string
  recommendNum?: number | string
  dimTagName?: string
  dimTags?: string[]
}

export interface TeamForm {
  script: ScenPick | null
  /** the DMs of the last "完成", in list order: what the form shows and sends */
  dms: Array<{ id: ApiId; username: string }>
  date: string
  time: string
  part: PartOfDay
  /** hours; 0 while the prompt is chosen */
  recomDuration: number
  /** null while the prompt is chosen (or no room exists at the chosen place) */
  roomId: ApiId | null
  /** 0 while the prompt is chosen */
  peopleNum: number
  price: string
  tagline: string
  pubily: boolean
}

/** The head-count entries: the prompt, then 1人 … n人 (2 while no script tells its count). */
export function peopleOptions(scenNum: unknown): string[] {
  const n = Math.trunc(Number(scenNum))
  const count = Number.isFinite(n) && n > 0 ? n : 2
  return ['请选择剧本人数', ...Array.from({ length: count }, (_, i) => `${i + 1}人`)]
}

/** The part of day after a change of the start time: an hour that tells none keeps the last one. */
export function nextPart(time: string, last: PartOfDay): PartOfDay {
  return partOfDay(time) ?? last
}

/** "YYYY-MM-DD hh:mm:00", one hour before the start. */
export function deadlineText(date: string, time: string): string {
  const d = deadlineOf(date, time)
  return d ? `${d.date} ${d.time}:00` : ''
}

/** The script's own price as the form's price: at least 50, otherwise as it came. */
export function scriptPrice(scenPrice: unknown): string {
  const n = Number(scenPrice)
  if (scenPrice === undefined || scenPrice === null || scenPrice === '' || !Number.isFinite(n)) return ''
  return String(n < MIN_PRICE ? MIN_PRICE : n)
}

/** The first rule that fails, in the form's order; '' when the form may be sent. */
export function firstFormError(f: TeamForm): string {
  if (!f.script || f.script.id === undefined || f.script.id === null || f.script.id === '') return '请选择剧本'
  if (!f.dms.length) return '请选择DM'
  if (!f.recomDuration) return '请选择推荐时长'
  if (f.roomId === null) return '请选择房间号'
  if (!f.peopleNum) return '请选择剧本人数'
  if (f.price.trim() === '' || Number(f.price) === 0) return '请输入价格'
  // the field takes whole yuan, so the limit is said in whole yuan too
  if (Number(f.price) > MAX_TEAM_PRICE) return `价格不能超过${MAX_TEAM_PRICE}元`
  return ''
}

export function teamBody(f: TeamForm): Record<string, unknown> {
  return {
    scenId: f.script?.id,
    dmId: f.dms.map((d) => d.id).join(','),
    openCarDate: f.date,
    openCarDateType: f.part,
    openCarTime: f.time,
    deadline: deadlineText(f.date, f.time),
    recomDuration: f.recomDuration,
    roomId: f.roomId,
    peopleNum: f.peopleNum,
    price: Number(f.price),
    carTeamTagline: f.tagline === '' ? DEFAULT_TAGLINE : f.tagline,
    pubilyFlag: f.pubily ? '1' : '2',
  }
}
