import type { AppContext } from '../app.js'
import { stmt } from './stmt.js'
import { DEMO_STORE_ID } from './seed.js'

const TEXTS = [
  '环境很棒，DM带入感超强，玩完还想再来！',
  '古风本的服化道很用心，拍照也好看。',
  '推理本难度适中，线索设计很巧妙。',
  '老板人很好，还送了小零食，下次带朋友来。',
  '情感本哭成狗，DM小林控场一流。',
  '房间隔音不错，沉浸感很强。',
  '第一次玩剧本杀，店员讲解很耐心。',
  '价格实惠，性价比很高。',
  '恐怖本氛围做得太好了，全程尖叫。',
  '车队组得很快，当天就成车了。',
  '剧本更新快，每次来都有新本玩。',
  '交通方便，附近停车也容易。',
]

// 23 reviews, so their pages of 10 are 10, 10 and 3. Marks of 5 and 4 chosen so the averages come to
// the store's demo figures: 4.6 overall, 4.8 environment, 4.5 service, 4.4 value for money.
const FIVES = { all: 14, environment: 19, service: 12, quality: 10 }
const COUNT = 23

/** The demo store's reviews by the demo players (users 4 to 15), newest first every 1.5 days. */
export function seedShop(ctx: AppContext): void {
  const { db } = ctx
  const t = ctx.now()
  const mark = (i: number, fives: number) => ((i * 7) % COUNT < fives ? 5 : 4)
  const insert = stmt(
    db,
    `INSERT INTO store_reviews (store_id, user_id, all_score, environment_score, service_score, quality_score, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let i = 0; i < COUNT; i++) {
      insert.run(
        DEMO_STORE_ID,
        4 + (i % 12),
        mark(i, FIVES.all),
        mark(i + 3, FIVES.environment),
        mark(i + 5, FIVES.service),
        mark(i + 11, FIVES.quality),
        TEXTS[i % TEXTS.length],
        t - Math.round(i * 1.5 * 24 * 3600 * 1000) - 3600 * 1000,
      )
    }
  })()
}
