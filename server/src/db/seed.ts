/*
 * Fills an empty database with one demo store and the accounts, rooms, tags and library scripts
 * around it, drawing a gradient PNG for each picture it needs. The constant arrays are the source
 * data, and position in them often decides ids and sort order, so reordering an array changes the
 * seeded rows. The entry point checks for users, then runs the core seed before the chat, team,
 * message, shop and wallet seeds. The core seed writes its shared pictures first and then inserts
 * its rows in one transaction, using name-to-id maps to link tags and types.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../app.js'
import { hashPasswordSync } from '../password.js'
import { toFen } from '../money.js'
import { PRIVACY_POLICY, SERVICE_AGREEMENT } from './agreements.js'
import { gradientPng } from './png.js'
import { seedChat } from './seed-chat.js'
import { seedWallet } from './seed-wallet.js'
import { seedShop } from './seed-shop.js'
import { seedTeams } from './seed-teams.js'
import { seedMessages } from './seed-message.js'

export const DEMO_STORE_ID = 1
export const DEMO_SHOP_MOBILE = '13800000001'
/**
 * Index 0 becomes user 2 and index 1 becomes user 3. The seed test logs in with the first number,
 * so the order matters.
 */
export const DEMO_DM_MOBILES = ['13800000002', '13800000003'] as const

/**
 * Position fixes both id and mobile: index 0 becomes user 4 with 13900000001, index 11 becomes
 * user 15 with 13900000012. demoJoin picks free players by ascending id, so earlier names join
 * first.
 */
const PLAYER_NAMES = ['小雨', '阿飞', '橙子', '木木', '七七', '大熊', '柚子', '星星', '可乐', '南风', '糖糖', '阿狸']
const ROOMS = ['1号房·古风', '2号房·欧式', '3号房·民国', '4号房·现代', '5号房·日式']
/**
 * Scripts refer to these by name, so a type used in SCENS must be spelled exactly as here or its
 * lookup finds no id. The same holds for SCEN_TAGS and the scripts' tags.
 */
const SCEN_TYPES = ['情感', '推理', '恐怖', '欢乐', '机制', '阵营', '古风']
const SHOP_TAGS = ['环境优美', '沉浸式体验', '免费停车', '情感本专家', '新手友好']
const SCEN_TAGS = ['新手友好', '硬核推理', '沉浸', '还原', '本格', '变格', '多结局', '烧脑', '欢乐向']
const DM_TAGS = ['声音好听', '控场大师', '情感引导', '推理达人', '幽默风趣', '耐心细致']

/**
 * One library script before it is turned into rows. price is in yuan and goes through toFen on
 * insert, so 98 is stored as 9800; hours ends up in the scen_frequently column; colours are the
 * two ends of the cover gradient.
 */
interface DemoScen {
  name: string
  difficult: number
  num: number
  time: string
  publisher: string
  hours: number
  price: number
  tagline: string
  recommend: string
  sales: number
  types: string[]
  tags: string[]
  colours: [string, string]
}

/**
 * A script's id is its index plus one, and the first eight entries are also the ones the store
 * offers. The eight team names expected in demo.test.ts all come from those, so add new scripts at
 * the end to leave existing ids and the store's selection alone.
 */
const SCENS: DemoScen[] = [
  {
    name: '长安夜未央',
    difficult: 3,
    num: 6,
    time: '2023-03-18',
    publisher: '长歌发行',
    hours: 5,
    price: 128,
    tagline: '上元灯火下，一桩命案牵出半座长安城的秘密。',
    recommend:
      '大唐上元节，平康坊的花灯尚未燃尽，一位胡商横死在酒肆后院。六位身份各异的客人被困坊中，每个人都有不能说的过去。古风沉浸，情感与推理并重，适合第一次接触古风本的玩家。',
    sales: 36,
    types: ['古风', '情感'],
    tags: ['沉浸', '新手友好'],
    colours: ['#7b2d26', '#e0a458'],
  },
  {
    name: '雾都疑案',
    difficult: 4,
    num: 5,
    time: '2022-11-02',
    publisher: '雾隐工作室',
    hours: 4,
    price: 98,
    tagline: '伦敦的雾从不散去，真相也是。',
    recommend: '维多利亚时代的伦敦，一位议员在密室中身亡。侦探、医生、女仆与继承人各执一词。本格推理，线索环环相扣，考验玩家的逻辑与细心。',
    sales: 28,
    types: ['推理'],
    tags: ['硬核推理', '本格'],
    colours: ['#2b3a55', '#8fa3bf'],
  },
  {
    name: '青鸾旧梦',
    difficult: 2,
    num: 6,
    time: '2023-06-09',
    publisher: '青柠剧本社',
    hours: 5,
    price: 138,
    tagline: '一封旧信，一段错过的青春。',
    recommend: '民国江南，青鸾戏班重聚，当年的台柱却迟迟未到。以情感为主线，剧情细腻，多次反转，哭着走出房间是常态。',
    sales: 41,
    types: ['情感'],
    tags: ['沉浸', '多结局'],
    colours: ['#3f6b5e', '#c7e0c4'],
  },
  {
    name: '第七封信',
    difficult: 3,
    num: 4,
    time: '2023-01-20',
    publisher: '夜航文化',
    hours: 4,
    price: 88,
    tagline: '前六封信都到了，第七封写着你的名字。',
    recommend: '四位陌生人先后收到匿名来信，信中写着他们最深的秘密。现代悬疑，节奏紧凑，适合小车队快速开局。',
    sales: 19,
    types: ['推理', '恐怖'],
    tags: ['烧脑', '变格'],
    colours: ['#30253e', '#9b7bb8'],
  },
  {
    name: '午夜列车',
    difficult: 4,
    num: 7,
    time: '2022-08-15',
    publisher: '雾隐工作室',
    hours: 5,
    price: 118,
    tagline: '列车不会停站，直到找出凶手。',
    recommend: '开往边境的夜班列车上，一位乘客在包厢中遇害。七名乘客、一节车厢、一个小时的窗口期。经典暴风雪山庄模式，推理爱好者不可错过。',
    sales: 23,
    types: ['推理'],
    tags: ['硬核推理', '还原'],
    colours: ['#1f2d3d', '#d9822b'],
  },
  {
    name: '江湖不归路',
    difficult: 3,
    num: 8,
    time: '2023-04-28',
    publisher: '长歌发行',
    hours: 6,
    price: 148,
    tagline: '八大门派齐聚，盟主之位谁属？',
    recommend: '武林大会前夜，盟主遇刺。八位掌门各怀心思，阵营对抗与推理交织，既有刀光剑影，也有侠骨柔情。适合人多的欢乐车队。',
    sales: 17,
    types: ['阵营', '古风'],
    tags: ['欢乐向', '多结局'],
    colours: ['#5b3a29', '#d4b483'],
  },
  {
    name: '白塔之下',
    difficult: 5,
    num: 6,
    time: '2022-12-12',
    publisher: '夜航文化',
    hours: 6,
    price: 158,
    tagline: '塔里关着的，不只是疯子。',
    recommend: '一座废弃疗养院里的白塔，六名调查员的记忆彼此矛盾。重度变格与机制结合，难度较高，建议有经验的玩家挑战。',
    sales: 12,
    types: ['恐怖', '机制'],
    tags: ['变格', '烧脑'],
    colours: ['#262626', '#b8b8b8'],
  },
  {
    name: '星河彼岸',
    difficult: 2,
    num: 5,
    time: '2023-08-01',
    publisher: '青柠剧本社',
    hours: 4,
    price: 108,
    tagline: '在星河尽头，等一个人回来。',
    recommend: '近未来的太空站，五名船员在返航前夕发现了一段被删除的日志。科幻题材的情感本，温暖治愈，结局令人动容。',
    sales: 30,
    types: ['情感'],
    tags: ['沉浸', '新手友好'],
    colours: ['#14213d', '#5c7aea'],
  },
  {
    name: '古宅回声',
    difficult: 4,
    num: 6,
    time: '2022-10-31',
    publisher: '雾隐工作室',
    hours: 5,
    price: 128,
    tagline: '深夜的古宅里，有人在叫你的名字。',
    recommend: '中式民俗恐怖，一场冥婚引出百年旧案。氛围营造出色，配合门店实景与音效，胆小者请结伴前来。',
    sales: 25,
    types: ['恐怖'],
    tags: ['沉浸', '还原'],
    colours: ['#3d0c11', '#a4161a'],
  },
  {
    name: '欢乐大富翁',
    difficult: 1,
    num: 8,
    time: '2023-05-05',
    publisher: '夜航文化',
    hours: 3,
    price: 68,
    tagline: '买地、盖楼、坑队友，一个都不能少。',
    recommend: '轻松的机制欢乐本，玩家扮演富豪家族成员争夺遗产，规则简单，笑点密集，适合团建和聚会。',
    sales: 52,
    types: ['欢乐', '机制'],
    tags: ['欢乐向', '新手友好'],
    colours: ['#f77f00', '#fcbf49'],
  },
  {
    name: '红楼残卷',
    difficult: 3,
    num: 6,
    time: '2023-02-14',
    publisher: '长歌发行',
    hours: 5,
    price: 138,
    tagline: '一页残卷，改写了大观园的结局。',
    recommend: '以古典名著为灵感的原创故事，大观园中一页失落的手稿引发风波。文笔优美，人物鲜活，情感与推理兼具。',
    sales: 21,
    types: ['古风', '情感'],
    tags: ['沉浸', '多结局'],
    colours: ['#8d0801', '#f4d58d'],
  },
  {
    name: '迷城档案',
    difficult: 5,
    num: 5,
    time: '2022-07-07',
    publisher: '雾隐工作室',
    hours: 6,
    price: 148,
    tagline: '整座城市都是案发现场。',
    recommend: '一座被封锁的城市、一份残缺的档案。五名调查员需要还原十年前的连环案件。超硬核还原本，信息量大，适合推理老手。',
    sales: 9,
    types: ['推理', '机制'],
    tags: ['硬核推理', '还原'],
    colours: ['#22333b', '#a9927d'],
  },
  {
    name: '风起朔方',
    difficult: 3,
    num: 7,
    time: '2023-07-17',
    publisher: '长歌发行',
    hours: 5,
    price: 128,
    tagline: '边关烽火起，谁是潜伏的细作？',
    recommend: '北境边城，大战在即，城中却混入了敌国细作。阵营推理与情感线并行，每个角色都有自己的家国抉择。',
    sales: 15,
    types: ['阵营', '古风'],
    tags: ['烧脑', '多结局'],
    colours: ['#283618', '#dda15e'],
  },
  {
    name: '深海来信',
    difficult: 2,
    num: 4,
    time: '2023-09-09',
    publisher: '青柠剧本社',
    hours: 4,
    price: 98,
    tagline: '海底传来的信号，是求救还是告别？',
    recommend: '海洋科考站失联三天后，四名救援队员抵达现场。小体量的悬疑情感本，节奏舒缓，细节动人。',
    sales: 18,
    types: ['情感', '推理'],
    tags: ['新手友好', '本格'],
    colours: ['#03045e', '#48cae4'],
  },
  {
    name: '樱花落尽时',
    difficult: 2,
    num: 6,
    time: '2023-03-30',
    publisher: '夜航文化',
    hours: 4,
    price: 118,
    tagline: '毕业那年的樱花，藏着一个没说出口的约定。',
    recommend: '校园青春题材，六位老同学在毕业十年后重返母校。轻推理重情感，适合朋友聚会，回忆杀满满。',
    sales: 33,
    types: ['情感', '欢乐'],
    tags: ['沉浸', '欢乐向'],
    colours: ['#ff8fab', '#ffe5ec'],
  },
]

/**
 * Six pairs serve fifteen accounts, so colours repeat while each account still gets its own file.
 */
const AVATAR_COLOURS: [string, string][] = [
  ['#264653', '#2a9d8f'],
  ['#e76f51', '#f4a261'],
  ['#6d597a', '#b56576'],
  ['#355070', '#eaac8b'],
  ['#003049', '#669bbc'],
  ['#588157', '#a3b18a'],
]

/** Seeds the demo store once, on an empty database. */
export function seedDemo(ctx: AppContext): void {
  // A single user row of any type is enough to skip all seeding, which is how a restart keeps the
  // data that is already there.
  const count = ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (count > 0) return
  // The core seed goes first because the seeded teams refer to scripts and players that it
  // inserts.
  seedCore(ctx)
  seedChat(ctx)
  seedTeams(ctx)
  seedMessages(ctx)
  seedShop(ctx)
  seedWallet(ctx)
}

function seedCore(ctx: AppContext): void {
  const { db } = ctx
  // One timestamp is shared by the rows below, so they agree on created_at except where an offset
  // is subtracted on purpose.
  const t = ctx.now()

  // Writes the PNG into uploadsDir and returns the URL path that goes into the database, not the
  // disk path. The name is fixed, so drawing the same picture again overwrites the file instead of
  // adding another.
  const picture = (name: string, w: number, h: number, [from, to]: [string, string]): string => {
    const file = `demo-${name}.png`
    writeFileSync(join(ctx.uploadsDir, file), gradientPng(w, h, from, to))
    return `/uploads/${file}`
  }
  // The index wraps around the palette: avatar(14), the last player's, takes pair 14 % 6 = 2, the
  // same colours as avatar(2), but is saved as demo-avatar-14.png.
  const avatar = (i: number) => picture(`avatar-${i}`, 96, 96, AVATAR_COLOURS[i % AVATAR_COLOURS.length])

  // These files are written before the transaction opens. A rollback would not remove any picture,
  // but the fixed names mean a later attempt replaces them.
  const storeImg = picture('store-cover', 375, 240, ['#1d3557', '#e63946'])
  const storeBanner = [
    picture('store-banner-1', 375, 200, ['#2b2d42', '#8d99ae']),
    picture('store-banner-2', 375, 200, ['#582f0e', '#b6ad90']),
    picture('store-banner-3', 375, 200, ['#0b525b', '#99e2b4']),
  ]
  const activeImg = picture('store-active', 375, 200, ['#9d0208', '#ffba08'])
  const aboutImg = picture('about', 240, 240, ['#1d3557', '#a8dadc'])
  const noStoreImg = picture('no-store', 375, 240, ['#adb5bd', '#f8f9fa'])
  // Each account gets its own salt.
  const password = () => hashPasswordSync(ctx.options.demoPassword)

  // If any insert throws, none of the core rows stay. A better-sqlite3 transaction cannot span an
  // await, which is why password hashing and file writing inside it use synchronous calls.
  db.transaction(() => {
    const insertTag = db.prepare('INSERT INTO tags (tag_type, tag_name, sort) VALUES (?, ?, ?)')
    // Inserts the names with their index as sort and returns a map from name to new row id. Each
    // tag type needs its own map because 新手友好 is both a shop tag and a script tag: it gets two
    // rows, and a shared map would keep just the later id.
    const tagIds = (type: number, names: string[]) => new Map(names.map((n, i) => [n, Number(insertTag.run(type, n, i).lastInsertRowid)]))
    const shopTags = tagIds(1, SHOP_TAGS)
    const scenTags = tagIds(2, SCEN_TAGS)
    const dmTags = tagIds(3, DM_TAGS)

    const insertUser = db.prepare(
      `INSERT INTO users (id, user_type, mobile, username, nickname, avatar, password_hash, store_id, recommend_num, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The ids are set by hand because later rows rely on them: user 1 is the store's owner_id, and
    // users 2 and 3 receive the DM tags below.
    insertUser.run(1, 1, DEMO_SHOP_MOBILE, 'Zelbin店长', 'Zelbin店长', avatar(0), password(), DEMO_STORE_ID, 0, t)
    insertUser.run(2, 2, DEMO_DM_MOBILES[0], 'DM小林', 'DM小林', avatar(1), password(), DEMO_STORE_ID, 12, t)
    insertUser.run(3, 2, DEMO_DM_MOBILES[1], 'DM阿杰', 'DM阿杰', avatar(2), password(), DEMO_STORE_ID, 8, t)
    // Players start at id 4, right after the shop and the two DMs, and their avatars continue at
    // index 3. They get neither a password hash nor a store.
    PLAYER_NAMES.forEach((name, i) => {
      const mobile = `139${String(i + 1).padStart(8, '0')}`
      insertUser.run(4 + i, 3, mobile, name, name, avatar(3 + i), null, null, 0, t)
    })
    // The index becomes sort, so the order in these short lists is the order stored for each DM.
    // The names must exist in DM_TAGS, since ids are looked up by name.
    const insertUserTag = db.prepare('INSERT INTO user_tags (user_id, tag_id, sort) VALUES (?, ?, ?)')
    ;['控场大师', '情感引导', '声音好听'].forEach((n, i) => insertUserTag.run(2, dmTags.get(n), i))
    ;['推理达人', '幽默风趣'].forEach((n, i) => insertUserTag.run(3, dmTags.get(n), i))

    // The three banner paths share one column, joined by commas, so a path must not itself contain
    // a comma.
    db.prepare(
      `INSERT INTO stores (id, store_name, store_mobile, store_longitude, store_latitude, store_detail_address,
         open_start_time, open_end_time, store_img, store_banner, store_all_score, environment_score, service_score,
         quality_score, store_active_info, store_active_img, owner_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      DEMO_STORE_ID,
      'Zelbin剧本杀体验馆',
      '13812345678',
      121.4365,
      31.1925,
      '上海市徐汇区漕溪北路88号3楼',
      '10:00',
      '23:00',
      storeImg,
      storeBanner.join(','),
      4.6,
      4.8,
      4.5,
      4.4,
      '周末双人同行一人半价，新客首单立减20元；每周三晚为推理本专场，欢迎组队前来挑战。',
      activeImg,
      1,
      t,
    )
    const insertStoreTag = db.prepare('INSERT INTO store_tags (store_id, tag_id, sort) VALUES (?, ?, ?)')
    ;['环境优美', '沉浸式体验', '情感本专家'].forEach((n, i) => insertStoreTag.run(DEMO_STORE_ID, shopTags.get(n), i))

    const insertRoom = db.prepare('INSERT INTO rooms (id, store_id, room_name, sort, created_at) VALUES (?, ?, ?, ?, ?)')
    // Room ids count from 1 while sort counts from 0, so the first room is id 1 with sort 0.
    ROOMS.forEach((name, i) => insertRoom.run(i + 1, DEMO_STORE_ID, name, i, t))

    const insertType = db.prepare('INSERT INTO scen_types (id, scen_type_name, sort) VALUES (?, ?, ?)')
    // Ids are given explicitly as 1 to 7; the map then lets each script find its types by name.
    const typeIds = new Map(SCEN_TYPES.map((n, i) => [n, Number(insertType.run(i + 1, n, i).lastInsertRowid)]))

    // A NULL store_id marks a script as part of the library rather than owned by a store. The seed
    // test counts exactly these rows, and the demo store is linked to its selection through
    // store_scens.
    const insertScen = db.prepare(
      `INSERT INTO scens (id, store_id, scen_name, scen_img, scen_banner, scen_difficult, scen_num, scen_time,
         scen_publisher, scen_frequently, scen_price_fen, scen_tagline, scen_recommend, scen_sale_num, created_at)
       VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertTypeLink = db.prepare('INSERT INTO scen_type_links (scen_id, type_id) VALUES (?, ?)')
    const insertScenTag = db.prepare('INSERT INTO scen_tags (scen_id, tag_id, sort) VALUES (?, ?, ?)')
    SCENS.forEach((s, i) => {
      const id = i + 1
      const [a, b] = s.colours
      const img = picture(`scen-${id}`, 300, 400, [a, b])
      // Both banners reuse the cover's colours so that a script's pictures match: the first
      // reverses the gradient, the second runs from the first colour to near black.
      const banners = [picture(`scen-${id}-banner-1`, 375, 200, [b, a]), picture(`scen-${id}-banner-2`, 375, 200, [a, '#111111'])]
      // Values are bound by position. store_id is the literal NULL in the SQL, so the name follows
      // directly after the id here.
      insertScen.run(
        id,
        s.name,
        img,
        banners.join(','),
        s.difficult,
        s.num,
        s.time,
        s.publisher,
        s.hours,
        toFen(s.price),
        s.tagline,
        s.recommend,
        s.sales,
        t,
      )
      for (const ty of s.types) insertTypeLink.run(id, typeIds.get(ty))
      // Tags keep their listed order through sort, whereas the type links above store no order.
      s.tags.forEach((tag, k) => insertScenTag.run(id, scenTags.get(tag), k))
    })
    // The store runs the first eight library scripts at its own prices.
    const insertStoreScen = db.prepare('INSERT INTO store_scens (store_id, scen_id, price_fen, created_at) VALUES (?, ?, ?, ?)')
    // Subtracting the index gives each row a distinct created_at: the first script gets t and the
    // eighth t - 7. Sorting newest first therefore reproduces the order of SCENS instead of
    // leaving ties.
    SCENS.slice(0, 8).forEach((s, i) => insertStoreScen.run(DEMO_STORE_ID, i + 1, toFen(s.price), t - i))

    const insertConfig = db.prepare('INSERT INTO configs (config_name, config_value) VALUES (?, ?)')
    insertConfig.run('shopxy', SERVICE_AGREEMENT)
    insertConfig.run('ysxy', PRIVACY_POLICY)
    insertConfig.run('platformService', '4008889999')

    const insertImg = db.prepare('INSERT INTO img_configs (site, img_url) VALUES (?, ?)')
    insertImg.run(1, aboutImg)
    insertImg.run(3, noStoreImg)
  })()
}
