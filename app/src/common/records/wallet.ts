// The shop's wallet: the account with its payout accounts, and the bills of a month.
import type { ApiId } from '../api'
import { code, num, rec, text, type Raw } from './fields'

export interface WalletAccount {
  id: ApiId
  /** yuan */
  money: number
  wechatName: string
  wechatQrcode: string
  alipayName: string
  alipayQrcode: string
}

export function readAccount(data: unknown): WalletAccount | null {
  const r = rec(data)
  if (!Object.keys(r).length) return null
  return {
    id: code(r.id),
    money: num(r.money),
    wechatName: text(r.wechatName),
    wechatQrcode: text(r.wechatQrcode),
    alipayName: text(r.alipayName),
    alipayQrcode: text(r.alipayQrcode),
  }
}

export interface WalletBill {
  title: string
  /** '' when the bill has no state */
  status: string | number
  createTime: string
  sign: string
  payTotalMoney: number
  billType: string | number
}

export function readBill(raw: Raw): WalletBill {
  return {
    title: text(raw.title),
    status: code(raw.status),
    createTime: text(raw.createTime),
    sign: text(raw.sign),
    payTotalMoney: num(raw.payTotalMoney),
    billType: code(raw.billType),
  }
}

/** The month's totals the first page of bills carries. */
export function readBillTotals(data: unknown): { income: number; expense: number } {
  const r = rec(data)
  return { income: num(r.incomeMoney), expense: num(r.expenseMoney) }
}
