/** The sign-in screen, where an ended or expired session lands. */
export const LOGIN_PAGE = '/pages/views/login/login'

/** Keys of the device's key-value store. */
export const KEYS = {
  /** login token, bare text */
  TOKEN: 'token',
  /** JSON of the signed-in user */
  USER: 'user',
  /** JSON of the user kind: 1 shop, 2 DM */
  USER_TYPE: 'userType',
  USER_TOKEN: 'user_token',
  /** the text "true" or "false" */
  AGREEMENT: 'agreement',
  CACHE: 'cache',
  CACHE_TIME: 'cache_time',
  ORDER_ITEM: 'orderItem',
  SELECT_GAME: 'selectGame',
  SHOP_INFO: 'shopInfo',
  TAG_LISTS: 'tagLists',
  INIT_FLAG: 'initFlag',
  NEW_GAME_LISTS: 'newGameLists',
  CREATE_SCEN_DATA: 'createScenData',
  EDIT_DM: 'editDM',
} as const

/**
 * Hand-overs kept for one tab: the record a list hands to its detail. Two tabs of one sign-in each
 * show their own record, also after a reload.
 */
export const TAB_KEYS: ReadonlySet<string> = new Set<string>([KEYS.ORDER_ITEM])

/** Key of the chat frames that failed to send, per user. */
export function failSendKey(userId: string | number): string {
  return `${userId}_failSendMessageList`
}
