import { isRecord, sameValue } from '@/utils/compare'
import { ACTION, type ChatSendFrame } from './types'

/** The key-value store the client keeps the token, the user and its queue in. */
export interface ChatStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** The longest failed-send queue; a message beyond it is refused, not queued. */
export const MAX_QUEUED_FRAMES = 300

/** The frames stored under `key`; an unreadable queue is as good as none. */
export function readQueue(storage: ChatStorage, key: string | null): ChatSendFrame[] {
  if (!key) return []
  const raw = storage.getItem(key)
  if (!raw) return []
  try {
    const list: unknown = JSON.parse(raw)
    if (!Array.isArray(list)) return []
    return list.filter((f): f is ChatSendFrame => isRecord(f) && sameValue(f.action, ACTION.chat) && isRecord(f.chatMsg))
  } catch {
    return []
  }
}

/**
 * The chat frames that wait for their receipt, kept in the device's storage under the signed-in
 * user's key, so that they survive a reload and go after the next login. Only the tab that owns
 * the connection writes it.
 */
export class SendQueue {
  list: ChatSendFrame[] = []
  private key: string | null = null

  constructor(private readonly storage: ChatStorage) {}

  /** Works on the queue stored under `key` (null: no user, nothing kept). */
  load(key: string | null): void {
    this.key = key
    this.list = readQueue(this.storage, key)
  }

  /** After a change of user, the queue is that user's. */
  follow(key: string | null): void {
    if (key !== this.key) this.load(key)
  }

  has(uniId: unknown): boolean {
    return this.list.some((f) => sameValue(f.chatMsg?.uniId, uniId))
  }

  get full(): boolean {
    return this.list.length >= MAX_QUEUED_FRAMES
  }

  /** Puts the frame in (replacing one with its uniId) and stores the queue. */
  put(frame: ChatSendFrame): void {
    const uniId = frame.chatMsg.uniId
    const at = this.list.findIndex((queued) => sameValue(queued.chatMsg?.uniId, uniId))
    if (at >= 0) this.list.splice(at, 1, frame)
    else this.list.push(frame)
    this.save()
  }

  /** Takes the frame with this uniId out; whether there was one. */
  remove(uniId: unknown): boolean {
    if (uniId == null || uniId === '') return false
    const kept = this.list.filter((queued) => !sameValue(queued.chatMsg?.uniId, uniId))
    if (kept.length === this.list.length) return false
    this.list = kept
    this.save()
    return true
  }

  private save(): void {
    // Without a signed-in user the queue has no owner to be kept for.
    if (this.key) this.storage.setItem(this.key, JSON.stringify(this.list))
  }
}
