/*
 * Looks up the image configuration of a site, with img_url renamed to imgUrl; undefined when none
 * matches.
 */
import type { DB } from '../../db/index.js'
import { stmt } from '../../db/stmt.js'

export interface ImgConfigRow {
  id: number
  site: number
  imgUrl: string
}

export function imgConfigOf(db: DB, site: number): ImgConfigRow | undefined {
  return stmt(db, 'SELECT id, site, img_url AS imgUrl FROM img_configs WHERE site = ?').get(site) as ImgConfigRow | undefined
}
