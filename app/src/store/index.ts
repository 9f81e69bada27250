import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import api from '@/common/api'
import { handledByClient, onLoginExpired, TransportFailure, type ApiResult } from '@/common/http'
import { queryClient } from '@/common/queryClient'
import { readChatGroups, readConversations } from '@/common/records/chat'
import { isCancelledError } from '@tanstack/vue-query'
import { DEFAULT_AVATAR } from '@/common/config'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/navigation'
import { sameValue } from '@/utils/compare'
import helper from '@/utils/helper'
import type { ChatGroupEntry, Conversation } from '@/utils/im/types'
import { KEYS } from '@/common/keys'

export type { ChatGroupEntry, Conversation } from '@/utils/im/types'

export interface UserInfo {
  nickname?: string
  avatar?: string
  [key: string]: unknown
}

/** Find or merge entries whose field `keyName` matches the same field of `data`. */
export interface EntryLookup<T> {
  keyName: keyof T | (string & {})
  /** a record with at least the field `keyName`; identifiers as the server sent them */
  data: { [K in keyof T]?: unknown } | object
}

export interface StoreState {
  userInfo: UserInfo
  userToken: string | null
  isLogin: boolean
  userLists: Conversation[]
  chatGroupList: ChatGroupEntry[]
  /** where the last read of each chat list stands */
  listReads: Record<ChatListName, ListRead>
}

/** The tab whose badge counts the unread one-to-one messages. */
export const MESSAGE_TAB_INDEX = 2

export function signedOutUser(): UserInfo {
  return { nickname: '登录/注册', avatar: DEFAULT_AVATAR }
}

/**
 * Entries are replaced, never changed in place, so they need no deep reactivity: with a thousand
 * conversations the proxies' bookkeeping, not the work, would cost every frame its time.
 */
function frozen<T extends object>(entry: T): T {
  return markRaw({ ...entry })
}

function rawList<T extends object>(list: readonly T[]): T[] {
  return list.filter((e) => typeof e === 'object' && e !== null).map(frozen)
}

function field(entry: object, key: PropertyKey): unknown {
  return (entry as Record<PropertyKey, unknown>)[key]
}

/**
 * Every entry whose key field is identical (same value and type) to data's is
 * overlaid with data and moved to the front; the last match ends up first.
 */
function mergeToFront<T extends object>(list: T[], { keyName, data }: EntryLookup<T>): T[] {
  const want = field(data, keyName)
  const moved: T[] = []
  const rest: T[] = []
  for (const entry of list) {
    if (field(entry, keyName) === want) moved.unshift(markRaw({ ...entry, ...data } as T))
    else rest.push(entry)
  }
  return moved.length ? [...moved, ...rest] : list
}

function findLoosely<T extends object>(list: T[], { keyName, data }: EntryLookup<T>): T | undefined {
  const want = field(data, keyName)
  return list.find((entry) => sameValue(field(entry, keyName), want))
}

export function badgeText(sum: number): string {
  return sum >= 100 ? '99+' : String(sum)
}

/** Where the read of a chat list stands: the list itself stays as it was through a failed read. */
export type ListRead = 'idle' | 'loading' | 'loaded' | 'failed' | 'refused'
export type ChatListName = 'userLists' | 'chatGroupList'

const running = new Map<ChatListName, Promise<void>>()

/** Code 0 or 2: the API client has told of it. */
class ListRefused extends Error {}

function listData(res: ApiResult<unknown>): unknown {
  if (sameValue(res.code, 1)) return res.data
  if (handledByClient(res)) throw new ListRefused()
  throw new TransportFailure('notEnvelope')
}

/**
 * Reads a list through the query cache. The lists are asked for from several places at once (the
 * tab, the socket's login): a new read cancels the one on its way, so an earlier reply never lands
 * after a later one, and whoever asked for the cancelled one waits for the later one's outcome.
 */
function latestRead<T>(
  reads: Record<ChatListName, ListRead>,
  key: ChatListName,
  read: () => Promise<ApiResult<unknown>>,
  narrow: (data: unknown) => T,
  land: (list: T) => void,
): Promise<void> {
  // no wait between the two: a read that starts meanwhile would otherwise join the cancelled one
  void queryClient.cancelQueries({ queryKey: ['store', key], exact: true })
  if (reads[key] !== 'loaded') reads[key] = 'loading'
  let mine: Promise<void> | null = null
  mine = (async (): Promise<void> => {
    try {
      land(await queryClient.fetchQuery({ queryKey: ['store', key], queryFn: async () => narrow(listData(await read())) }))
      reads[key] = 'loaded'
    } catch (err) {
      const later = running.get(key)
      if (isCancelledError(err) && later && later !== mine) return later
      // refused (code 0 and 2 are the API client's to tell) or no answer: the list on screen stays
      if (!(err instanceof ListRefused) && !(err instanceof TransportFailure)) console.error(err)
      reads[key] = err instanceof ListRefused ? 'refused' : 'failed'
    } finally {
      if (running.get(key) === mine) running.delete(key)
    }
  })()
  running.set(key, mine)
  return mine
}

export const useStore = defineStore('app', {
  state: (): StoreState => ({
    userInfo: signedOutUser(),
    userToken: null,
    isLogin: false,
    userLists: [],
    chatGroupList: [],
    listReads: { userLists: 'idle', chatGroupList: 'idle' },
  }),

  getters: {
    /** Sum of unread one-to-one messages; evaluating it also keeps the tab badge in step. */
    unReadUserListMsgNum(state): number {
      const sum = state.userLists.reduce((n, c) => n + (Number(c.unreadNum) || 0), 0)
      if (sum <= 0) removeTabBarBadge(MESSAGE_TAB_INDEX)
      else setTabBarBadge(MESSAGE_TAB_INDEX, badgeText(sum))
      return sum
    },
    getConversationInfo(state) {
      return (lookup: EntryLookup<Conversation>): Conversation | undefined => findLoosely(state.userLists, lookup)
    },
    getChatGroupInfo(state) {
      return (lookup: EntryLookup<ChatGroupEntry>): ChatGroupEntry | undefined => findLoosely(state.chatGroupList, lookup)
    },
  },

  actions: {
    setSingleData(lookup: EntryLookup<Conversation>): void {
      this.userLists = mergeToFront(this.userLists, lookup)
    },
    addSingleData(conversation: Conversation): void {
      this.userLists = [frozen(conversation), ...this.userLists]
    },
    removeUserlists(id: Conversation['id'] | number): void {
      this.userLists = this.userLists.filter((c) => c.id !== id)
    },
    setUserLists(list: Conversation[]): void {
      this.userLists = rawList(list)
    },
    setGroupSingleData(lookup: EntryLookup<ChatGroupEntry>): void {
      this.chatGroupList = mergeToFront(this.chatGroupList, lookup)
    },
    removeGroupSingleData(id: ChatGroupEntry['id'] | number): void {
      this.chatGroupList = this.chatGroupList.filter((g) => g.id !== id)
    },
    /** Signs the store out; the conversation lists stay (the chat client empties them itself). */
    clearStoreState(): void {
      this.userInfo = signedOutUser()
      this.userToken = null
      helper.setToken(KEYS.USER_TOKEN, '')
    },
    USER_INFO(info?: UserInfo | null): void {
      this.userInfo = info ?? signedOutUser()
    },
    USER_TOKEN(token: string | null): void {
      this.userToken = token
    },
    IS_LOGIN(flag: boolean): void {
      this.isLogin = flag
    },

    /** The list changes when the reply arrives; a failed reply changes nothing. */
    getUserLists(): Promise<void> {
      return latestRead(
        this.listReads,
        'userLists',
        () => api.getUserLists(),
        readConversations,
        (list) => {
          this.userLists = rawList(list)
        },
      )
    },
    getChatGroupList(): Promise<void> {
      return latestRead(
        this.listReads,
        'chatGroupList',
        () => api.getChatGroupList(),
        readChatGroups,
        (list) => {
          this.chatGroupList = rawList(list)
        },
      )
    },
    async queryUserInfo(): Promise<void> {
      try {
        const res = await api.queryUserInfo<UserInfo>()
        if (res.code === 1) {
          helper.setS(KEYS.USER, res.data)
          this.USER_INFO(res.data)
          this.IS_LOGIN(true)
        } else if (sameValue(res.code, 2)) {
          this.USER_INFO()
          this.USER_TOKEN(null)
          this.IS_LOGIN(false)
        }
      } catch {
        // transport failure: nothing changes
      }
    },
  },
})

// An expired login signs the store out.
onLoginExpired(() => useStore().clearStoreState())
