import ky, { HTTPError, TimeoutError, type KyInstance } from 'ky'
import { API_BASE_URL, API_TIMEOUT, IMG_UPLOAD_URL, NETWORK_TIMEOUT } from './config'
import { getItem, removeItem } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { reLaunch, topPagePath } from '@/platform/navigation'
import { uploadFile } from '@/platform/upload'
import { isRecord, sameValue } from '@/utils/compare'
import { KEYS, LOGIN_PAGE } from '@/common/keys'

/** The envelope of every REST reply. */
export interface ApiResult<T = unknown> {
  /** 1 success, 0 failure (msg shown), 2 login expired, others handed on; -1: the reply was no envelope */
  code: number
  msg: string
  data: T
}

/** `data` of a paged list. */
export interface PageData<T> {
  records: T[]
  total: number
}

/** What a caller may pass as request data: any record. */
export type ApiData = object

export type FetchLike = (input: Request | string | URL, init?: RequestInit) => Promise<Response>

/** What the user is told when a request got no usable answer. */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试'

/** Why a request got no usable answer. */
export type TransportFailureKind = 'noAnswer' | 'abort' | 'timeout' | 'http' | 'notJson' | 'notEnvelope'

/**
 * The one failure the API client rejects with: no answer, an abort, the time-out, an HTTP status outside
 * 2xx, a body that is not JSON or not an object. Nothing has been shown to the user for it yet.
 */
export class TransportFailure extends Error {
  readonly kind: TransportFailureKind
  /** the HTTP status, when one came */
  readonly status: number | undefined
  constructor(kind: TransportFailureKind, status?: number) {
    super(kind)
    this.kind = kind
    this.status = status
  }
}

export const LOGIN_EXPIRED_TEXT = '登录失效 重新登录'
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试'
const TOAST_DURATION = 1500

// Requests that must go out without the login token.
const ANONYMOUS_PATHS = ['user/register', 'sms/testSend', 'user/bindMobile', 'user/mobileThirdLogin']

export function isAnonymousPath(path: string): boolean {
  return path.includes('user/login') || ANONYMOUS_PATHS.includes(path)
}

export interface ApiClientOptions {
  /** @default API_BASE_URL */
  prefixUrl?: string
  /** @default API_TIMEOUT (15 s) */
  timeout?: number
  /** @default the global fetch, looked up at each request */
  fetch?: FetchLike
  /** Runs first on a reply with code 2. @default the handler set with `onLoginExpired` */
  onLoginExpired?: () => void | Promise<void>
}

// The store calls this client, so it hands in its clearStoreState rather than being imported here.
let loginExpiredHandler: () => void | Promise<void> = () => {}

/** What a reply with code 2 runs before the token is removed (the store sets its clearStoreState). */
export function onLoginExpired(handler: () => void | Promise<void>): void {
  loginExpiredHandler = handler
}

/** The envelope of a reply body; throws the transport failure when the body is not a JSON object. */
export function envelopeOf(text: string): ApiResult {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new TransportFailure('notJson')
  }
  if (!isRecord(body)) throw new TransportFailure('notEnvelope')
  return body as unknown as ApiResult
}

/** An upload's body that is not a JSON object still reaches the caller, as an envelope without success. */
export function parseBody(text: string): ApiResult {
  try {
    const body: unknown = JSON.parse(text)
    if (isRecord(body)) return body as unknown as ApiResult
    return { code: -1, msg: '', data: body }
  } catch {
    return { code: -1, msg: '', data: text }
  }
}

function toSearchParams(data: ApiData | undefined): URLSearchParams | undefined {
  if (!data) return undefined
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return params.toString() ? params : undefined
}

/**
 * Whether the client's own rules have dealt with this reply already: code 2 (the sign-in is gone)
 * and code 0 (its message was shown, or silenced with "noMsg"). Any other failure is the caller's to tell.
 */
export function handledByClient(res: Pick<ApiResult, 'code'>): boolean {
  return sameValue(res.code, 0) || sameValue(res.code, 2)
}

export class ApiClient {
  readonly baseUrl: string
  private fetchImpl: FetchLike | undefined
  private readonly onLoginExpired: (() => void | Promise<void>) | undefined
  private readonly ky: KyInstance

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.prefixUrl ?? API_BASE_URL
    this.fetchImpl = options.fetch
    this.onLoginExpired = options.onLoginExpired
    this.ky = ky.create({
      prefixUrl: this.baseUrl,
      timeout: options.timeout ?? API_TIMEOUT,
      retry: 0,
      fetch: (input, init) => (this.fetchImpl ?? globalThis.fetch)(input, init),
      hooks: {
        beforeRequest: [
          (request, opts) => {
            const path = String(opts.context.path ?? '')
            if (isAnonymousPath(path)) return
            // read at every request: the token changes with every sign-in
            request.headers.set('TOKEN', getItem(KEYS.TOKEN) ?? '')
          },
        ],
      },
    })
  }

  /** Replace the fetch used from now on (tests); undefined restores the global one. */
  setFetch(fetchImpl: FetchLike | undefined): void {
    this.fetchImpl = fetchImpl
  }

  get<T = unknown>(path: string, data?: ApiData, headers?: Record<string, string>): Promise<ApiResult<T>> {
    return this.send<T>(path, { method: 'get', searchParams: toSearchParams(data), headers })
  }

  /** Without data the POST has no body. */
  post<T = unknown>(path: string, data?: ApiData, headers?: Record<string, string>): Promise<ApiResult<T>> {
    return this.send<T>(path, { method: 'post', json: data, headers })
  }

  private async send<T>(
    path: string,
    init: { method: 'get' | 'post'; searchParams?: URLSearchParams; json?: ApiData; headers?: Record<string, string> },
  ): Promise<ApiResult<T>> {
    let text: string
    try {
      // ky rejects a status outside 2xx, so the result rules only see accepted replies
      const response = await this.ky(path, { ...init, context: { path } })
      text = await response.text()
    } catch (err) {
      throw toTransportFailure(err)
    }
    const body = envelopeOf(text)
    await this.applyResultRules(body)
    return body as ApiResult<T>
  }

  private async applyResultRules(body: ApiResult): Promise<void> {
    const { code } = body
    if (sameValue(code, 2)) {
      try {
        await (this.onLoginExpired ?? loginExpiredHandler)()
      } catch (err) {
        console.error('clearing the login failed', err)
      }
      removeItem(KEYS.TOKEN)
      showToast({ title: LOGIN_EXPIRED_TEXT, icon: 'none', duration: TOAST_DURATION })
      if (topPagePath().replace(/^\//, '') !== LOGIN_PAGE.slice(1)) void reLaunch(LOGIN_PAGE)
    } else if (sameValue(code, 0)) {
      if (body.data === 'noMsg') return
      if (typeof body.msg === 'string' && body.msg !== '') {
        showToast({ title: body.msg, icon: 'none', duration: TOAST_DURATION })
      }
    }
  }
}

function toTransportFailure(err: unknown): TransportFailure {
  if (err instanceof TransportFailure) return err
  if (err instanceof TimeoutError) return new TransportFailure('timeout')
  if (err instanceof HTTPError) return new TransportFailure('http', err.response.status)
  return new TransportFailure(err instanceof Error && err.name === 'AbortError' ? 'abort' : 'noAnswer')
}

/** The one client of the REST server. */
export const apiClient = new ApiClient()

export interface UploadImgCallbacks {
  /** after each picture that was stored, with every address so far */
  success?: (urls: string[]) => void
  /** after the last picture, with the addresses of those that were stored */
  complete?: (urls: string[]) => void
}

/** Uploads local pictures one after another; starts when created. */
export class UploadImg {
  /** Settles with the stored addresses once the last upload has ended. */
  readonly done: Promise<string[]>

  constructor(paths: string[], callbacks: UploadImgCallbacks = {}) {
    if (!Array.isArray(paths)) throw new Error('Class UploadImg parameter must be an array')
    showLoading({ title: '上传中', mask: true })
    this.done = this.run([...paths], callbacks)
  }

  private async run(paths: string[], { success, complete }: UploadImgCallbacks): Promise<string[]> {
    const urls: string[] = []
    for (const filePath of paths) {
      const address = await uploadOne(filePath)
      if (address === null) continue
      if (address === undefined) {
        showToast({ title: UPLOAD_FAILED_TEXT, icon: 'none', duration: TOAST_DURATION })
        continue
      }
      urls.push(address)
      call(success, urls)
    }
    call(complete, urls)
    hideLoading()
    return urls
  }
}

function call(cb: ((urls: string[]) => void) | undefined, urls: string[]): void {
  if (!cb) return
  try {
    cb([...urls])
  } catch (err) {
    console.error(err)
  }
}

/** Why an upload did not store the picture: the server's message, or '' when no reply came. */
export interface UploadRefusal {
  refused: true
  /** no reply came at all (network failure, time-out) */
  noReply: boolean
  msg: string
}

/**
 * Uploads one local picture. The stored address, or the refusal: a reply that is not code 1 with an
 * address is never taken as stored.
 */
export async function uploadPicture(filePath: string): Promise<string | UploadRefusal> {
  let text: string
  try {
    const reply = await uploadFile({
      url: IMG_UPLOAD_URL,
      filePath,
      name: 'files',
      // the server refuses anonymous uploads
      header: { 'X-Access-Token': getItem(KEYS.TOKEN) ?? '' },
      timeout: NETWORK_TIMEOUT,
    })
    text = reply.data
  } catch {
    return { refused: true, noReply: true, msg: '' }
  }
  const body = parseBody(text)
  if (sameValue(body.code, 1) && typeof body.data === 'string' && body.data) return body.data
  return { refused: true, noReply: false, msg: typeof body.msg === 'string' ? body.msg : '' }
}

/** The stored address; undefined when refused, null when there was no reply. */
async function uploadOne(filePath: string): Promise<string | undefined | null> {
  const r = await uploadPicture(filePath)
  return typeof r === 'string' ? r : r.noReply ? null : undefined
}
