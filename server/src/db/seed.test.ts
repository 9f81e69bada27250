/*
 * Builds the app twice on one temporary data directory in demo mode and compares the row counts of
 * both runs, so a second start that seeded again would show as a difference. Each run also reads
 * the avatars and script covers back from disk and logs in as the first demo DM.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { detectKind } from '../modules/common/filetype.js'

const dataDir = mkdtempSync(join(tmpdir(), 'zelbin-seed-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

it('seeds the demo store once, with real pictures, and keeps it over a restart', async () => {
  const counts = async () => {
    const app = await buildApp({ dataDir, demo: true, clientDir: null, demoPassword: 'demo-pw' })
    const db = app.ctx.db
    const count = (sql: string) => db.prepare(sql).pluck().get() as number
    const result = {
      shops: count('SELECT COUNT(*) FROM users WHERE user_type = 1'),
      dms: count('SELECT COUNT(*) FROM users WHERE user_type = 2 AND store_id = 1'),
      players: count('SELECT COUNT(*) FROM users WHERE user_type = 3'),
      rooms: count('SELECT COUNT(*) FROM rooms WHERE store_id = 1'),
      scens: count('SELECT COUNT(*) FROM scens WHERE store_id IS NULL'),
      tagKinds: count('SELECT COUNT(DISTINCT tag_type) FROM tags'),
    }
    const pictures = db.prepare('SELECT avatar FROM users UNION ALL SELECT scen_img FROM scens').pluck().all() as string[]
    // A stored value such as /uploads/demo-scen-1.png loses its prefix to become a file name in
    // uploadsDir, and the kind is judged from the bytes, not the extension.
    for (const p of pictures) {
      expect(detectKind(readFileSync(join(app.ctx.uploadsDir, p.replace('/uploads/', ''))))).toBe('png')
    }
    const login = await app.inject({
      method: 'POST',
      url: '/tarquel-app/api/v1/user/login',
      payload: { mobile: '13800000002', password: 'demo-pw' },
    })
    expect(login.json().code).toBe(1)
    // The second run opens the same dataDir, so this app is closed first.
    await app.close()
    return result
  }
  const first = await counts()
  expect(first).toEqual({ shops: 1, dms: 2, players: 12, rooms: 5, scens: 15, tagKinds: 3 })
  expect(await counts()).toEqual(first)
})
