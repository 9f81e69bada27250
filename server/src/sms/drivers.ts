export type SmsEvent = 'login' | 'forget' | 'changePhone'

/** Delivers one code to one number. Throws when the code could not be handed over. */
export interface SmsDriver {
  send(mobile: string, event: SmsEvent, code: string): Promise<void>
}

/** Demo only: prints the code, so a tester can type it in. */
export function consoleDriver(out: (line: string) => void = (l) => process.stdout.write(l + '\n')): SmsDriver {
  return {
    async send(mobile, event, code) {
      out(`sms mobile=${mobile} event=${event} code=${code}`)
    },
  }
}

export interface GatewayOptions {
  url: string
  token?: string
  /** @default 10000 */
  timeoutMs?: number
}

/** Posts {mobile, event, code} as JSON to the operator's SMS gateway. */
export function gatewayDriver(opts: GatewayOptions): SmsDriver {
  return {
    async send(mobile, event, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (opts.token) headers.authorization = `Bearer ${opts.token}`
      const res = await fetch(opts.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobile, event, code }),
        signal: AbortSignal.timeout(opts.timeoutMs ?? 10000),
      })
      // The reply body is not read into the error: a gateway may echo the request.
      if (!res.ok) throw new Error(`sms gateway answered HTTP ${res.status}`)
    },
  }
}
