// What a shared team link may show: a poster's fields of a team still forming or formed.
import type { Static } from '@sinclair/typebox'
import type { SharedTeam } from '@zelbin/contract'
import type { DB } from '../../db/index.js'
import { stmt } from '../../db/stmt.js'
import { toYuan } from '../../money.js'
import { FORMED, FORMING } from '../constants.js'

interface ShareRow {
  status: number
  scen_name: string
  scen_img: string
  scen_banner: string
  scen_difficult: number
  open_car_date: string
  open_car_time: string
  room_name: string
  people_num: number
  joiner: number
  price_fen: number
  tagline: string
  store_name: string
  store_address: string
}

// Only our own stored pictures: a path under /uploads/ or an http(s) address without quotes or blanks.
const PICTURE = /^(\/uploads\/[A-Za-z0-9][A-Za-z0-9_.-]*|https?:\/\/[^\s"'<>\\]+)$/

/** The public view of a team still forming or formed; null when there is none. */
export function sharedTeam(db: DB, id: number): Static<typeof SharedTeam> | null {
  const t = stmt(
    db,
    `SELECT t.status, s.scen_name, s.scen_img, s.scen_banner, s.scen_difficult, t.open_car_date, t.open_car_time, r.room_name,
            t.people_num, t.joiner, t.price_fen, t.tagline, so.store_name, so.store_detail_address AS store_address
       FROM car_teams t JOIN scens s ON s.id = t.scen_id JOIN rooms r ON r.id = t.room_id JOIN stores so ON so.id = t.store_id
      WHERE t.id = ? AND t.status IN (${FORMING}, ${FORMED})`,
  ).get(id) as ShareRow | undefined
  if (!t) return null
  const pictures = [...new Set([t.scen_img, t.scen_banner].flatMap((p) => p.split(',')).map((p) => p.trim()))].filter((p) =>
    PICTURE.test(p),
  )
  const taken = Math.min(t.joiner, t.people_num)
  return {
    status: t.status,
    scenName: t.scen_name,
    scenImg: pictures.join(','),
    scenDifficult: t.scen_difficult,
    openCarDate: t.open_car_date,
    openCarTime: t.open_car_time,
    roomName: t.room_name,
    peopleNum: t.people_num,
    joiner: taken,
    freeNum: t.people_num - taken,
    price: toYuan(t.price_fen),
    carTeamTagline: t.tagline,
    storeName: t.store_name,
    storeAddress: t.store_address,
  }
}
