// Small fixtures for the team tests: a second store, and teams of the demo store in a chosen state.
import type { AppContext } from '../../app.js'
import { createSession } from '../../auth.js'
import type { DB } from '../../db/index.js'
import { pluckStmt, stmt } from '../../db/stmt.js'
import { demoJoin, demoLeave, demoStart } from '../../demo/players.js'
import { formatDate } from '../../storeTime.js'
import { endTeam, finishTeam, formTeam, insertTeam, teamTimes } from './actions.js'

const DAY = 24 * 3_600_000

export interface OtherStore {
  storeId: number
  shopToken: string
  dmId: number
  dmToken: string
  roomId: number
  scenId: number
}

let seq = 0

/** A second store with its shop, one DM, one room and one script of its own catalogue. */
export function otherStore(db: DB, now: number): OtherStore {
  const n = ++seq
  const user = (type: number, name: string, storeId: number | null) =>
    Number(
      stmt(db, 'INSERT INTO users (user_type, mobile, username, nickname, store_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        type,
        `166${String(n).padStart(4, '0')}${String(type).padStart(4, '0')}`,
        name,
        name,
        storeId,
        now,
      ).lastInsertRowid,
    )
  const shop = user(1, `别家店长${n}`, null)
  const storeId = Number(
    stmt(db, 'INSERT INTO stores (store_name, owner_id, created_at) VALUES (?, ?, ?)').run(`别家店${n}`, shop, now).lastInsertRowid,
  )
  stmt(db, 'UPDATE users SET store_id = ? WHERE id = ?').run(storeId, shop)
  const dm = user(2, `别家DM${n}`, storeId)
  const roomId = Number(
    stmt(db, 'INSERT INTO rooms (store_id, room_name, created_at) VALUES (?, ?, ?)').run(storeId, '别家房', now).lastInsertRowid,
  )
  const scenId = Number(
    stmt(db, 'INSERT INTO scens (store_id, scen_name, scen_num, created_at) VALUES (?, ?, 6, ?)').run(storeId, `别家本${n}`, now)
      .lastInsertRowid,
  )
  stmt(db, 'INSERT INTO store_scens (store_id, scen_id, price_fen, created_at) VALUES (?, ?, 10000, ?)').run(storeId, scenId, now)
  return { storeId, shopToken: createSession(db, shop, now), dmId: dm, dmToken: createSession(db, dm, now), roomId, scenId }
}

export type FixtureState = 'empty' | 'forming' | 'formed' | 'started' | 'pending' | 'finished' | 'ended'

export interface FixtureTeam {
  id: number
  orderIds: number[]
}

let slot = 0

/**
 * A team of the demo store (script 雾都疑案, 5 places, DM小林) in the given state, each in its own
 * hour some days ahead so that rooms never clash: 'forming' and later states have two players;
 * 'pending' is formed with one player asking to leave; 'started' is formed and began an hour ago.
 */
export function fixtureTeam(
  ctx: AppContext,
  state: FixtureState,
  opts: { priceFen?: number; dmIds?: number[]; peopleNum?: number } = {},
): FixtureTeam {
  const { db } = ctx
  const now = ctx.now()
  const k = ++slot
  const day = formatDate(now + (10 + Math.floor(k / 20)) * DAY, ctx.storeTz)
  const times = teamTimes(day, `${String((k % 20) + 2).padStart(2, '0')}:00`, ctx.storeTz)!
  const scenId = pluckStmt(db, "SELECT id FROM scens WHERE scen_name = '雾都疑案'").get() as number
  const dmIds = opts.dmIds ?? [pluckStmt(db, "SELECT id FROM users WHERE username = 'DM小林'").get() as number]
  const id = insertTeam(
    db,
    {
      storeId: 1,
      createdBy: 1,
      scenId,
      // Room 5 is kept for the tests; one hour each.
      roomId: 5,
      dmIds,
      times,
      recomDuration: 1,
      peopleNum: opts.peopleNum ?? 5,
      priceFen: opts.priceFen ?? 9800,
      tagline: '',
      pubilyFlag: '1',
    },
    now,
  )
  const orderIds: number[] = []
  if (state === 'empty') return { id, orderIds }
  orderIds.push(...demoJoin(ctx, 1, { carTeamId: id, count: 2 }).orders.map((o) => Number(o.orderId)))
  if (state === 'forming') return { id, orderIds }
  formTeam(db, 1, id, now)
  if (state === 'pending') demoLeave(ctx, 1, { orderId: orderIds[1] })
  if (state === 'started') startedAt(ctx, id, now - 3_600_000)
  if (state === 'finished') finishTeam(db, 1, id, times.openAt)
  if (state === 'ended') endTeam(db, 1, id, '测试解散', now)
  return { id, orderIds }
}

/** Moves a team's start (and its deadline and end) to `at`, as if it had been published for then. */
export function startedAt(ctx: AppContext, id: number, at: number): void {
  demoStart(ctx, 1, id, (ctx.now() - at) / 60_000)
}

export function teamSnapshot(db: DB, id: number) {
  return {
    team: stmt(db, 'SELECT status, joiner, tagline, cancel_reason FROM car_teams WHERE id = ?').get(id),
    dms: pluckStmt(db, 'SELECT dm_id FROM car_team_dms WHERE car_team_id = ? ORDER BY sort').all(id),
    orders: stmt(db, 'SELECT status, refunded_fen FROM car_team_orders WHERE car_team_id = ? ORDER BY id').all(id),
    hidden: pluckStmt(db, 'SELECT COUNT(*) FROM car_team_hidden WHERE car_team_id = ?').get(id),
  }
}
