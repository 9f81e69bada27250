// The shop's store record as "store/checkStore" answers it, and what the screens derive from it.
import { isRecord } from '@/utils/compare'
import { pairTags, type TagEntry } from '@/utils/tags'

export interface StoreRecord {
  id: string
  storeName: string
  tagIds: string
  tagName: string[]
  storeMobile: string
  storeLongitude: number | null
  storeLatitude: number | null
  storeDetailAddress: string
  openStartTime: string
  openEndTime: string
  storeImg: string
  storeBanner: string
  storeAllScore: number
  environmentScore: number
  serviceScore: number
  qualityScore: number
  platformService: string
  storeActiveInfo: string
  storeActiveImg: string
}

/** The record as the mine tab keeps it under "shopInfo": a whole-number rating and the paired tags added. */
export interface ShopInfo extends Partial<StoreRecord> {
  rate?: number
  tagList?: TagEntry[]
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0)
const coordinate = (v: unknown) => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v))

/** A reply's `data` read field by field, so a reply of another shape never breaks a screen. */
export function readStore(data: unknown): StoreRecord | null {
  if (!isRecord(data)) return null
  return {
    id: text(data.id),
    storeName: text(data.storeName),
    tagIds: text(data.tagIds),
    tagName: Array.isArray(data.tagName) ? data.tagName.map(String) : [],
    storeMobile: text(data.storeMobile),
    storeLongitude: coordinate(data.storeLongitude),
    storeLatitude: coordinate(data.storeLatitude),
    storeDetailAddress: text(data.storeDetailAddress),
    openStartTime: text(data.openStartTime),
    openEndTime: text(data.openEndTime),
    storeImg: text(data.storeImg),
    storeBanner: text(data.storeBanner),
    storeAllScore: num(data.storeAllScore),
    environmentScore: num(data.environmentScore),
    serviceScore: num(data.serviceScore),
    qualityScore: num(data.qualityScore),
    platformService: text(data.platformService),
    storeActiveInfo: text(data.storeActiveInfo),
    storeActiveImg: text(data.storeActiveImg),
  }
}

/** The mine tab's copy: the whole part of the overall score and the tags paired by position. */
export function toShopInfo(store: StoreRecord): ShopInfo {
  return { ...store, rate: Math.trunc(store.storeAllScore), tagList: pairTags(store.tagName, store.tagIds) }
}

/** A score cut to its whole part, 0 when it is no number. */
export function wholeScore(v: unknown): number {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) ? n : 0
}
