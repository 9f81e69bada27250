import { API_PREFIX } from '../app.js'
import { gradientPng } from '../db/png.js'
import { multipartFile, type TestApp } from '../test-helpers.js'

export const OTHER_SHOP = '13700000011'
export const NEW_SHOP = '13700000012'

export interface Callers {
  shop: string
  dm: string
  /** the shop of a second store, with one catalogue script of its own */
  other: string
  /** a shop that has not saved a store yet */
  fresh: string
  otherStoreId: number
  /** the script the second store created */
  otherScenId: number
}

/** Tokens of every kind of caller the shop operations tell apart. */
export async function callers(t: TestApp): Promise<Callers> {
  const db = t.app.ctx.db
  const now = t.clock.now()
  // the demo shop's hash: scrypt once is enough
  const hash = db.prepare('SELECT password_hash FROM users WHERE id = 1').pluck().get()
  const otherStoreId = Number(
    db.prepare("INSERT INTO stores (store_name, store_detail_address, created_at) VALUES ('别家剧本馆', '别处', ?)").run(now)
      .lastInsertRowid,
  )
  const otherUser = db
    .prepare('INSERT INTO users (user_type, mobile, username, password_hash, store_id, created_at) VALUES (1, ?, ?, ?, ?, ?)')
    .run(OTHER_SHOP, '别家店长', hash, otherStoreId, now).lastInsertRowid
  db.prepare('UPDATE stores SET owner_id = ? WHERE id = ?').run(otherUser, otherStoreId)
  db.prepare('INSERT INTO users (user_type, mobile, username, password_hash, store_id, created_at) VALUES (1, ?, ?, ?, NULL, ?)').run(
    NEW_SHOP,
    '新店长',
    hash,
    now,
  )
  const otherScenId = Number(
    db.prepare("INSERT INTO scens (store_id, scen_name, scen_price_fen, created_at) VALUES (?, '别家原创', 9900, ?)").run(otherStoreId, now)
      .lastInsertRowid,
  )
  db.prepare('INSERT INTO scen_type_links (scen_id, type_id) VALUES (?, 7)').run(otherScenId)
  db.prepare('INSERT INTO store_scens (store_id, scen_id, price_fen, created_at) VALUES (?, ?, 9900, ?)').run(
    otherStoreId,
    otherScenId,
    now,
  )
  return {
    shop: await t.login('13800000001'),
    dm: await t.login('13800000002'),
    other: await t.login(OTHER_SHOP),
    fresh: await t.login(NEW_SHOP),
    otherStoreId,
    otherScenId,
  }
}

/** Headers of a call with this token; none for an empty one. */
export const as = (token: string): Record<string, string> => (token ? { TOKEN: token } : {})

/** Uploads a small picture as `token` and answers its absolute address. */
export async function uploadPicture(t: TestApp, token: string): Promise<string> {
  const mp = multipartFile('files', 'p.png', gradientPng(4, 4, '#123456', '#abcdef'), 'image/png')
  const res = await t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/common/uploadImageAli`,
    payload: mp.payload,
    headers: { ...mp.headers, 'X-Access-Token': token },
  })
  const r = res.json() as { code: number; data: string }
  if (r.code !== 1) throw new Error('upload failed')
  return r.data
}
