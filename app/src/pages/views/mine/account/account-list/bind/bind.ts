/**
 * Holds the texts, field names and type number of each account kind, and checks a binding form by
 * name first, then picture.
 */
export type BindKind = 'ali' | 'wechat'

export const BIND_KINDS = {
  ali: { title: '支付宝', label: '支付宝账户', nameField: 'alipayName', qrField: 'alipayQrcode', type: 2 },
  wechat: { title: '微信', label: '微信账户', nameField: 'wechatName', qrField: 'wechatQrcode', type: 3 },
} as const

/** The binding form's checks in order, or ''. */
export function bindError(name: string, qrCode: string): string {
  if (!name) return '账户姓名不能为空'
  if (!qrCode) return '请上传您的收款二维码'
  return ''
}
