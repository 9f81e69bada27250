// The log as a person reads it in a terminal: one short line per request or event. Machines get the
// JSON lines unchanged (LOG_FORMAT=json, or whenever standard output is not a terminal).
export type LogFormat = 'json' | 'pretty'

/** LOG_FORMAT wins; without it, a terminal gets the readable lines. */
export function logFormat(setting: string | undefined, isTTY: boolean | undefined): LogFormat {
  if (setting === 'pretty' || setting === 'json') return setting
  return isTTY ? 'pretty' : 'json'
}

const LEVELS: Record<number, [string, string]> = {
  10: ['TRACE', '90'],
  20: ['DEBUG', '90'],
  30: ['INFO ', '32'],
  40: ['WARN ', '33'],
  50: ['ERROR', '31'],
  60: ['FATAL', '35'],
}
// Fields every line carries, or that the line itself already shows.
const SKIP = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime', 'err', 'v'])

export interface PrettyOptions {
  /** @default the output is a terminal and NO_COLOR is unset */
  color?: boolean
  /** Part of the path shown dim, so that what differs stands out. */
  dimPrefix?: string
}

type Line = Record<string, unknown> & { level?: number; time?: number; msg?: string; reqId?: string }

const clock = (ms: number) => new Date(ms).toTimeString().slice(0, 8)

/** A formatter of log lines; `write` takes what the logger writes, `sms` a demo code line. */
export function prettyLog(out: { write(s: string): unknown; isTTY?: boolean }, options: PrettyOptions = {}) {
  const color = options.color ?? (!!out.isTTY && !process.env.NO_COLOR)
  const paint = (code: string, s: string) => (color ? `\x1b[${code}m${s}\x1b[0m` : s)
  // "incoming request" brings the method and path, "request completed" the status and time.
  const open = new Map<string, { method: string; url: string }>()

  const pathOf = (url: string) => {
    const path = url.split('?')[0]
    const prefix = options.dimPrefix
    return prefix && path.startsWith(prefix + '/') ? paint('2', prefix) + path.slice(prefix.length) : path
  }
  const status = (n: number) => paint(n >= 500 ? '31' : n >= 400 ? '33' : n >= 300 ? '36' : '32', String(n))
  const extras = (line: Line) =>
    Object.entries(line)
      .filter(([k]) => !SKIP.has(k))
      .map(([k, v]) => paint('2', `${k}=`) + (typeof v === 'string' ? v : JSON.stringify(v)))
      .join(' ')

  function format(line: Line): string | null {
    const [label, tint] = LEVELS[line.level ?? 30] ?? ['INFO ', '32']
    const head = `${paint('2', clock(line.time ?? Date.now()))} ${paint(tint, label)}`
    const req = line.req as { method?: string; url?: string; remoteAddress?: string } | undefined
    const res = line.res as { statusCode?: number } | undefined
    if (line.msg === 'incoming request' && req?.method && line.reqId) {
      if (req.url?.split('?')[0] === '/ws')
        return `${head} ${paint('36', 'chat')}  connection opened${req.remoteAddress ? ' from ' + req.remoteAddress : ''}`
      if (open.size > 10_000) open.clear()
      open.set(line.reqId, { method: req.method, url: req.url ?? '' })
      return null
    }
    if (line.msg === 'request completed' && line.reqId) {
      const seen = open.get(line.reqId)
      open.delete(line.reqId)
      const ms = typeof line.responseTime === 'number' ? `${line.responseTime.toFixed(1)} ms` : ''
      const what = seen ? `${seen.method.padEnd(4)} ${pathOf(seen.url)}` : 'request'
      return `${head} ${what} ${status(res?.statusCode ?? 0)} ${paint('2', ms)}`
    }
    const err = line.err as { message?: string; stack?: string } | undefined
    const detail = err ? ` ${paint('31', err.message ?? '')}${(line.level ?? 30) <= 20 && err.stack ? '\n' + err.stack : ''}` : ''
    const rest = extras(line)
    return `${head} ${line.msg ?? ''}${detail}${rest ? ' ' + rest : ''}`
  }

  let pending = ''
  return {
    write(chunk: string) {
      pending += chunk
      let nl: number
      while ((nl = pending.indexOf('\n')) >= 0) {
        const text = pending.slice(0, nl)
        pending = pending.slice(nl + 1)
        if (!text) continue
        let line: Line
        try {
          line = JSON.parse(text) as Line
        } catch {
          out.write(text + '\n')
          continue
        }
        const shown = format(line)
        if (shown !== null) out.write(shown + '\n')
      }
    },
    /** A demo code in the same shape as the log, bold so it is found at a glance. */
    sms(text: string) {
      out.write(`${paint('2', clock(Date.now()))} ${paint('35', 'SMS  ')} ${paint('1', text)}\n`)
    },
  }
}
