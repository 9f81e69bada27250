/* eslint-disable @typescript-eslint/no-explicit-any -- the replies and frames are free-form JSON that the tests read field by field */
// The server as an operator runs it: a real process over a temporary data folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { afterAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from './app.js'

/**
 * Both paths start from this file's folder, so the tests do not depend on the directory they are
 * run from.
 */
const serverDir = resolve(import.meta.dirname, '..')
const rootDir = resolve(serverDir, '..')
/**
 * tempDir and start add to these two collections, so that afterAll can clear up even after a test
 * that failed halfway.
 */
const dirs: string[] = []
const children = new Set<ChildProcess>()

afterAll(() => {
  // Processes go before folders, since a server still running could write into a folder being
  // removed. Those that have already exited are no longer in the set.
  for (const c of children) c.kill('SIGKILL')
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'zelbin-proc-'))
  dirs.push(d)
  return d
}

/**
 * `out` and `err` are functions because the text grows while the process runs. `exited` gives null
 * when a signal ended the process.
 */
interface Proc {
  child: ChildProcess
  out: () => string
  err: () => string
  exited: Promise<number | null>
}

/**
 * Runs the server from its source in a child process and collects its output. PORT 0 lets the
 * system pick a free port, so several servers can run side by side. The caller's `env` is spread
 * last and wins over the defaults, as DEMO '1' does, and the empty NODE_OPTIONS keeps the test
 * runner's own options out of the server.
 */
function start(env: Record<string, string>, spawnOptions: { uid?: number; gid?: number } = {}): Proc {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', DEMO: '0', LOG_FORMAT: 'json', LOG_LEVEL: 'info', NODE_OPTIONS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...spawnOptions,
  })
  children.add(child)
  let out = ''
  let err = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (err += d))
  const exited = new Promise<number | null>((done) =>
    child.on('exit', (code) => {
      // Out of the set on exit, so afterAll signals only what is still running.
      children.delete(child)
      done(code)
    }),
  )
  return { child, out: () => out, err: () => err, exited }
}

/**
 * Probes every 50 ms. Only null and undefined mean "not yet"; false, 0 or an empty text would end
 * the wait. An error thrown by the probe also ends it at once, which serve relies on.
 */
async function until<T>(what: string, probe: () => T | undefined | null, ms = 20_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = probe()
    if (v !== undefined && v !== null) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** A server that is up: its address from its first line. */
async function serve(env: Record<string, string>): Promise<Proc & { url: string }> {
  const p = start(env)
  const url = await until('the server to listen', () => {
    // A server that died at start-up fails the test now, with its stderr, instead of after the 20
    // second limit.
    if (p.child.exitCode !== null) throw new Error(`server exited: ${p.err()}`)
    return /listening on (http:\/\/[\d.:]+)/.exec(p.out())?.[1]
  })
  return { ...p, url }
}

/**
 * Limits the waiting, not the work: after a timeout the process runs on until afterAll kills it.
 */
const within = <T>(p: Promise<T>, ms: number, what: string) =>
  Promise.race([p, new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`${what} took over ${ms} ms`)), ms))])

async function post(url: string, path: string, body: unknown, token = ''): Promise<{ code: number; msg: string; data: any }> {
  const res = await fetch(`${url}${API_PREFIX}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json() as Promise<{ code: number; msg: string; data: any }>
}

const login = (url: string, mobile: string) =>
  post(url, 'user/login', { mobile, password: '123456', userType: mobile === '13800000001' ? '1' : '2' })

/** Lines a start-up failure printed, without blank ones. */
const lines = (text: string) => text.split('\n').filter((l) => l.trim())

describe('one process per data folder', () => {
  it('stops a second server on the same DATA_DIR at once with one line and exit 1; the first keeps serving', async () => {
    const dataDir = tempDir()
    const first = await serve({ DATA_DIR: dataDir })
    const t = Date.now()
    // PORT is 0 here too, so the shared folder is the only thing the two servers can clash over.
    const second = start({ DATA_DIR: dataDir })
    expect(await within(second.exited, 15_000, 'the second server')).toBe(1)
    // the clock starts with a fresh Node and its TypeScript loader, so allow a busy machine its time
    expect(Date.now() - t).toBeLessThan(8000)
    expect(lines(second.err())).toEqual([expect.stringContaining(`DATA_DIR ${dataDir} is already used by another server process`)])
    expect((await fetch(`${first.url}/healthz`)).status).toBe(200)
    first.child.kill('SIGTERM')
    expect(await first.exited).toBe(0)
  })
})

describe('a lost database', () => {
  it('refuses writes and exits non-zero when the file is deleted; the next start refuses to seed over it', async () => {
    const dataDir = tempDir()
    const p = await serve({ DATA_DIR: dataDir, DEMO: '1' })
    expect((await login(p.url, '13800000001')).code).toBe(1)
    // On Unix an open file lives on after its name is removed, so without a check the server could
    // go on writing to data that no later start would find.
    rmSync(join(dataDir, 'zelbin.sqlite'))
    // never a success: refused, or, on a busy machine, cut off because the check already stopped the server
    const after = await login(p.url, '13800000001').catch(() => null)
    // A reply cut off leaves `after` null, which counts as 0 here, just like a refusal; only a
    // success code of 1 fails.
    expect(after?.code ?? 0).toBe(0)
    expect(await within(p.exited, 10_000, 'exiting')).not.toBe(0)
    expect(p.out()).toContain('the database file is gone or was replaced')

    const again = start({ DATA_DIR: dataDir, DEMO: '1' })
    expect(await within(again.exited, 15_000, 'the restart')).toBe(1)
    expect(lines(again.err())).toEqual([expect.stringContaining('is missing, yet DATA_DIR')])
    // The refusal must not leave a new database behind, or the following start would find a file
    // and no longer notice the loss.
    expect(existsSync(join(dataDir, 'zelbin.sqlite'))).toBe(false)
  })
})

describe('start-up errors', () => {
  // getuid does not exist on Windows, hence the optional call; asRoot is false there.
  const asRoot = process.getuid?.() === 0

  // Mode 0o555 allows reading and entering but not writing. When the server runs under another
  // user, the parent needs 0o755 as well, because mkdtemp makes folders that only their owner may
  // enter.
  function unwritableDir(): { dir: string; as: { uid?: number; gid?: number } } {
    const parent = tempDir()
    const dir = join(parent, 'data')
    mkdirSync(dir)
    if (asRoot) {
      // root writes anywhere: run the server as nobody over a folder nobody may not write
      chmodSync(parent, 0o755)
      chmodSync(dir, 0o555)
      return { dir, as: { uid: 65534, gid: 65534 } }
    }
    chmodSync(dir, 0o555)
    return { dir, as: {} }
  }

  // Holds a port chosen by the system until `close` is called, so the server started meanwhile is
  // sure to find it taken.
  async function busyPort(): Promise<{ port: number; close: () => void }> {
    const s = createServer()
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
    return { port: (s.address() as AddressInfo).port, close: () => s.close() }
  }

  // One row naming a migration from a later version is all that makes this database "newer"; it is
  // closed before the server opens it.
  function newerDatabase(): string {
    const dir = tempDir()
    const db = new Database(join(dir, 'zelbin.sqlite'))
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run('999_from_the_future.sql', Date.now())
    db.close()
    return dir
  }

  // Each case has a name, a setup and the pattern its single stderr line must match. The setup is
  // a function so that folders and ports are made only when its test runs; `done` releases what
  // must last as long as the server does.
  const cases: [string, () => Promise<{ env: Record<string, string>; as?: { uid?: number; gid?: number }; done?: () => void }>, RegExp][] =
    [
      [
        'an unwritable data folder',
        async () => {
          const u = unwritableDir()
          return { env: { DATA_DIR: u.dir }, as: u.as }
        },
        /^DATA_DIR .* is not writable/,
      ],
      [
        'a data folder that cannot be made',
        async () => {
          // A plain file stands where the parent folder should be, so making the folder fails even
          // for root.
          const file = join(tempDir(), 'a-file')
          writeFileSync(file, '')
          return { env: { DATA_DIR: join(file, 'data') } }
        },
        /^DATA_DIR .* cannot be created/,
      ],
      [
        'a port in use',
        async () => {
          const b = await busyPort()
          return { env: { DATA_DIR: tempDir(), PORT: String(b.port) }, done: b.close }
        },
        /^PORT \d+ is already in use/,
      ],
      [
        'a database of a newer version',
        async () => ({ env: { DATA_DIR: newerDatabase() } }),
        /newer version.*999_from_the_future\.sql.*DATA_DIR/,
      ],
      ['a bad time zone', async () => ({ env: { DATA_DIR: tempDir(), STORE_TZ: 'Mars/Olympus' } }), /^STORE_TZ "Mars\/Olympus"/],
    ]

  it.each(cases)('%s: exit 1 with one line naming the setting, no stack', async (_name, setup, line) => {
    const s = await setup()
    try {
      const p = start(s.env, s.as)
      expect(await within(p.exited, 15_000, 'exiting')).toBe(1)
      expect(lines(p.err())).toEqual([expect.stringMatching(line)])
      expect(p.err()).not.toMatch(/^\s+at /m)
    } finally {
      // In `finally`, so the held port is released when an expectation fails too.
      s.done?.()
    }
  })

  it('shows the stack at LOG_LEVEL=debug', async () => {
    const file = join(tempDir(), 'a-file')
    writeFileSync(file, '')
    // The same failure as in the table above, so the log level is what brings out the stack.
    const p = start({ DATA_DIR: join(file, 'data'), LOG_LEVEL: 'debug' })
    expect(await within(p.exited, 15_000, 'exiting')).toBe(1)
    expect(p.err()).toMatch(/^\s+at /m)
  })
})

/** A POST whose body is held back until `release` is called, so that it is in flight for as long as we like. */
function slowPost(url: string, path: string, body: unknown) {
  const text = JSON.stringify(body)
  const u = new URL(`${url}${API_PREFIX}/${path}`)
  // The Promise callback below runs at once, so `release` is set before slowPost returns.
  let release!: () => void
  const reply = new Promise<{ status: number; body: string }>((done, fail) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let b = ''
        res.on('data', (d) => (b += d))
        res.on('end', () => done({ status: res.statusCode ?? 0, body: b }))
      },
    )
    req.on('error', fail)
    // The headers announce the whole length, but only the first five characters go out, `{"mob`
    // for a login; the server has to wait for the rest.
    req.write(text.slice(0, 5))
    release = () => req.end(text.slice(5))
  })
  return { reply, release: () => release() }
}

describe('shutdown and health', () => {
  it('on SIGTERM finishes the request in flight, closes chat sockets with 1001, exits 0; a restart finds every message', async () => {
    const dataDir = tempDir()
    const p = await serve({ DATA_DIR: dataDir, DEMO: '1' })
    const shop = (await login(p.url, '13800000001')).data
    const dm = (await login(p.url, '13800000002')).data
    const ws = new WebSocket(p.url.replace('http', 'ws') + '/ws')
    const frames: any[] = []
    const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)))
    await new Promise((r) => ws.once('open', r))
    ws.on('message', (d) => frames.push(JSON.parse(String(d))))
    ws.send(JSON.stringify({ action: 1, extend: shop.token }))
    // The chat messages below need a logged-in socket, so the answer to action 1 is awaited first.
    await until('the socket login', () => frames.find((f) => f.action === 1))
    // within the chat burst a user may send at once
    const uniIds = Array.from({ length: 40 }, (_, i) => `shutdown-${i}`)
    // Each message has its own uniId, which is later used to look for it in the database.
    for (const [i, uniId] of uniIds.entries()) {
      ws.send(
        JSON.stringify({
          action: 2,
          chatMsg: { uniId, sendFlag: 0, receiverId: dm.userVo.id, acceptUserId: dm.userVo.id, msgFlag: 0, msg: `消息 ${i}` },
        }),
      )
    }
    // All messages are acknowledged before the shutdown begins, so each one missing after the
    // restart would be a receipt that was not kept.
    const receipts = await until('40 receipts', () => {
      const r = frames.filter((f) => f.action === 2 && f.code === 0)
      return r.length === uniIds.length ? r : null
    })
    expect(receipts).toHaveLength(40)

    const inFlight = slowPost(p.url, 'user/login', { mobile: '13800000003', password: '123456', userType: '2' })
    // Gives the partial request time to reach the server before the signal does.
    await new Promise((r) => setTimeout(r, 200))
    p.child.kill('SIGTERM')
    // Keeps the request unfinished while the shutdown is under way; released at once, it might be
    // answered before the signal was handled.
    await new Promise((r) => setTimeout(r, 300))
    inFlight.release()
    const reply = await within(inFlight.reply, 5000, 'the request in flight')
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body).code).toBe(1)
    expect(await within(closed, 5000, 'the socket closing')).toBe(1001)
    // The server's log is passed as the message, to be shown if the exit code is wrong.
    expect(await within(p.exited, 10_000, 'exiting'), p.out()).toBe(0)
    // checkpointed into the database and gone
    expect(existsSync(join(dataDir, 'zelbin.sqlite-wal'))).toBe(false)

    const again = await serve({ DATA_DIR: dataDir, DEMO: '1' })
    const db = new Database(join(dataDir, 'zelbin.sqlite'), { readonly: true })
    const stored = db.prepare("SELECT uni_id FROM chat_msgs WHERE uni_id LIKE 'shutdown-%'").pluck().all()
    db.close()
    // Compared as sets because the query asks for no order.
    expect(new Set(stored)).toEqual(new Set(uniIds))
    again.child.kill('SIGTERM')
    expect(await again.exited).toBe(0)
  })
})

describe('backup', () => {
  it('copies a running demo store into a file that a fresh server opens with the same data', async () => {
    const dataDir = tempDir()
    const p = await serve({ DATA_DIR: dataDir, DEMO: '1' })
    const shop = (await login(p.url, '13800000001')).data
    const target = join(tempDir(), 'copy.sqlite')
    // spawnSync blocks only this test process; the server is a process of its own and keeps
    // running during the copy.
    const r = spawnSync(process.execPath, [join(rootDir, 'scripts', 'backup.mjs'), target], {
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(r.stderr).toBe('')
    expect(r.status).toBe(0)
    expect(r.stdout).toContain(`to ${target}`)

    // Turns a database into an object of table names with their rows as sorted JSON texts, so two
    // files compare equal whatever order their rows are stored in. SQLite's internal tables are
    // left out.
    const tables = (file: string) => {
      const db = new Database(file, { readonly: true })
      const names = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .pluck()
        .all() as string[]
      const all = Object.fromEntries(
        names.map((n) => [
          n,
          db
            .prepare(`SELECT * FROM "${n}"`)
            .all()
            .map((r) => JSON.stringify(r))
            .sort(),
        ]),
      )
      db.close()
      return all
    }
    // The test sends the server nothing between the backup and this reading, and the login came
    // before both, so the two must agree.
    const live = tables(join(dataDir, 'zelbin.sqlite'))
    expect(tables(target)).toEqual(live)
    p.child.kill('SIGTERM')
    expect(await p.exited).toBe(0)

    const fresh = tempDir()
    // Only this one file is copied, with no -wal file beside it, so the backup has to be complete
    // in itself.
    copyFileSync(target, join(fresh, 'zelbin.sqlite'))
    const restored = await serve({ DATA_DIR: fresh, DEMO: '1' })
    const again = await login(restored.url, '13800000001')
    expect(again.code).toBe(1)
    expect(again.data.userVo).toEqual(shop.userVo)
    restored.child.kill('SIGTERM')
    expect(await restored.exited).toBe(0)
    // Only `users` is compared here, since the restored server has meanwhile run and handled a
    // login of its own.
    expect(tables(join(fresh, 'zelbin.sqlite')).users).toEqual(live.users)
  })
})
