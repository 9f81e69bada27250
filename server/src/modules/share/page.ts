// The share page: one static document, its stylesheet and its script, all from this server so that
// the client's Content-Security-Policy holds (no inline script). The script writes text only through
// textContent and picture addresses only through the src property, so nothing from a team is markup.

export const SHARE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="description" content="Zelbin联盟车队分享">
<meta name="referrer" content="no-referrer">
<title>Zelbin联盟</title>
<link rel="stylesheet" href="/share/share.css">
<script src="/share/share.js" defer></script>
</head>
<body>
<main id="team" class="share" aria-live="polite">
<p class="share__note">加载中…</p>
</main>
</body>
</html>
`

/**
 * The class names are a contract with SHARE_HTML and the el() calls in SHARE_JS, so rename them in
 * both places. Two rules depend on neighbouring sizes. The card's -28px top margin pulls it over
 * the cover picture, and the --plain variant resets that to 12px when there is no picture to
 * overlap. The retry button's -80px margin moves it up into the note's 96px bottom padding,
 * leaving 16px below the text; changing either number alone shifts the button.
 */
export const SHARE_CSS = `*{box-sizing:border-box}
html,body{margin:0;padding:0}
body{background:#f6f4fb;color:#333;font:14px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
.share{max-width:560px;min-height:100vh;margin:0 auto;padding-bottom:calc(24px + env(safe-area-inset-bottom))}
.share__cover{display:block;width:100%;aspect-ratio:4/3;object-fit:cover;background:#e9e4f7}
.share__card{position:relative;margin:-28px 12px 0;padding:16px;border-radius:12px;background:#fff;box-shadow:0 2px 10px rgba(60,40,120,.08)}
.share__card--plain{margin-top:12px}
.share__head{display:flex;align-items:flex-start;justify-content:space-between;gap:10px}
.share__name{margin:0;font-size:20px;line-height:28px;font-weight:600;color:#222;word-break:break-word}
.share__state{flex:none;margin-top:3px;padding:0 8px;border-radius:10px;background:#f1ecff;color:#9670fe;font-size:12px;line-height:22px}
.share__state--formed{background:#eafaf1;color:#19a05a}
.share__price{margin-top:6px;color:#f24e4e;font-size:22px;font-weight:600;white-space:nowrap}
.share__price small{margin-left:2px;color:#999;font-size:13px;font-weight:normal}
.share__tagline{margin:10px 0 0;padding:8px 10px;border-radius:8px;background:#faf8ff;color:#5e6570;word-break:break-word}
.share__rows{margin:12px 0 0;padding:0}
.share__row{display:flex;gap:8px;padding:8px 0;border-top:1px solid #f2f2f2}
.share__row dt{flex:none;width:4.5em;color:#999}
.share__row dd{flex:1;min-width:0;margin:0;color:#333;word-break:break-word}
.share__seats{display:flex;flex-wrap:wrap;gap:4px;margin-top:4px}
.share__seat{width:14px;height:14px;border:2px solid #d5ccf3;border-radius:50%}
.share__seat--taken{border-color:#9670fe;background:#9670fe}
.share__free{color:#ff7a2f}
.share__full{color:#19a05a}
.share__store{font-weight:600;color:#222}
.share__address{margin-top:2px;color:#666}
.share__note{margin:0;padding:96px 24px;text-align:center;color:#8d8b9c;font-size:15px}
.share__retry{display:block;margin:-80px auto 0;padding:0 20px;height:36px;border:1px solid #9670fe;border-radius:18px;background:#fff;color:#9670fe;font-size:14px}
.share__brand{margin-top:18px;text-align:center;color:#b3afc2;font-size:12px}
`

/**
 * Backslashes are doubled because this is a template literal; a single one would be lost from the
 * served regex. load() runs at start, on each hash change and on retry. It numbers each request
 * through asked, so a slow reply for an earlier link is dropped instead of replacing the newer
 * team. Failed requests offer a retry, while a bad id or a refused read shows GONE without one.
 * Ids have at most 15 digits, which stay exact as numbers. seats() caps the joiners: 8 of 6 places
 * shows 6 taken and full. Above 30 places the dots are left out.
 */
export const SHARE_JS = `(function () {
  'use strict'
  var API = '/tarquel-app/api/v1/share/carTeam?carTeamId='
  var GONE = '车队不存在或已结束'
  var NETWORK = '网络异常，请稍后重试'
  var PICTURE = /^(\\/uploads\\/[A-Za-z0-9][A-Za-z0-9_.-]*|https?:\\/\\/[^\\s"'<>\\\\]+)$/
  var root = document.getElementById('team')
  var asked = 0

  // The link is /share/#/pages/motorcade-detail/motorcade-detail?carTeamId=<id>; a plain ?carTeamId= works too.
  function teamId() {
    var hash = location.hash || ''
    var q = hash.indexOf('?')
    var id = new URLSearchParams(q >= 0 ? hash.slice(q + 1) : '').get('carTeamId') ||
      new URLSearchParams(location.search).get('carTeamId') || ''
    return /^[1-9][0-9]{0,14}$/.test(id) ? id : null
  }

  function el(tag, cls, text) {
    var node = document.createElement(tag)
    if (cls) node.className = cls
    if (text !== undefined && text !== null) node.textContent = String(text)
    return node
  }
  function str(v) { return v === undefined || v === null ? '' : String(v) }
  function whole(v) { var n = Math.trunc(Number(v)); return Number.isFinite(n) && n > 0 ? n : 0 }
  function money(v) { var n = Number(v); return '¥' + (Number.isFinite(n) ? n : 0).toFixed(2) }

  function note(text, retry) {
    root.replaceChildren(el('p', 'share__note', text))
    if (retry) {
      var b = el('button', 'share__retry', '重新加载')
      b.type = 'button'
      b.addEventListener('click', load)
      root.appendChild(b)
    }
    document.title = 'Zelbin联盟'
  }

  function row(list, label, value) {
    var line = el('div', 'share__row')
    line.appendChild(el('dt', '', label))
    var dd = el('dd')
    if (typeof value === 'string') dd.textContent = value
    else dd.appendChild(value)
    line.appendChild(dd)
    list.appendChild(line)
  }

  function seats(t) {
    var places = whole(t.peopleNum)
    var taken = Math.min(places, whole(t.joiner))
    var free = places - taken
    var box = el('div')
    var text = el('div', '', '已报名' + taken + '人 / 共' + places + '人，')
    text.appendChild(free > 0 ? el('span', 'share__free', '还差' + free + '人') : el('span', 'share__full', '已拼齐'))
    box.appendChild(text)
    if (places <= 30) {
      var dots = el('div', 'share__seats')
      dots.setAttribute('aria-hidden', 'true')
      for (var i = 0; i < places; i++) dots.appendChild(el('span', 'share__seat' + (i < taken ? ' share__seat--taken' : '')))
      box.appendChild(dots)
    }
    return box
  }

  function show(t) {
    var nodes = []
    var picture = str(t.scenImg).split(',').map(function (p) { return p.trim() }).filter(function (p) { return PICTURE.test(p) })[0]
    if (picture) {
      var img = el('img', 'share__cover')
      img.alt = str(t.scenName)
      img.src = picture
      nodes.push(img)
    }
    var card = el('section', 'share__card' + (picture ? '' : ' share__card--plain'))
    var head = el('div', 'share__head')
    head.appendChild(el('h1', 'share__name', str(t.scenName)))
    var formed = Number(t.status) === 2
    head.appendChild(el('span', 'share__state' + (formed ? ' share__state--formed' : ''), formed ? '已成单' : '拼车中'))
    card.appendChild(head)
    var price = el('div', 'share__price', money(t.price))
    price.appendChild(el('small', '', '/人'))
    card.appendChild(price)
    if (str(t.carTeamTagline)) card.appendChild(el('p', 'share__tagline', str(t.carTeamTagline)))
    var list = el('dl', 'share__rows')
    row(list, '时间', (str(t.openCarDate).slice(0, 10) + ' ' + str(t.openCarTime)).trim())
    row(list, '房间', str(t.roomName))
    row(list, '人数', seats(t))
    var store = el('div')
    store.appendChild(el('div', 'share__store', str(t.storeName)))
    if (str(t.storeAddress)) store.appendChild(el('div', 'share__address', str(t.storeAddress)))
    row(list, '门店', store)
    card.appendChild(list)
    nodes.push(card)
    nodes.push(el('div', 'share__brand', 'Zelbin联盟'))
    root.replaceChildren.apply(root, nodes)
    document.title = str(t.scenName) + ' - Zelbin联盟'
  }

  function load() {
    var id = teamId()
    var mine = ++asked
    if (!id) return note(GONE)
    note('加载中…')
    fetch(API + id, { headers: { accept: 'application/json' }, credentials: 'omit' })
      .then(function (res) {
        if (!res.ok) throw new Error('HTTP ' + res.status)
        return res.json()
      })
      .then(function (body) {
        if (mine !== asked) return
        if (body && Number(body.code) === 1 && body.data && typeof body.data === 'object') show(body.data)
        else note(GONE)
      })
      .catch(function () {
        if (mine === asked) note(NETWORK, true)
      })
  }

  window.addEventListener('hashchange', load)
  load()
})()
`
