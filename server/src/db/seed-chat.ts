/*
 * Fills an empty demo chat by passing each line to the chat modules' own functions with a time in
 * the past. seedChat looks up the accounts, stops if too few exist or friendships are there,
 * writes the pictures, then adds friends, conversations and groups in one transaction. Each talk
 * runs from oldest to newest, because speaking also marks what came before as read: what stays
 * unread is what arrived after a person's own last line. The team groups' order of creation
 * matters too, as seedTeams picks them up by id.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../app.js'
import { markConversationRead, touchConversation } from '../chat/conversations.js'
import { makeFriends } from '../chat/friends.js'
import { createGroup, DM, markGroupRead, MEMBER, recordGroupMessage } from '../chat/groups.js'
import { insertMessage } from '../chat/messages.js'
import { TIME_MARKER } from '../chat/types.js'
import { gradientPng } from './png.js'

const MIN = 60_000

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the time zone of the process; getMonth counts from 0, hence the + 1.
 */
const teamTime = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * The demo chat: friendships of the shop with its DMs and some players, conversations with a
 * little history and unread counts, a staff group and two team groups. Runs after the core seed
 * and does nothing when the demo accounts are missing or the chat data is already there.
 */
export function seedChat(ctx: AppContext): void {
  const { db } = ctx
  const byMobile = (mobile: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined
  const shop = byMobile('13800000001')
  const dms = ['13800000002', '13800000003'].map(byMobile).filter((id): id is number => id !== undefined)
  const players = Array.from({ length: 12 }, (_, i) => byMobile(`139000000${pad(i + 1)}`)).filter((id): id is number => id !== undefined)
  // Players up to index 8 are used below, so nine are needed, and each of the two DMs leads a
  // team.
  if (shop === undefined || dms.length < 2 || players.length < 9) return
  if (db.prepare('SELECT 1 FROM friendships LIMIT 1').get()) return

  const now = ctx.now()
  // The files are outside the transaction: a rollback leaves them, and the next run overwrites
  // them under the same fixed names.
  const picture = (name: string, from: string, to: string) => {
    writeFileSync(join(ctx.uploadsDir, name), gradientPng(240, 240, from, to))
    return `/uploads/${name}`
  }
  const photo = picture('chat-demo-room.png', '#3b2a5c', '#c08a3e')
  const groupImgs = [
    picture('chat-group-staff.png', '#1f6f8b', '#99d8e8'),
    picture('chat-group-team-1.png', '#5c1f2e', '#e0a458'),
    picture('chat-group-team-2.png', '#22313f', '#8fb996'),
  ]

  db.transaction(() => {
    const [dm1, dm2] = dms
    // These three lines cover each pair that talks below; players[0] and players[2] write both to
    // the shop and to a DM, so they are friends of both.
    for (const friend of [...dms, ...players.slice(0, 6)]) makeFriends(db, shop, friend, now - 30 * 24 * 60 * MIN)
    for (const p of [players[0], players[1], players[6]]) makeFriends(db, dm1, p, now - 20 * 24 * 60 * MIN)
    for (const p of [players[2], players[7], players[8]]) makeFriends(db, dm2, p, now - 20 * 24 * 60 * MIN)

    const base = { uniId: null, duration: 0, shareTitle: '', shareImg: '', notice: 0, createdSenderConv: false }

    // A one-to-one line: the sender has read everything before his own message.
    const say = (from: number, to: number, minutesAgo: number, msg: string, msgFlag = 0) => {
      // A marker is moved back 1000 ms, the same shift that mark puts in its text, so the stored
      // time and the time in the text agree: for 95 minutes ago both are now - 5,701,000.
      const time = now - minutesAgo * MIN - (msgFlag === TIME_MARKER ? 1000 : 0)
      const row = insertMessage(db, { ...base, sendFlag: 0, senderId: from, receiverId: to, groupId: null, msgFlag, msg, time })
      const upd = { msg, msgFlag, createTime: row.create_time, time, unread: false }
      // A marker passes null instead of a preview, so its raw number is not handed over as the
      // conversation's latest message.
      const mine = touchConversation(db, from, to, time, msgFlag === TIME_MARKER ? null : upd)
      touchConversation(db, to, from, time, msgFlag === TIME_MARKER ? null : { ...upd, unread: true })
      markConversationRead(db, from, mine.id)
    }
    // A time marker stands a second before the message it introduces.
    const mark = (from: number, to: number, minutesAgo: number) =>
      say(from, to, minutesAgo, String(now - minutesAgo * MIN - 1000), TIME_MARKER)

    mark(shop, dm1, 181)
    say(shop, dm1, 180, '今晚七点半那车还差两位，你能带吗？')
    say(dm1, shop, 176, '可以，我七点前到店。')
    say(shop, dm1, 175, photo, 1)
    mark(dm1, shop, 42)
    say(dm1, shop, 41, '房间已经布置好了，灯光也调过了。')
    say(dm1, shop, 40, '道具箱里的线索卡少了两张，能帮我补打一下吗？')

    mark(shop, dm2, 1500)
    say(shop, dm2, 1500, '明天下午的场次交给你了。')
    say(dm2, shop, 1490, '好的，没问题。')
    say(shop, dm2, 1485, '辛苦！')

    mark(players[0], shop, 95)
    say(players[0], shop, 95, '老板，周六下午还有位置吗？')
    say(players[0], shop, 94, '我们四个人，想玩情感本。')

    mark(shop, players[1], 300)
    say(shop, players[1], 300, '您预约的车队已经成团啦，记得准时到店哦～')
    say(players[1], shop, 260, '好的谢谢老板')

    mark(players[2], shop, 2880)
    say(players[2], shop, 2880, '上次的本很好玩，下次还来！')
    say(shop, players[2], 2870, '欢迎常来～')

    mark(dm1, players[0], 600)
    say(dm1, players[0], 600, '周六那车我来带，有问题随时问我。')
    say(players[0], dm1, 590, '太好了，期待！')

    mark(players[2], dm2, 70)
    say(players[2], dm2, 70, '明天需要提前到吗？')

    // Group lines: a member who speaks has read the group up to then.
    const groupSay = (groupId: number, from: number, minutesAgo: number, msg: string, msgFlag = 0) => {
      const time = now - minutesAgo * MIN - (msgFlag === TIME_MARKER ? 1000 : 0)
      insertMessage(db, { ...base, sendFlag: 1, senderId: from, receiverId: null, groupId, msgFlag, msg, time })
      if (msgFlag !== TIME_MARKER) recordGroupMessage(db, groupId, from, msg, msgFlag, time)
      // Runs after the line is recorded, so that a speaker's own message does not stay unread for
      // him.
      markGroupRead(db, groupId, from)
    }
    const groupMark = (groupId: number, from: number, minutesAgo: number) =>
      groupSay(groupId, from, minutesAgo, String(now - minutesAgo * MIN - 1000), TIME_MARKER)

    const staff = createGroup(
      db,
      { groupName: '店内工作群', groupImg: groupImgs[0], ownerId: shop, members: dms.map((userId) => ({ userId, flag: DM })) },
      now - 10 * 24 * 60 * MIN,
    )
    groupMark(staff, shop, 240)
    groupSay(staff, shop, 240, '本周六有两场团建，大家注意排班。')
    groupSay(staff, dm1, 235, '收到')
    groupSay(staff, dm2, 230, '收到，我负责下午那场。')
    // Both DMs spoke before these two lines and not after, so the lines are unread for them.
    groupSay(staff, shop, 30, photo, 1)
    groupSay(staff, shop, 29, '新到的道具，大家看看。')

    const teams = [
      { name: '《雾都疑案》车队', img: groupImgs[1], dm: dm1, members: players.slice(0, 4), start: now + 26 * 60 * MIN },
      { name: '《长安夜未央》车队', img: groupImgs[2], dm: dm2, members: players.slice(4, 8), start: now + 50 * 60 * MIN },
    ]
    for (const [i, t] of teams.entries()) {
      // The start is cut down to a half hour: 26 hours from 10:17 is 12:17, which becomes 12:00 in
      // a zone offset by whole half hours. The groups date from three and two days ago.
      const id = createGroup(
        db,
        {
          groupName: t.name,
          groupImg: t.img,
          groupType: 1,
          openCarTime: teamTime(t.start - (t.start % (30 * MIN))),
          ownerId: shop,
          members: [{ userId: t.dm, flag: DM }, ...t.members.map((userId) => ({ userId, flag: MEMBER }))],
        },
        now - (3 - i) * 24 * 60 * MIN,
      )
      groupMark(id, shop, 120 + i * 60)
      groupSay(id, shop, 120 + i * 60, '欢迎上车！开场前半小时到店换装。')
      groupSay(id, t.dm, 110 + i * 60, '我是本场DM，大家有忌口或者想选的角色可以先说。')
      groupSay(id, t.members[0], 20 + i * 10, '我想玩侦探位！')
      groupSay(id, t.members[1], 15 + i * 10, '停车方便吗？')
    }
  })()
}
