// The shop's store record as "store/checkStore" answers it, and what the screens derive from it.
import { pairTags, type TagEntry } from '@/utils/tags'

export { readStore, type StoreRecord } from '@/common/records/store'
import type { StoreRecord } from '@/common/records/store'

/** The record as the mine tab keeps it under "shopInfo": a whole-number rating and the paired tags added. */
export interface ShopInfo extends Partial<StoreRecord> {
  rate?: number
  tagList?: TagEntry[]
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
