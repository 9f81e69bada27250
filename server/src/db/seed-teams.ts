/*
 * Builds the demo teams by replaying their lives in one transaction: each is inserted from TEAMS,
 * then players join, some ask to leave, refunds are decided, one team is finished and one ended.
 * Times are counted back from the team's deadline or from now, whichever is earlier, so no step is
 * dated in the future. Scripts, rooms and users are found by name and must exist before. A failure
 * at any step rolls back all the teams.
 */
import type { AppContext } from '../app.js'
import { demoJoin, demoLeave } from '../demo/players.js'
import { decideRefund, endTeam, finishTeam, insertTeam, teamTimes, APPROVE, REJECT } from '../modules/carTeam/actions.js'
import { toFen } from '../money.js'
import { formatDate, zonedParts, zonedTime } from '../storeTime.js'
import { pluckStmt } from './stmt.js'

const MIN = 60_000
const HOUR = 60 * MIN

interface SeedTeam {
  scen: string
  /** days from the seed day */
  day: number
  time: string
  room: string
  places: number
  players: string[]
  dms: string[]
  price: number
  hours: number
  tagline: string
  pubily: '1' | '2'
}

/**
 * Position matters: seedTeams unpacks the ids in this order, picks orders by a player's place in
 * players, and gives the chat groups to the first two entries. Names must match the seeded
 * scripts, rooms and users exactly.
 */
const TEAMS: SeedTeam[] = [
  {
    scen: '雾都疑案',
    day: 1,
    time: '19:30',
    room: '2号房·欧式',
    places: 5,
    players: ['小雨', '阿飞', '橙子', '木木'],
    dms: ['DM小林'],
    price: 98,
    hours: 4,
    tagline: '差一位侦探，速来！',
    pubily: '1',
  },
  {
    scen: '长安夜未央',
    day: 2,
    time: '14:00',
    room: '1号房·古风',
    places: 6,
    players: ['七七', '大熊', '柚子', '星星'],
    dms: ['DM阿杰'],
    price: 128,
    hours: 5,
    tagline: '上元灯会，古风换装',
    pubily: '1',
  },
  {
    scen: '青鸾旧梦',
    day: 1,
    time: '13:00',
    room: '3号房·民国',
    places: 6,
    players: [],
    dms: ['DM小林'],
    price: 138,
    hours: 5,
    tagline: '',
    pubily: '2',
  },
  {
    scen: '第七封信',
    day: 0,
    time: '14:00',
    room: '4号房·现代',
    places: 4,
    players: ['可乐', '南风', '糖糖', '阿狸'],
    dms: ['DM阿杰'],
    price: 88,
    hours: 4,
    tagline: '小车队快速开局',
    pubily: '1',
  },
  {
    scen: '星河彼岸',
    day: 0,
    time: '19:30',
    room: '2号房·欧式',
    places: 5,
    players: ['小雨', '阿飞', '橙子', '木木', '七七'],
    dms: ['DM小林'],
    price: 108,
    hours: 4,
    tagline: '温暖治愈的科幻情感本',
    pubily: '1',
  },
  {
    scen: '白塔之下',
    day: 1,
    time: '10:00',
    room: '1号房·古风',
    places: 6,
    players: ['大熊', '柚子', '星星', '可乐', '南风', '糖糖'],
    dms: ['DM小林', 'DM阿杰'],
    price: 158,
    hours: 6,
    tagline: '高难变格，老玩家集合',
    pubily: '2',
  },
  {
    scen: '午夜列车',
    day: -1,
    time: '19:00',
    room: '5号房·日式',
    places: 7,
    players: ['小雨', '阿飞', '橙子', '木木', '七七', '大熊', '柚子'],
    dms: ['DM阿杰'],
    price: 118,
    hours: 5,
    tagline: '暴风雪山庄经典模式',
    pubily: '1',
  },
  {
    scen: '江湖不归路',
    day: -2,
    time: '14:00',
    room: '3号房·民国',
    places: 8,
    players: ['星星', '可乐', '南风'],
    dms: ['DM小林'],
    price: 148,
    hours: 6,
    tagline: '八大门派齐聚',
    pubily: '1',
  },
]

/**
 * The demo table of teams T1–T8 relative to the seed day in the store's zone, in every state, with
 * the two seeded team groups belonging to T1 and T2. Runs after the core and chat seeds; does nothing
 * when teams exist already or the demo store is missing.
 */
export function seedTeams(ctx: AppContext, storeId = 1): void {
  const { db } = ctx
  if (pluckStmt(db, 'SELECT 1 FROM car_teams LIMIT 1').get() !== undefined) return
  const shop = pluckStmt(db, 'SELECT owner_id FROM stores WHERE id = ?').get(storeId) as number | undefined
  // == null catches both a missing store (undefined) and a store without an owner (null).
  if (shop == null) return
  const now = ctx.now()
  const tz = ctx.storeTz
  const d0 = zonedParts(now, tz)
  const idOf = (sql: string, name: string) => pluckStmt(db, sql).get(name) as number | undefined
  const scenId = (n: string) => idOf('SELECT id FROM scens WHERE scen_name = ? AND store_id IS NULL', n)
  const roomId = (n: string) => idOf(`SELECT id FROM rooms WHERE room_name = ? AND store_id = ${storeId}`, n)
  const userId = (n: string) => idOf('SELECT id FROM users WHERE username = ?', n)
  // The chat seed's team groups, oldest first: they become the groups of T1 and T2.
  const freeGroups = pluckStmt(db, 'SELECT id FROM chat_groups WHERE group_type = 1 AND car_team_id IS NULL ORDER BY id').all() as number[]

  db.transaction(() => {
    const ids = TEAMS.map((t, i) => {
      // Noon of the day, so that day offsets across a month or a change of offset land right.
      const day = formatDate(zonedTime(tz, d0.year, d0.month, d0.day + t.day, 12), tz)
      const shifted = teamTimes(day, t.time, tz)!
      const scen = scenId(t.scen)
      const room = roomId(t.room)
      const dms = t.dms.map(userId)
      // Throwing undoes the teams inserted so far, so the check on car_teams above lets a later
      // run try again.
      if (scen === undefined || room === undefined || dms.some((d) => d === undefined)) throw new Error(`seed team ${t.scen}: missing data`)
      // The creation is dated three days before the deadline or now, well ahead of the first join
      // at 600 minutes before. The first two teams get a chat group, or undefined if none is free;
      // the others get null.
      return insertTeam(
        db,
        {
          storeId,
          createdBy: shop,
          scenId: scen,
          roomId: room,
          dmIds: dms as number[],
          times: shifted,
          recomDuration: t.hours,
          peopleNum: t.places,
          priceFen: toFen(t.price)!,
          tagline: t.tagline,
          pubilyFlag: t.pubily,
          groupId: i < 2 ? (freeGroups[i] ?? undefined) : null,
        },
        Math.min(now, shifted.deadlineAt) - 3 * 24 * HOUR,
      )
    })
    // Counts back from the deadline once it has passed, and from now while it is still ahead: with
    // a deadline two hours ago, at(team, 30) is 150 minutes ago.
    const at = (team: number, minutesBefore: number) => {
      const deadline = pluckStmt(db, 'SELECT deadline_at FROM car_teams WHERE id = ?').get(team) as number
      return Math.min(now, deadline) - minutesBefore * MIN
    }
    // Joins come 30 minutes apart: the first 600 minutes before, the seventh 420, still ahead of
    // the earliest request to leave at 300. The ids come back in the order of names, so o2[2] is
    // the order of TEAMS[1].players[2].
    const join = (team: number, names: string[], payType = (n: string) => (n === '七七' ? 2 : 3)) =>
      names.map((n, k) => {
        const r = demoJoin(ctx, storeId, { carTeamId: team, playerId: userId(n)!, payType: payType(n) }, at(team, 600 - k * 30))
        return Number(r.orders[0].orderId)
      })
    // The gap skips T3, which has no players and so nothing to replay.
    const [t1, t2, , t4, t5, t6, t7, t8] = ids
    join(t1, TEAMS[0].players)
    const o2 = join(t2, TEAMS[1].players)
    // No decision follows, so this request stays open, like the one in T5; the next player's is
    // refused an hour after he asks.
    demoLeave(ctx, storeId, { orderId: o2[2], reason: '临时加班去不了' }, at(t2, 120))
    demoLeave(ctx, storeId, { orderId: o2[3], reason: '朋友来不了了' }, at(t2, 300))
    decideRefund(db, storeId, o2[3], REJECT, '车队即将成团，暂不支持跳车', shop, at(t2, 240))
    join(t4, TEAMS[3].players)
    const o5 = join(t5, TEAMS[4].players)
    demoLeave(ctx, storeId, { orderId: o5[4], reason: '身体不适，想改下次' }, at(t5, 60))
    join(t6, TEAMS[5].players)
    const o7 = join(t7, TEAMS[6].players)
    demoLeave(ctx, storeId, { orderId: o7[6], reason: '航班改签赶不回来' }, at(t7, 200))
    decideRefund(db, storeId, o7[6], APPROVE, '已同意，欢迎下次再来', shop, at(t7, 150))
    // Comes after the refund is settled: seven hours past the deadline, or now if those hours are
    // not over yet.
    finishTeam(db, storeId, t7, Math.min(now, at(t7, 0) + 7 * HOUR))
    join(t8, TEAMS[7].players)
    endTeam(db, storeId, t8, '人数不足，改期再约', at(t8, 30))
  })()
}
