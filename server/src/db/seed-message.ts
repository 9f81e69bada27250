import type { AppContext } from '../app.js'
import { addHomeMessage, addNotice } from '../modules/message/notices.js'

const HOUR = 3600_000

const HOME = [
  '平台公告：春节期间车队结算照常进行，提现将于节后首个工作日到账。',
  '新功能上线：店铺现在可以在车队详情中直接分享车队链接到微信群。',
  '温馨提示：请及时处理玩家的退款申请，超过48小时未处理将自动退款。',
]

const SHOP_NOTICES: [string, string][] = [
  ['退款申请待处理', '玩家「小雨」申请退出《雾都疑案》车队并退款，请尽快在订单详情中处理。'],
  ['车队已成团', '《长安夜未央》车队人数已满，已自动成团，请安排DM准时开车。'],
  ['提现到账', '您于昨日申请的提现已到账，请注意查收。'],
  ['新的评价', '玩家对您的店铺给出了五星好评：「环境很好，DM很专业」。'],
  ['平台公告', '平台服务协议已更新，请在设置中查看最新版本。'],
]

/**
 * The demo notices: three home notices of every store, and system notices for the shop and its DMs,
 * the newest of them unread. Does nothing when the notices are already there.
 */
export function seedMessages(ctx: AppContext): void {
  const { db } = ctx
  if (db.prepare('SELECT 1 FROM notices LIMIT 1').get() || db.prepare('SELECT 1 FROM home_messages LIMIT 1').get()) return
  const userIds = db.prepare('SELECT id, user_type FROM users WHERE user_type IN (1, 2) ORDER BY id').all() as {
    id: number
    user_type: number
  }[]
  const now = ctx.now()
  db.transaction(() => {
    HOME.forEach((text, i) => addHomeMessage(db, null, text, i, now - i * HOUR))
    for (const u of userIds) {
      // The shop gets enough for a second page; the newest three of everybody are unread.
      const count = u.user_type === 1 ? 26 : 6
      for (let i = 0; i < count; i++) {
        const [title, content] =
          i < SHOP_NOTICES.length && u.user_type === 1
            ? SHOP_NOTICES[i]
            : u.user_type === 1
              ? ['车队日报', `第${count - i}期车队日报：昨日共完成车队若干，详情请在统计页面查看。`]
              : ['排班通知', `第${count - i}周排班已发布，请在首页查看您负责的车队。`]
        addNotice(db, u.id, title, content, now - (i + 1) * 5 * HOUR, i >= 3)
      }
    }
  })()
}
