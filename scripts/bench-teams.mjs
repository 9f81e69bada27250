// npm run bench:teams — the team and order lists of one store with 2,000 teams and 20,000 orders:
// server time per request (p50/p95, through Fastify's inject, so no network) and statements run per
// request, for a page of 20 and a page of 1. Prints a table; it never fails on a time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer, ensureInstalled } from './lib.mjs'

// the server as `npm start` runs it: compiled, not through a loader
ensureInstalled()
// With BENCH_BUILD=0 the imports below load whatever already sits in server/dist, so a build has
// to exist there.
if (process.env.BENCH_BUILD !== '0') buildServer()
/**
 * Imported dynamically because static imports run before the module body, which would load
 * server/dist before buildServer has refreshed it.
 */
const { buildApp, API_PREFIX } = await import('../server/dist/app.js')
const { formatDate, zonedParts, zonedTime, partOfDay } = await import('../server/dist/storeTime.js')

const TEAMS = Number(process.env.BENCH_TEAMS ?? 2000)
const ORDERS = Number(process.env.BENCH_ORDERS ?? 20000)
const RUNS = Number(process.env.BENCH_RUNS ?? 200)
const HOUR = 3_600_000

const dir = mkdtempSync(join(tmpdir(), 'zelbin-bench-'))
const app = await buildApp({ dataDir: dir, demo: true, clientDir: null })
const { db, storeTz: tz } = app.ctx

// Count every statement run from here on (statements compiled before are the seed's).
let statements = 0
/**
 * Bound to db because the wrapper calls it as a plain function, and the library's method needs its
 * own database as `this`.
 */
const prepare = db.prepare.bind(db)
db.prepare = (sql) => {
  const s = prepare(sql)
  // The wrappers are set on the statement object itself and hide the library's methods. pluck()
  // returns the same statement, so `.pluck().all()` is counted too, while db.exec passes the
  // counter by.
  for (const m of ['get', 'all', 'run', 'iterate']) {
    const orig = s[m].bind(s)
    s[m] = (...args) => {
      statements++
      return orig(...args)
    }
  }
  return s
}

// A year of the store: teams over the last 350 days and the next 14, about ten orders each.
function fill() {
  // The application's clock, not Date.now(), decides which teams lie in the future.
  const now = app.ctx.now()
  const p = zonedParts(now, tz)
  const rooms = db.prepare('SELECT id FROM rooms WHERE store_id = 1').pluck().all()
  const scens = db.prepare('SELECT s.id, s.scen_num FROM store_scens ss JOIN scens s ON s.id = ss.scen_id WHERE ss.store_id = 1').all()
  const dms = db.prepare('SELECT id FROM users WHERE store_id = 1 AND user_type = 2').pluck().all()
  const insertPlayer = db.prepare("INSERT INTO users (user_type, mobile, nickname, avatar, created_at) VALUES (3, ?, ?, '', ?)")
  // The padded index keeps the mobile numbers distinct: i = 7 gives 17700000007. Two hundred
  // players also means that the ten orders of one team belong to ten different players.
  const players = Array.from({ length: 200 }, (_, i) =>
    Number(insertPlayer.run(`1770000${String(i).padStart(4, '0')}`, `玩家${i}`, now).lastInsertRowid),
  )
  // The literal 4 in the values is recom_duration and has to agree with end_at, which is passed
  // below as openAt + 4 * HOUR.
  const insertTeam = db.prepare(
    `INSERT INTO car_teams (store_id, scen_id, room_id, status, open_at, open_car_date, open_car_time, open_car_date_type, deadline_at,
       recom_duration, end_at, people_num, joiner, price_fen, tagline, pubily_flag, cancel_reason, created_at)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, 4, ?, ?, ?, ?, '欢迎加入车队', '1', ?, ?)`,
  )
  const insertDm = db.prepare('INSERT INTO car_team_dms (car_team_id, dm_id, sort) VALUES (?, ?, 0)')
  const insertOrder = db.prepare(
    `INSERT INTO car_team_orders (car_team_id, store_id, player_id, status, occupied_num, unit_price_fen, sum_fen, refunded_fen,
       pay_type, pay_at, refund_apply_at, refund_reason, refuse_reason, created_at)
     VALUES (?, 1, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // 20,000 orders over 2,000 teams give 10 per team. The lower bound of 1 covers settings with
  // more teams than orders.
  const perTeam = Math.max(1, Math.round(ORDERS / TEAMS))
  let orders = 0
  // One transaction for the whole fill: otherwise each insert would commit on its own, which is
  // far slower. The call at the end runs it at once.
  db.transaction(() => {
    for (let i = 0; i < TEAMS; i++) {
      // Spreads the teams evenly by index: with 2,000 teams, i = 0 gives day -350, i = 1000 gives
      // -168 and i = 1999 gives 14.
      const dayOffset = Math.round((i / TEAMS) * 364 - 350)
      const hour = 10 + (i % 4) * 3
      // The day passed here often lies outside the month, for instance 15 - 350 = -335, so the
      // fill relies on zonedTime carrying it into other months and years.
      const openAt = zonedTime(tz, p.year, p.month, p.day + dayOffset, hour)
      const future = openAt > now
      const roll = i % 10
      // Future teams get status 1 for rolls 0 to 5 and 2 for the rest. Past teams get 3 for rolls
      // 0 to 7 and 4 for 8 and 9.
      const status = future ? (roll < 6 ? 1 : 2) : roll < 8 ? 3 : 4
      const scen = scens[i % scens.length]
      // Never fewer places than orders, even for a scenario with a small scen_num.
      const places = Math.max(perTeam, scen.scen_num)
      const price = 8800 + (i % 5) * 1000
      // Teams of status 1 stay one order short of the others: 9 instead of 10 with the defaults.
      const n = status === 1 ? perTeam - 1 : perTeam
      const team = Number(
        insertTeam.run(
          scen.id,
          rooms[i % rooms.length],
          status,
          openAt,
          formatDate(openAt, tz),
          `${hour}:00`,
          partOfDay(hour),
          openAt - HOUR,
          openAt + 4 * HOUR,
          places,
          n,
          price,
          status === 4 ? '人数不足' : '',
          openAt - 7 * 24 * HOUR,
        ).lastInsertRowid,
      )
      insertDm.run(team, dms[i % dms.length])
      // ORDERS is an upper limit over all teams, not a target. The teams of status 1 take fewer,
      // so the total can end below it, which is why the real number is returned.
      for (let k = 0; k < n && orders < ORDERS; k++, orders++) {
        // The first order of every third team is one whose player asked to leave. It alone carries
        // refund_apply_at and a reason.
        const leave = k === 0 && i % 3 === 0
        let st = status === 1 ? 1 : status === 2 ? 1 : status === 3 ? 3 : 7
        // Order status follows team status: 1, 1, 3, 7 for ordinary orders and 2, 4, 5, 7 for
        // leaving ones. A past team with i = 3 has status 3, so its first order gets 5 and the
        // others 3.
        if (leave) st = status === 1 ? 2 : status === 2 ? 4 : status === 3 ? 5 : 7
        // Statuses 5 and 7 count as refunded in full; the rest carry 0.
        const refunded = st === 5 || st === 7 ? price : 0
        insertOrder.run(
          team,
          players[(i + k) % players.length],
          st,
          price,
          price,
          refunded,
          1 + (k % 3),
          openAt - 48 * HOUR,
          leave ? openAt - 24 * HOUR : null,
          leave ? '临时有事' : '',
          '',
          openAt - 48 * HOUR,
        )
      }
    }
  })()
  return orders
}

const ordersMade = fill()
// Gathers statistics on the rows just inserted, so that SQLite's planner chooses its indexes for
// the filled tables.
db.exec('ANALYZE')
const login = async (mobile) => {
  const r = await app.inject({ method: 'POST', url: `${API_PREFIX}/user/login`, payload: { mobile, password: '123456' } })
  return r.json().data.token
}
const shop = await login('13800000001')
const dm = await login('13800000002')
const today = formatDate(app.ctx.now(), tz)

/**
 * Each entry is name, token, path, body and an optional paged flag. A paged operation is measured
 * with page sizes 20 and 1, the others once with their body as it is.
 */
const OPS = [
  ['floor: room/queryRoomList', shop, 'room/queryRoomList', {}],
  ['board page 1 (shop)', shop, 'carTeam/queryCartTeamList', { type: 1 }, true],
  ['board by day (shop)', shop, 'carTeam/queryCartTeamList', { type: 2, date: today }, true],
  ['board by room (shop)', shop, 'carTeam/queryCartTeamList', { type: 3, roomId: '2' }, true],
  ['board page 1 (DM)', dm, 'carTeam/queryDCarTeamList', { scenName: '' }, true],
  ['board search (DM)', dm, 'carTeam/queryDCarTeamList', { scenName: '雾' }, true],
  ['home 正在拼车', shop, 'carTeam/queryCarTeamByStatus', { carTeamType: 1 }, true],
  ['home 已拼订单', shop, 'carTeam/queryCarTeamByStatus', { carTeamType: 2 }, true],
  ['home 完成订单', shop, 'carTeam/queryCarTeamByStatus', { carTeamType: 3 }, true],
  ['home sales', shop, 'carTeam/queryStoreSpeed', {}],
  ['statistics day', shop, 'room/queryRoomStat', { date: today }],
  ['DM counts', dm, 'carTeam/queryDmTeamNum', {}],
  ['DM today', dm, 'carTeam/queryDmTeamingOrderList', {}, true],
  ...[1, 2, 3, 4].map((type) => [`shop orders type ${type}`, shop, 'carTeam/queryTeamOrder', { type }]),
  ...[1, 2, 3, 4].map((type) => [`shop orders type ${type}, page 1`, shop, 'carTeam/queryTeamOrder', { type }, true]),
  ...[1, 2, 3, 4].map((type) => [`DM orders type ${type}`, dm, 'carTeam/queryDmOrderList', { type }]),
  ...[1, 2, 3, 4].map((type) => [`DM orders type ${type}, page 1`, dm, 'carTeam/queryDmOrderList', { type }, true]),
  ['team detail', shop, 'carTeam/queryCartTeamById', { id: 1 }],
  ['DM list', shop, 'dm/queryDmList', {}, true],
]

/**
 * Sends RUNS requests one after another and times each. `count` and `size` are those of the last
 * request. Any reply whose code is not 1 stops the benchmark, so a fast error never passes for a
 * fast answer.
 */
async function measure(token, path, body) {
  const times = []
  let count = 0
  let size = 0
  for (let i = 0; i < RUNS; i++) {
    const before = statements
    const t0 = performance.now()
    const res = await app.inject({ method: 'POST', url: `${API_PREFIX}/${path}`, headers: { token }, payload: body })
    times.push(performance.now() - t0)
    // Requests do not overlap here, so the growth of the counter is what this request ran.
    count = statements - before
    size = res.body.length
    if (res.json().code !== 1) throw new Error(`${path}: ${res.body}`)
  }
  times.sort((a, b) => a - b)
  // With 200 sorted times, p50 is index 100 and p95 index 190. The minimum keeps the index inside
  // the array.
  const q = (f) => times[Math.min(times.length - 1, Math.floor(f * times.length))]
  return { p50: q(0.5), p95: q(0.95), count, size }
}

const rows = []
for (const [name, token, path, body, paged] of OPS) {
  const full = await measure(token, path, paged ? { ...body, pageNo: 1, pageSize: 20 } : body)
  // Comparing this count with the one for 20 rows shows whether an operation runs extra statements
  // for each row.
  const one = paged ? await measure(token, path, { ...body, pageNo: 1, pageSize: 1 }) : null
  rows.push([
    name,
    full.p50.toFixed(2),
    full.p95.toFixed(2),
    String(full.count),
    one ? String(one.count) : '-',
    `${(full.size / 1024).toFixed(1)} KB`,
  ])
}

/**
 * Counts the whole tables, including rows that were there before the fill, so these can exceed
 * ordersMade.
 */
const teams = db.prepare('SELECT COUNT(*) FROM car_teams').pluck().get()
const orders = db.prepare('SELECT COUNT(*) FROM car_team_orders').pluck().get()
console.log(`\n${teams} teams and ${orders} orders in one store (${ordersMade} made for the bench), ${RUNS} requests each`)
console.log('statements per request include the session lookup\n')
const head = ['operation', 'p50 ms', 'p95 ms', 'stmts (20)', 'stmts (1)', 'reply']
/**
 * Characters above U+2E80 take two terminal columns, so they count twice: 'home 正在拼车' has 9
 * characters but needs 13 columns.
 */
const widths = head.map((h, i) =>
  Math.max(h.length, ...rows.map((r) => [...r[i]].length + (i === 0 ? [...r[i]].filter((c) => c > '\u2e80').length : 0))),
)
/**
 * padEnd counts characters, not columns, so the target shrinks by one for each wide character. The
 * name above is padded to 4 less than the column width and still fills it.
 */
const line = (cells) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] - [...c].filter((ch) => ch > '\u2e80').length) : c.padStart(widths[i]))).join('  ')
console.log(line(head))
console.log(widths.map((w) => '-'.repeat(w)).join('  '))
for (const r of rows) console.log(line(r))

// The app is closed before its data directory is removed.
await app.close()
rmSync(dir, { recursive: true, force: true })
