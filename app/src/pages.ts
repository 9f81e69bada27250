/*
 * Holds the app's static set-up: names and timeouts, the tab bar, and the table of screens with a
 * loader for each one's component. At start-up `pages`, `tabPaths` and `homeOfScreen` go to
 * `installPages`, and `appConfig.entryPage` is launched first. Plain path strings tie the parts
 * together, so a path must be spelled the same in the tab list, the home table and the screen
 * table. A component is fetched when its loader is called, not when this module loads.
 */
import type { PageDef } from './platform/navigation'

/**
 * `entryPage` has to be a path listed in `pages`. Start-up also compares it with the top screen's
 * path, to decide whether the painted boot form is dropped. `as const` makes the values read-only
 * literals for the type checker; it does not freeze the object at run time.
 */
export const appConfig = {
  name: 'Zelbin联盟商家端',
  versionName: '1.1.2',
  versionCode: 112,
  entryPage: 'pages/views/login/login',
  defaultTitle: 'Zelbin联盟',
  titleBar: { textColor: '#000000', background: '#ffffff' },
  backgroundColor: '#F8F8F8',
  /** ms: request, socket connection, file upload, file download */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const

/**
 * `path` must equal the path of a `pages` entry marked `tab: true`. The type is a plain string, so
 * a misspelling compiles.
 */
export interface TabItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The five tabs appear twice, here and in `pages`, and a tab added or removed has to change in
 * both. `selectedColor` is a CSS variable and so works only where CSS resolves it, while the other
 * colours are literal values.
 */
export const tabBar = {
  color: '#5E6570',
  selectedColor: 'var(--zb-brand)',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    {
      path: 'pages/tabBar/index/index',
      text: '首页',
      icon: '/static/images/tabBar/index.png',
      selectedIcon: '/static/images/tabBar/indexa.png',
    },
    {
      path: 'pages/tabBar/classify/classify',
      text: '车队',
      icon: '/static/images/tabBar/classify.png',
      selectedIcon: '/static/images/tabBar/classifya.png',
    },
    {
      path: 'pages/tabBar/message/message',
      text: '消息',
      icon: '/static/images/tabBar/message.png',
      selectedIcon: '/static/images/tabBar/messagea.png',
    },
    {
      path: 'pages/tabBar/order/order',
      text: '订单',
      icon: '/static/images/tabBar/order.png',
      selectedIcon: '/static/images/tabBar/ordera.png',
    },
    {
      path: 'pages/tabBar/mine/mine',
      text: '我的',
      icon: '/static/images/tabBar/mine.png',
      selectedIcon: '/static/images/tabBar/minea.png',
    },
  ] as TabItem[],
}

/**
 * Derived from the list, so it keeps the order of the bar and cannot drift from it.
 */
export const tabPaths: string[] = tabBar.list.map((t) => t.path)

// Back from a screen that has nothing under it (reloaded, or opened from a link) leads to the tab its
// folder belongs to; sign-in screens lead to the login screen.
const HOMES: [prefix: string, home: string][] = [
  ['pages/views/login/', 'pages/views/login/login'],
  ['pages/commonPage/', 'pages/views/login/login'],
  ['pages/views/index/', 'pages/tabBar/index/index'],
  ['pages/views/dm-index-order-detail/', 'pages/tabBar/index/index'],
  ['pages/views/classify/', 'pages/tabBar/classify/classify'],
  ['pages/views/message/', 'pages/tabBar/message/message'],
  ['pages/views/order/', 'pages/tabBar/order/order'],
  ['pages/views/mine/', 'pages/tabBar/mine/mine'],
]

/**
 * Gives the path that back leads to, or null when no prefix fits.
 * 'pages/views/mine/account/withdraw/withdraw' starts with 'pages/views/mine/' and gives the mine
 * tab. A tab path such as 'pages/tabBar/order/order' fits no row and gives null, while the login
 * screen gives itself.
 */
export function homeOfScreen(path: string): string | null {
  // The first matching row wins, so a narrower prefix would have to stand above a wider one. The
  // slash at the end of each prefix keeps 'pages/views/index/' from matching a folder whose name
  // merely begins with index.
  return HOMES.find(([prefix]) => path.startsWith(prefix))?.[1] ?? null
}

// title null: the screen draws its own bar. The agreement screen starts with an empty title and sets its own.
export const pages: PageDef[] = [
  { path: 'pages/views/login/login', title: null, quitOnBack: true, component: () => import('./pages/views/login/login.vue') },
  { path: 'pages/tabBar/index/index', title: null, tab: true, quitOnBack: true, component: () => import('./pages/tabBar/index/index.vue') },
  {
    path: 'pages/tabBar/classify/classify',
    title: null,
    tab: true,
    quitOnBack: true,
    // The import path is written out as a literal, here and in the other entries, so that Vite can
    // find the file at build time and split it into its own chunk. A path put together at run time
    // could not be resolved that way.
    component: () => import('./pages/tabBar/classify/classify.vue'),
  },
  {
    path: 'pages/tabBar/message/message',
    title: '消息',
    tab: true,
    quitOnBack: true,
    component: () => import('./pages/tabBar/message/message.vue'),
  },
  {
    path: 'pages/tabBar/order/order',
    title: '订单管理',
    tab: true,
    quitOnBack: true,
    component: () => import('./pages/tabBar/order/order.vue'),
  },
  { path: 'pages/tabBar/mine/mine', title: null, tab: true, quitOnBack: true, component: () => import('./pages/tabBar/mine/mine.vue') },
  {
    path: 'pages/views/index/statistics/statistics',
    title: '统计',
    // The path is the file's place under src without './' and '.vue'. Moving a screen means
    // changing both strings, and its home as well if the top folder changes.
    component: () => import('./pages/views/index/statistics/statistics.vue'),
  },
  {
    path: 'pages/views/classify/add-team/add-team',
    title: '新建车队',
    component: () => import('./pages/views/classify/add-team/add-team.vue'),
  },
  {
    path: 'pages/views/classify/add-team/select-game/select-game',
    title: null,
    // Home goes by the top folder, not by the parent screen: opened with nothing under it, this
    // screen leads back to the classify tab, not to add-team.
    component: () => import('./pages/views/classify/add-team/select-game/select-game.vue'),
  },
  {
    path: 'pages/views/classify/team-detail/team-detail',
    title: null,
    component: () => import('./pages/views/classify/team-detail/team-detail.vue'),
  },
  {
    path: 'pages/views/classify/team-detail/select-DM/select-DM',
    title: null,
    component: () => import('./pages/views/classify/team-detail/select-DM/select-DM.vue'),
  },
  {
    path: 'pages/views/classify/team-detail/update-inform/update-inform',
    title: null,
    component: () => import('./pages/views/classify/team-detail/update-inform/update-inform.vue'),
  },
  {
    path: 'pages/views/message/group-list/group-list',
    title: null,
    component: () => import('./pages/views/message/group-list/group-list.vue'),
  },
  {
    path: 'pages/views/message/group-list/group/group',
    title: null,
    // The folder group-list/group holds this screen and also the folders of its member screens, so
    // the path repeats its last name.
    component: () => import('./pages/views/message/group-list/group/group.vue'),
  },
  {
    path: 'pages/views/message/group-list/group/group-member/group-member',
    title: null,
    component: () => import('./pages/views/message/group-list/group/group-member/group-member.vue'),
  },
  {
    path: 'pages/views/message/group-list/group/add-member/add-member',
    title: '邀请成员',
    component: () => import('./pages/views/message/group-list/group/add-member/add-member.vue'),
  },
  {
    path: 'pages/views/message/group-list/add-group/add-group',
    title: null,
    component: () => import('./pages/views/message/group-list/add-group/add-group.vue'),
  },
  {
    path: 'pages/views/message/sys-message/sys-message',
    title: '系统消息',
    component: () => import('./pages/views/message/sys-message/sys-message.vue'),
  },
  {
    path: 'pages/views/message/one-message/one-message',
    title: null,
    component: () => import('./pages/views/message/one-message/one-message.vue'),
  },
  {
    path: 'pages/views/message/friendDetail/friendDetail',
    title: null,
    component: () => import('./pages/views/message/friendDetail/friendDetail.vue'),
  },
  {
    path: 'pages/views/message/friendDetail/remark/remark',
    title: null,
    component: () => import('./pages/views/message/friendDetail/remark/remark.vue'),
  },
  {
    path: 'pages/views/order/order-detail/order-detail',
    title: '订单详情',
    pullDownRefresh: true,
    // The only entry that sets `pullDownRefresh`; the other order detail screen,
    // dm-index-order-detail, has the same title but not this flag.
    component: () => import('./pages/views/order/order-detail/order-detail.vue'),
  },
  {
    path: 'pages/views/order/refund-detail/refund-detail',
    title: 'Zelbin联盟',
    // The title is the same text as `appConfig.defaultTitle` but written out, here and in three
    // more entries. Changing the default leaves these four as they are.
    component: () => import('./pages/views/order/refund-detail/refund-detail.vue'),
  },
  {
    path: 'pages/views/mine/shop-detail/shop-detail',
    title: '店铺评分',
    component: () => import('./pages/views/mine/shop-detail/shop-detail.vue'),
  },
  {
    path: 'pages/views/mine/shop-inform/shop-inform',
    title: null,
    component: () => import('./pages/views/mine/shop-inform/shop-inform.vue'),
  },
  {
    path: 'pages/views/mine/shop-inform/shop-tag/shop-tag',
    title: null,
    component: () => import('./pages/views/mine/shop-inform/shop-tag/shop-tag.vue'),
  },
  {
    path: 'pages/views/mine/shop-inform/shop-address/shop-address',
    title: 'Zelbin联盟',
    component: () => import('./pages/views/mine/shop-inform/shop-address/shop-address.vue'),
  },
  { path: 'pages/views/mine/game-list/game-list', title: null, component: () => import('./pages/views/mine/game-list/game-list.vue') },
  { path: 'pages/views/mine/game-list/game-common', title: null, component: () => import('./pages/views/mine/game-list/game-common.vue') },
  {
    path: 'pages/views/mine/game-list/add-game/add-game',
    title: '新建剧本',
    // game-list and game-common share one folder, so the last part of a path need not repeat the
    // folder's name.
    component: () => import('./pages/views/mine/game-list/add-game/add-game.vue'),
  },
  {
    path: 'pages/views/mine/game-list/add-game/next-game/next-game',
    title: null,
    component: () => import('./pages/views/mine/game-list/add-game/next-game/next-game.vue'),
  },
  {
    path: 'pages/views/mine/game-list/add-game/game-tag/game-tag',
    title: null,
    component: () => import('./pages/views/mine/game-list/add-game/game-tag/game-tag.vue'),
  },
  {
    path: 'pages/views/mine/game-list/game-detail/game-detail',
    title: null,
    component: () => import('./pages/views/mine/game-list/game-detail/game-detail.vue'),
  },
  { path: 'pages/views/mine/DM-list/DM-list', title: null, component: () => import('./pages/views/mine/DM-list/DM-list.vue') },
  { path: 'pages/views/mine/DM-list/add-DM/add-DM', title: null, component: () => import('./pages/views/mine/DM-list/add-DM/add-DM.vue') },
  {
    path: 'pages/views/mine/DM-list/DM-detail/DM-detail',
    title: 'DM统计',
    // Folder names keep their capitals, as in DM-list, and the path and the import must match them
    // exactly: `startsWith` and many file systems tell case apart.
    component: () => import('./pages/views/mine/DM-list/DM-detail/DM-detail.vue'),
  },
  { path: 'pages/views/mine/account/account', title: null, component: () => import('./pages/views/mine/account/account.vue') },
  {
    path: 'pages/views/mine/account/account-list/account-list',
    title: '我的账户',
    component: () => import('./pages/views/mine/account/account-list/account-list.vue'),
  },
  {
    path: 'pages/views/mine/account/account-list/bind/bind',
    title: 'Zelbin联盟',
    component: () => import('./pages/views/mine/account/account-list/bind/bind.vue'),
  },
  {
    path: 'pages/views/mine/account/withdraw/withdraw',
    title: 'Zelbin联盟',
    component: () => import('./pages/views/mine/account/withdraw/withdraw.vue'),
  },
  { path: 'pages/views/mine/sales/sales', title: '剧本销量统计', component: () => import('./pages/views/mine/sales/sales.vue') },
  {
    path: 'pages/views/mine/user-list/user-list',
    title: '用户管理',
    component: () => import('./pages/views/mine/user-list/user-list.vue'),
  },
  { path: 'pages/views/mine/notice/notice', title: null, component: () => import('./pages/views/mine/notice/notice.vue') },
  { path: 'pages/views/mine/setup/setup', title: null, component: () => import('./pages/views/mine/setup/setup.vue') },
  {
    path: 'pages/views/mine/setup/contact-us/contact-us',
    title: '关于我们',
    component: () => import('./pages/views/mine/setup/contact-us/contact-us.vue'),
  },
  {
    path: 'pages/views/mine/setup/change-pwd/change-pwd',
    title: null,
    component: () => import('./pages/views/mine/setup/change-pwd/change-pwd.vue'),
  },
  {
    path: 'pages/views/mine/setup/bind-phone/bind-phone',
    title: '绑定手机号',
    component: () => import('./pages/views/mine/setup/bind-phone/bind-phone.vue'),
  },
  { path: 'pages/views/mine/userinfo/userinfo', title: null, component: () => import('./pages/views/mine/userinfo/userinfo.vue') },
  { path: 'pages/views/login/forget-password', title: null, component: () => import('./pages/views/login/forget-password.vue') },
  {
    path: 'pages/views/message/group-list/group/del-member/del-member',
    title: null,
    // Listed apart from the other group screens, which makes no difference to its home:
    // `homeOfScreen` looks at the path, not at the place in this table.
    component: () => import('./pages/views/message/group-list/group/del-member/del-member.vue'),
  },
  {
    path: 'pages/views/dm-index-order-detail/dm-index-order-detail',
    title: '订单详情',
    // This folder lies directly under pages/views, so no other prefix covers it and it needs its
    // own row in `HOMES`. Without that row its home would be null, and the test over all screens
    // would fail.
    component: () => import('./pages/views/dm-index-order-detail/dm-index-order-detail.vue'),
  },
  {
    path: 'pages/views/mine/account/account-list/bind/bind-ali/bind-ali',
    title: null,
    component: () => import('./pages/views/mine/account/account-list/bind/bind-ali/bind-ali.vue'),
  },
  {
    path: 'pages/views/mine/account/account-list/bind/bind-wechat/bind-wechat',
    title: null,
    component: () => import('./pages/views/mine/account/account-list/bind/bind-wechat/bind-wechat.vue'),
  },
  {
    path: 'pages/views/mine/shop-inform/map/map',
    title: '地图选择',
    // Belongs to the shop-inform folder, so with nothing under it back leads to the mine tab, not
    // to the shop screen.
    component: () => import('./pages/views/mine/shop-inform/map/map.vue'),
  },
  { path: 'pages/commonPage/xieyi/xieyi', title: '', component: () => import('./pages/commonPage/xieyi/xieyi.vue') },
]
