// The store's reviews and scores.
import type { ApiId } from '../api'
import { code, num, text, type Raw } from './fields'

export interface ReviewRecord {
  id: ApiId
  avatar: string
  nickName: string
  storeAllScore: number
  orderEvaluateDate: string
  orderEvaluate: string
}

/**
 * Fields not listed here are dropped. A missing or non-numeric score reads 0, so it cannot be told
 * from a score of 0 that was sent.
 */
export function readReview(raw: Raw): ReviewRecord {
  return {
    id: code(raw.id),
    avatar: text(raw.avatar),
    nickName: text(raw.nickName),
    storeAllScore: num(raw.storeAllScore),
    orderEvaluateDate: text(raw.orderEvaluateDate),
    orderEvaluate: text(raw.orderEvaluate),
  }
}
