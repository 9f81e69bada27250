import { isRecord, sameValue } from '@/utils/compare'

export interface RoomDayStat {
  roomName: string
  dateMorning?: unknown
  dateAfternoon?: unknown
  dateNight?: unknown
}

export const PARTS = ['dateMorning', 'dateAfternoon', 'dateNight'] as const

/** 2 (text or number) marks a part of the day as taken. */
export function isTaken(value: unknown): boolean {
  return sameValue(value, 2)
}

/** The rooms of a reply in the order received; entries that are no record are left out. */
export function readStats(data: unknown): RoomDayStat[] | null {
  if (!Array.isArray(data)) return null
  return data.filter(isRecord).map((r) => ({ ...r, roomName: String(r.roomName ?? '') }))
}

/** Taken rooms per part of the day. */
export function takenPerPart(rooms: RoomDayStat[]): number[] {
  return PARTS.map((part) => rooms.filter((r) => isTaken(r[part])).length)
}
