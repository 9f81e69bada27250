// The shop's store record as "store/checkStore" answers it.
import { isRecord } from '@/utils/compare'
import { num, text } from './fields'

export interface StoreRecord {
  /**
   * Read with text, so a numeric id 5 becomes '5' here, while the other records keep their ids as
   * sent.
   */
  id: string
  storeName: string
  tagIds: string
  tagName: string[]
  storeMobile: string
  /**
   * null means no usable position, kept apart from 0, which is a valid coordinate. The scores
   * below make no such difference: a missing one is 0.
   */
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

/**
 * The empty cases are tested before converting because Number(null) and Number('') are 0 and would
 * pass as a position. '121.5' gives 121.5, 'abc' gives null.
 */
const coordinate = (v: unknown) => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v))

/** A reply's `data` read field by field, so a reply of another shape never breaks a screen. */
export function readStore(data: unknown): StoreRecord | null {
  // Callers must handle null, which means the reply held no record.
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
