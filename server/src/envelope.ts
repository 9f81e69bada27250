// Every REST reply is this envelope. code 1 success, 0 failure (msg shown), 2 login expired.
export interface ApiResult<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T = null as T, msg = '操作成功'): ApiResult<T> {
  return { code: 1, msg, data }
}

/** data: null, or "noMsg" for a failure the client shows no toast for. */
export function fail(msg: string, data: null | 'noMsg' = null): ApiResult<null | 'noMsg'> {
  return { code: 0, msg, data }
}

export function expired(): ApiResult<null> {
  return { code: 2, msg: '登录失效，请重新登录', data: null }
}

/** A failure that a handler throws; the error handler turns it into fail(msg). */
export class UserError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UserError'
  }
}
