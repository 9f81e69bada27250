/*
 * Reads and writes the rows behind a shop's store: the record with its tags and scores, the
 * profile, the activity notice and the reviews. Functions that work on a store take its id as
 * given and check no rights, so callers must pass the id of the signed-in user's store. Scores are
 * worked out from the reviews at each read and are not written back. A profile save touches up to
 * three tables in one transaction.
 */
import type { DB } from '../../db/index.js'
import { pluckStmt, stmt } from '../../db/stmt.js'

interface StoreRow {
  id: number
  store_name: string
  store_mobile: string
  store_longitude: number | null
  store_latitude: number | null
  store_detail_address: string
  open_start_time: string
  open_end_time: string
  store_img: string
  store_banner: string
  /**
   * The four score columns hold the figures used while the store has no reviews.
   */
  store_all_score: number
  environment_score: number
  service_score: number
  quality_score: number
  store_active_info: string
  store_active_img: string
}

/**
 * One row of aggregates. AVG gives NULL when there is nothing to average, so the scores are null
 * when n is 0.
 */
interface ScoreRow {
  n: number
  all_score: number | null
  environment_score: number | null
  service_score: number | null
  quality_score: number | null
}

/**
 * 105 points over 23 reviews are 4.565..., times 10 is 45.65..., rounded 46, answered as 4.6.
 */
const oneDecimal = (x: number) => Math.round(x * 10) / 10

/**
 * Tags in the order the shop chose them, which saveProfile keeps in sort; the id settles ties.
 */
export function storeTags(db: DB, storeId: number): { id: number; tagName: string }[] {
  return stmt(
    db,
    `SELECT t.id, t.tag_name AS tagName FROM store_tags st JOIN tags t ON t.id = st.tag_id
      WHERE st.store_id = ? ORDER BY st.sort, t.id`,
  ).all(storeId) as { id: number; tagName: string }[]
}

/** The customer-service number the platform shows to shops. */
export function platformService(db: DB): string {
  // A missing config row is answered as an empty text.
  return (pluckStmt(db, "SELECT config_value FROM configs WHERE config_name = 'platformService'").get() as string | undefined) ?? ''
}

/**
 * The store as "store/checkStore" answers it. Its scores are the averages of its reviews, to one
 * decimal; a store without reviews keeps the figures it was given.
 */
export function storeRecord(db: DB, storeId: number) {
  const s = stmt(
    db,
    `SELECT id, store_name, store_mobile, store_longitude, store_latitude, store_detail_address, open_start_time,
            open_end_time, store_img, store_banner, store_all_score, environment_score, service_score, quality_score,
            store_active_info, store_active_img
       FROM stores WHERE id = ?`,
  ).get(storeId) as StoreRow | undefined
  // Callers must handle null for an id without a row; checkStore answers it like a shop without a
  // store.
  if (!s) return null
  const scores = stmt(
    db,
    `SELECT COUNT(*) AS n, AVG(all_score) AS all_score, AVG(environment_score) AS environment_score,
            AVG(service_score) AS service_score, AVG(quality_score) AS quality_score
       FROM store_reviews WHERE store_id = ?`,
  ).get(storeId) as ScoreRow
  // Takes the average when there are reviews, else the figure kept in the stores row. Both go
  // through the same rounding.
  const score = (fromReviews: number | null, kept: number) => oneDecimal(scores.n > 0 && fromReviews !== null ? fromReviews : kept)
  // tagIds and tagName are built from this one list, so the nth id belongs to the nth name.
  // Without tags they are '' and an empty array.
  const tags = storeTags(db, storeId)
  return {
    id: String(s.id),
    storeName: s.store_name,
    tagIds: tags.map((t) => t.id).join(','),
    tagName: tags.map((t) => t.tagName),
    storeMobile: s.store_mobile,
    storeLongitude: s.store_longitude,
    storeLatitude: s.store_latitude,
    storeDetailAddress: s.store_detail_address,
    openStartTime: s.open_start_time,
    openEndTime: s.open_end_time,
    storeImg: s.store_img,
    storeBanner: s.store_banner,
    storeAllScore: score(scores.all_score, s.store_all_score),
    environmentScore: score(scores.environment_score, s.environment_score),
    serviceScore: score(scores.service_score, s.service_score),
    qualityScore: score(scores.quality_score, s.quality_score),
    evalNum: scores.n,
    platformService: platformService(db),
    storeActiveInfo: s.store_active_info,
    storeActiveImg: s.store_active_img,
  }
}

/**
 * A profile that has passed checkProfile; saveProfile writes it without checking again. The
 * coordinates are both set or both null, the hours are "HH:mm" texts, and storeBanner is a
 * comma-separated list.
 */
export interface StoreProfile {
  storeName: string
  /**
   * The order counts: each tag's index is stored as its sort value.
   */
  tagIds: number[]
  storeMobile: string
  storeLongitude: number | null
  storeLatitude: number | null
  storeDetailAddress: string
  openStartTime: string
  openEndTime: string
  storeImg: string
  storeBanner: string
}

/** Writes the profile to the caller's store, creating the store on its first save. */
export function saveProfile(db: DB, userId: number, storeId: number | null, p: StoreProfile, now: number): number {
  // All or nothing: if a statement throws, the transaction rolls back, so no store is left without
  // its owner's link and no old tags are lost. The trailing () runs the function that transaction
  // returns.
  return db.transaction(() => {
    let id = storeId
    // First save: insert a bare row to get an id and point the user at it. The UPDATE below then
    // fills the columns, the same way for new and existing stores.
    if (id === null) {
      id = Number(stmt(db, 'INSERT INTO stores (owner_id, created_at) VALUES (?, ?)').run(userId, now).lastInsertRowid)
      stmt(db, 'UPDATE users SET store_id = ?, updated_at = ? WHERE id = ?').run(id, now, userId)
    }
    stmt(
      db,
      `UPDATE stores SET store_name = @storeName, store_mobile = @storeMobile, store_longitude = @storeLongitude,
              store_latitude = @storeLatitude, store_detail_address = @storeDetailAddress, open_start_time = @openStartTime,
              open_end_time = @openEndTime, store_img = @storeImg, store_banner = @storeBanner, updated_at = @now
        WHERE id = @id`,
    ).run({
      storeName: p.storeName,
      storeMobile: p.storeMobile,
      storeLongitude: p.storeLongitude,
      storeLatitude: p.storeLatitude,
      storeDetailAddress: p.storeDetailAddress,
      openStartTime: p.openStartTime,
      openEndTime: p.openEndTime,
      storeImg: p.storeImg,
      storeBanner: p.storeBanner,
      now,
      id,
    })
    // The tags are replaced as a whole, so removed ones vanish and the order is renewed: [2, 1] is
    // written as tag 2 with sort 0 and tag 1 with sort 1.
    stmt(db, 'DELETE FROM store_tags WHERE store_id = ?').run(id)
    const addTag = stmt(db, 'INSERT INTO store_tags (store_id, tag_id, sort) VALUES (?, ?, ?)')
    p.tagIds.forEach((tag, i) => addTag.run(id, tag, i))
    return id
  })()
}

/**
 * The user fields are null when the review's user no longer has a row, because reviewPage uses a
 * LEFT JOIN; the review itself still appears.
 */
export interface ReviewRow {
  id: number
  avatar: string | null
  nickname: string | null
  username: string | null
  all_score: number
  environment_score: number
  service_score: number
  quality_score: number
  content: string
  created_at: number
}

export function reviewCount(db: DB, storeId: number): number {
  return pluckStmt(db, 'SELECT COUNT(*) FROM store_reviews WHERE store_id = ?').get(storeId) as number
}

/** A page of the store's reviews, newest first. */
export function reviewPage(db: DB, storeId: number, pageNo: number, pageSize: number): { total: number; rows: ReviewRow[] } {
  // Pages count from 1: page 3 of size 10 skips 20 rows. The id breaks ties between reviews of the
  // same moment; without it a row could show up on two pages or on none.
  const rows = stmt(
    db,
    `SELECT r.id, u.avatar, u.nickname, u.username, r.all_score, r.environment_score, r.service_score, r.quality_score,
            r.content, r.created_at
       FROM store_reviews r LEFT JOIN users u ON u.id = r.user_id
      WHERE r.store_id = ?
      ORDER BY r.created_at DESC, r.id DESC
      LIMIT ? OFFSET ?`,
  ).all(storeId, pageSize, (pageNo - 1) * pageSize) as ReviewRow[]
  // The total covers all reviews of the store, not just this page, and is counted in the same way
  // as the number in queryStoreEvalNum.
  return { total: reviewCount(db, storeId), rows }
}

/** The store's activity notice. */
export function setStoreActive(db: DB, storeId: number, info: string, img: string, now: number): void {
  // Replaces the text and picture together; an id without a row changes nothing and raises no
  // error.
  stmt(db, 'UPDATE stores SET store_active_info = ?, store_active_img = ?, updated_at = ? WHERE id = ?').run(info, img, now, storeId)
}
