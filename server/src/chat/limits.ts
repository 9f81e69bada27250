/** How many chat frames a user may send: a steady rate per second and a burst above it. */
export interface Rate {
  perSecond: number
  burst: number
}

export interface ChatRates {
  /** Every chat frame of one user, over all his connections. */
  user: Rate | null
  /** Of those, the frames to the world channel. */
  world: Rate | null
}

export const TOO_FAST = '发送过于频繁'

function rate(raw: string | undefined, fallback: number, burstTimes: number): Rate | null {
  const n = raw === undefined || raw === '' ? fallback : Number(raw)
  // 0 (or nonsense) turns the limit off
  if (!Number.isFinite(n) || n <= 0) return null
  return { perSecond: n, burst: Math.max(1, Math.round(n * burstTimes)) }
}

/** `CHAT_RATE_LIMIT` frames per second per user (burst twice that), `CHAT_WORLD_RATE_LIMIT` to the world channel. */
export function ratesFromEnv(env: Record<string, string | undefined>): ChatRates {
  return { user: rate(env.CHAT_RATE_LIMIT, 20, 2), world: rate(env.CHAT_WORLD_RATE_LIMIT, 5, 1) }
}

interface Bucket {
  tokens: number
  at: number
}

/** Token buckets per user: one subtraction per frame, no timers. */
export class RateLimiter {
  private readonly buckets = new Map<number, Bucket>()

  constructor(private readonly rate: Rate) {}

  /** Takes one token for the user; false when he has none left. */
  take(userId: number, now: number): boolean {
    if (this.buckets.size > 10_000) this.sweep(now)
    let b = this.buckets.get(userId)
    if (!b) this.buckets.set(userId, (b = { tokens: this.rate.burst, at: now }))
    else if (now > b.at) {
      b.tokens = Math.min(this.rate.burst, b.tokens + ((now - b.at) * this.rate.perSecond) / 1000)
      b.at = now
    }
    if (b.tokens < 1) return false
    b.tokens -= 1
    return true
  }

  /** A bucket that has filled up again is what a new one starts as: it need not be kept. */
  private sweep(now: number): void {
    const full = (this.rate.burst / this.rate.perSecond) * 1000
    for (const [id, b] of this.buckets) if (now - b.at >= full) this.buckets.delete(id)
  }
}
