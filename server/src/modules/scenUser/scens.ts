import type { DB } from '../../db/index.js'
import { pluckStmt, stmt } from '../../db/stmt.js'
import { toYuan } from '../../money.js'

/** A script row with its tags and types, as the lists and the detail read it. */
interface ScenRow {
  id: number
  store_id: number | null
  scen_name: string
  scen_img: string
  scen_banner: string
  scen_difficult: number
  scen_num: number
  scen_time: string
  scen_publisher: string
  scen_frequently: number
  scen_price_fen: number
  scen_tagline: string
  scen_recommend: string
  scen_sale_num: number
  /** the caller's store price when the script is in its catalogue */
  store_price_fen: number | null
  tag_ids: string | null
  tag_names: string | null
  type_ids: string | null
  type_names: string | null
}

// Tags and types in their chosen order, joined by "," as the client splits them.
const SCEN_COLUMNS = `s.id, s.store_id, s.scen_name, s.scen_img, s.scen_banner, s.scen_difficult, s.scen_num, s.scen_time,
  s.scen_publisher, s.scen_frequently, s.scen_price_fen, s.scen_tagline, s.scen_recommend, s.scen_sale_num,
  (SELECT group_concat(st.tag_id, ',' ORDER BY st.sort, st.tag_id) FROM scen_tags st WHERE st.scen_id = s.id) AS tag_ids,
  (SELECT group_concat(t.tag_name, ',' ORDER BY st.sort, st.tag_id) FROM scen_tags st JOIN tags t ON t.id = st.tag_id
    WHERE st.scen_id = s.id) AS tag_names,
  (SELECT group_concat(l.type_id, ',' ORDER BY ty.sort, ty.id) FROM scen_type_links l JOIN scen_types ty ON ty.id = l.type_id
    WHERE l.scen_id = s.id) AS type_ids,
  (SELECT group_concat(ty.scen_type_name, ',' ORDER BY ty.sort, ty.id) FROM scen_type_links l
    JOIN scen_types ty ON ty.id = l.type_id WHERE l.scen_id = s.id) AS type_names`

export function scenRecord(r: ScenRow) {
  const own = r.store_price_fen !== null
  return {
    id: String(r.id),
    scenName: r.scen_name,
    scenImg: r.scen_img,
    scenBanner: r.scen_banner,
    scenDifficult: r.scen_difficult,
    scenNum: r.scen_num,
    scenTypeId: r.type_ids ?? '',
    scenTypeName: r.type_names ?? '',
    tagIds: r.tag_ids ?? '',
    tagNames: r.tag_names ?? '',
    scenTime: r.scen_time,
    scenPublisher: r.scen_publisher,
    scenFrequently: r.scen_frequently,
    // In the store's catalogue the store's own price; in the library the platform's.
    scenPrice: toYuan(own ? (r.store_price_fen as number) : r.scen_price_fen),
    scenTagline: r.scen_tagline,
    scenRecommend: r.scen_recommend,
    scenSaleNum: r.scen_sale_num,
    // 1: the store created it; 0: taken from the common library
    selfFlag: r.store_id === null ? 0 : 1,
    inStore: own ? 1 : 0,
  }
}

export type ScenRecord = ReturnType<typeof scenRecord>

export interface ScenQuery {
  scenTypeId?: string
  searchWord?: string
  pageNo: number
  pageSize: number
}

/** A LIKE pattern that matches the text literally anywhere. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function typeFilter(q: ScenQuery): number | null {
  const id = String(q.scenTypeId ?? '').trim()
  return id === '' ? null : Number(id)
}

export interface Page<T> {
  records: T[]
  total: number
  pageNo: number
  pageSize: number
}

/** One page of the store's catalogue, newest first. */
export function storeScenPage(db: DB, storeId: number, q: ScenQuery): Page<ScenRecord> {
  const type = typeFilter(q)
  const word = containsPattern(String(q.searchWord ?? '').trim())
  const where = `ss.store_id = @storeId AND s.scen_name LIKE @word ESCAPE '\\'
    AND (@type IS NULL OR EXISTS (SELECT 1 FROM scen_type_links l WHERE l.scen_id = s.id AND l.type_id = @type))`
  const params = { storeId, word, type, limit: q.pageSize, offset: (q.pageNo - 1) * q.pageSize }
  const total = pluckStmt(db, `SELECT COUNT(*) FROM store_scens ss JOIN scens s ON s.id = ss.scen_id WHERE ${where}`).get(params) as number
  const rows = stmt(
    db,
    `SELECT ${SCEN_COLUMNS}, ss.price_fen AS store_price_fen
       FROM store_scens ss JOIN scens s ON s.id = ss.scen_id
      WHERE ${where}
      ORDER BY ss.created_at DESC, ss.scen_id DESC
      LIMIT @limit OFFSET @offset`,
  ).all(params) as ScenRow[]
  return { records: rows.map(scenRecord), total, pageNo: q.pageNo, pageSize: q.pageSize }
}

/** One page of the platform's common library, marked with what the store already holds. */
export function commonScenPage(db: DB, storeId: number | null, q: ScenQuery): Page<ScenRecord> {
  const type = typeFilter(q)
  const word = containsPattern(String(q.searchWord ?? '').trim())
  const where = `s.store_id IS NULL AND s.scen_name LIKE @word ESCAPE '\\'
    AND (@type IS NULL OR EXISTS (SELECT 1 FROM scen_type_links l WHERE l.scen_id = s.id AND l.type_id = @type))`
  const params = { storeId, word, type, limit: q.pageSize, offset: (q.pageNo - 1) * q.pageSize }
  const total = pluckStmt(db, `SELECT COUNT(*) FROM scens s WHERE ${where}`).get(params) as number
  const rows = stmt(
    db,
    `SELECT ${SCEN_COLUMNS}, NULL AS store_price_fen
       FROM scens s
      WHERE ${where}
      ORDER BY s.id
      LIMIT @limit OFFSET @offset`,
  ).all(params) as ScenRow[]
  const held = new Set(
    storeId === null ? [] : (pluckStmt(db, 'SELECT scen_id FROM store_scens WHERE store_id = ?').all(storeId) as number[]),
  )
  return {
    records: rows.map((r) => ({ ...scenRecord(r), inStore: held.has(r.id) ? 1 : 0 })),
    total,
    pageNo: q.pageNo,
    pageSize: q.pageSize,
  }
}

/**
 * A script the caller may see: one of the library, or one its own store created. In the store's
 * catalogue it carries the store's price.
 */
export function visibleScen(db: DB, storeId: number | null, scenId: number): ScenRecord | null {
  const row = stmt(
    db,
    `SELECT ${SCEN_COLUMNS},
            (SELECT ss.price_fen FROM store_scens ss WHERE ss.store_id = @storeId AND ss.scen_id = s.id) AS store_price_fen
       FROM scens s
      WHERE s.id = @scenId AND (s.store_id IS NULL OR s.store_id = @storeId)`,
  ).get({ storeId, scenId }) as ScenRow | undefined
  return row ? scenRecord(row) : null
}

/** The types of the scripts in the store's catalogue, in the types' own order. */
export function storeScenTypes(db: DB, storeId: number) {
  const rows = stmt(
    db,
    `SELECT ty.id, ty.scen_type_name FROM scen_types ty
      WHERE EXISTS (SELECT 1 FROM scen_type_links l JOIN store_scens ss ON ss.scen_id = l.scen_id
                     WHERE l.type_id = ty.id AND ss.store_id = ?)
      ORDER BY ty.sort, ty.id`,
  ).all(storeId) as { id: number; scen_type_name: string }[]
  return rows.map((r) => ({ id: String(r.id), scenTypeName: r.scen_type_name }))
}

export function commonScenTypes(db: DB) {
  const rows = stmt(db, 'SELECT id, scen_type_name FROM scen_types ORDER BY sort, id').all() as {
    id: number
    scen_type_name: string
  }[]
  return rows.map((r) => ({ id: String(r.id), scenTypeName: r.scen_type_name }))
}

export function inCatalogue(db: DB, storeId: number, scenId: number): boolean {
  return pluckStmt(db, 'SELECT 1 FROM store_scens WHERE store_id = ? AND scen_id = ?').get(storeId, scenId) !== undefined
}

export function isLibraryScen(db: DB, scenId: number): boolean {
  return pluckStmt(db, 'SELECT 1 FROM scens WHERE id = ? AND store_id IS NULL').get(scenId) !== undefined
}

export function scenTypeExists(db: DB, typeId: number): boolean {
  return pluckStmt(db, 'SELECT 1 FROM scen_types WHERE id = ?').get(typeId) !== undefined
}

/** Whether a team of the store in this state runs the script. */
export function hasTeamOf(db: DB, storeId: number, scenId: number, status: number): boolean {
  return (
    pluckStmt(db, 'SELECT 1 FROM car_teams WHERE store_id = ? AND scen_id = ? AND status = ? LIMIT 1').get(storeId, scenId, status) !==
    undefined
  )
}

/** Takes the script out of the catalogue only: teams that ran it still point at it. */
export function removeFromCatalogue(db: DB, storeId: number, scenId: number): void {
  stmt(db, 'DELETE FROM store_scens WHERE store_id = ? AND scen_id = ?').run(storeId, scenId)
}

/** Library scripts at the store's prices: added, or re-priced when already held; all or nothing. */
export function addLibraryScens(db: DB, storeId: number, picked: { id: number; fen: number }[], now: number): void {
  const upsert = stmt(
    db,
    `INSERT INTO store_scens (store_id, scen_id, price_fen, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (store_id, scen_id) DO UPDATE SET price_fen = excluded.price_fen`,
  )
  // later picks list first, like the newest additions
  db.transaction(() => picked.forEach((p, i) => upsert.run(storeId, p.id, p.fen, now + i)))()
}

export interface StoreScenInput {
  scenName: string
  scenImg: string
  scenBanner: string
  scenDifficult: number
  scenNum: number
  scenTime: string
  scenPublisher: string
  scenFrequently: number
  priceFen: number
  scenTagline: string
  scenRecommend: string
  typeIds: number[]
  tagIds: number[]
}

/** A script of the store's own, in its catalogue at its price. Returns its id. */
export function insertStoreScen(db: DB, storeId: number, s: StoreScenInput, now: number): number {
  return db.transaction(() => {
    const scenId = Number(
      stmt(
        db,
        `INSERT INTO scens (store_id, scen_name, scen_img, scen_banner, scen_difficult, scen_num, scen_time, scen_publisher,
                            scen_frequently, scen_price_fen, scen_tagline, scen_recommend, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        storeId,
        s.scenName,
        s.scenImg,
        s.scenBanner,
        s.scenDifficult,
        s.scenNum,
        s.scenTime,
        s.scenPublisher,
        s.scenFrequently,
        s.priceFen,
        s.scenTagline,
        s.scenRecommend,
        now,
      ).lastInsertRowid,
    )
    const link = stmt(db, 'INSERT INTO scen_type_links (scen_id, type_id) VALUES (?, ?)')
    for (const ty of s.typeIds) link.run(scenId, ty)
    const tag = stmt(db, 'INSERT INTO scen_tags (scen_id, tag_id, sort) VALUES (?, ?, ?)')
    s.tagIds.forEach((t, i) => tag.run(scenId, t, i))
    stmt(db, 'INSERT INTO store_scens (store_id, scen_id, price_fen, created_at) VALUES (?, ?, ?, ?)').run(storeId, scenId, s.priceFen, now)
    return scenId
  })()
}

/** False when the script is not in the store's catalogue. */
export function setScenPrice(db: DB, storeId: number, scenId: number, fen: number): boolean {
  return stmt(db, 'UPDATE store_scens SET price_fen = ? WHERE store_id = ? AND scen_id = ?').run(fen, storeId, scenId).changes > 0
}
