// Scripts as the catalogue, the sales and the team forms read them.
import type { ApiId } from '../api'
import { code, list, num, text, type Raw } from './fields'

export interface ScenRecord {
  id: ApiId
  scenName: string
  scenImg: string
  scenBanner: string
  scenDifficult: number
  scenNum: number
  tagNames: string
  scenTime: string
  scenPublisher: string
  scenFrequently: number
  scenPrice: number
  scenTagline: string
  scenRecommend: string
  /** this month's finished orders (sales screen) */
  scenSaleNum: number
  /** 1 when the caller's store holds it */
  inStore?: number
}

export function readScen(raw: Raw): ScenRecord {
  const out: ScenRecord = {
    id: code(raw.id),
    scenName: text(raw.scenName),
    scenImg: text(raw.scenImg),
    scenBanner: text(raw.scenBanner),
    scenDifficult: num(raw.scenDifficult),
    scenNum: num(raw.scenNum),
    tagNames: text(raw.tagNames),
    scenTime: text(raw.scenTime),
    scenPublisher: text(raw.scenPublisher),
    scenFrequently: num(raw.scenFrequently),
    scenPrice: num(raw.scenPrice),
    scenTagline: text(raw.scenTagline),
    scenRecommend: text(raw.scenRecommend),
    scenSaleNum: num(raw.scenSaleNum),
  }
  if (raw.inStore !== undefined) out.inStore = num(raw.inStore)
  return out
}

/** A script type (a tab of the catalogue and the sales). */
export interface ScenTypeRecord {
  id: ApiId
  scenTypeName: string
}

export function readScenTypes(data: unknown): ScenTypeRecord[] {
  return list(data, (t) => ({ id: code(t.id), scenTypeName: text(t.scenTypeName) }))
}
