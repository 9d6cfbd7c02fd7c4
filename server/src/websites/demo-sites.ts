/*
 * Builds the static files of the demo websites from plain data and attaches them to existing
 * course website rows. A row's title picks an entry of DEMO_SITES, demoSiteFiles chooses the
 * builder by its kind, and both builders put their markup through page and ship the same STYLE.
 * provideDemoSites drives this: it writes a fresh folder first and only then points the row at it,
 * so a row is not moved to a folder that has yet to be written. When the row changed in the
 * meantime, the new folder is removed again.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.ts'
import type { FileStore, FolderEntry } from '../storage/index.ts'
import { moveSiteFolder, websitesWithFolders } from './repository.ts'

// The files of the demo websites the course seed lists by title: two small study sites written for
// this platform, a formula sheet and a flash-card quiz. The seed writes the rows with a "demo-"
// folder name; the files are put in place here, on a fresh install and on one seeded before.

type SheetRow = [term: string, detail: string]

/**
 * Rows become term and detail pairs of a definition list. A detail containing "=" is styled as a
 * formula, so an equals sign in ordinary prose would switch that row's look too.
 */
interface SheetSite {
  kind: 'sheet'
  heading: string
  intro: string
  sections: { title: string; rows: SheetRow[] }[]
}

/**
 * The cards array is written to cards.json unchanged and QUIZ_SCRIPT reads front and back by name,
 * so renaming a field means changing the script as well. The list needs at least one card, because
 * the quiz shows the first one as soon as it has loaded.
 */
interface CardSite {
  kind: 'cards'
  heading: string
  intro: string
  cards: { front: string; back: string }[]
}

export type DemoSite = SheetSite | CardSite

/**
 * Keys are compared with the row's title character for character, so changing a title on either
 * side breaks the match and the row is skipped. The heading is separate and may differ: the second
 * entry is found under one name and shows another at the top of its page.
 */
export const DEMO_SITES: Record<string, DemoSite> = {
  马原章节速览站: {
    kind: 'sheet',
    heading: '马克思主义基本原理 · 章节速览',
    intro: '每章只留最常考的原理和一句话理解，适合考前快速过一遍框架。',
    sections: [
      {
        title: '唯物论',
        rows: [
          ['物质与意识', '物质决定意识，意识对物质具有能动的反作用。'],
          ['世界的物质统一性', '世界的真正统一性在于它的物质性。'],
        ],
      },
      {
        title: '辩证法',
        rows: [
          ['对立统一规律', '矛盾是事物发展的源泉和动力，是唯物辩证法的实质和核心。'],
          ['质量互变规律', '量变是质变的必要准备，质变是量变的必然结果。'],
          ['否定之否定规律', '事物发展是前进性与曲折性的统一。'],
        ],
      },
      {
        title: '认识论',
        rows: [
          ['实践与认识', '实践是认识的来源、发展的动力、目的和检验真理的唯一标准。'],
          ['真理', '真理是绝对性与相对性的统一。'],
        ],
      },
    ],
  },
  '会展与旅游概论 · 知识图谱': {
    kind: 'sheet',
    heading: '会展与旅游概论 · 公式与概念速查',
    intro: '计算题常用的几个公式，配上概念题的关键词，一页看完。',
    sections: [
      {
        title: '常用公式',
        rows: [
          ['旅游收入', '旅游收入 = 接待人次 × 人均消费'],
          ['展位利用率', '展位利用率 = 已售展位面积 ÷ 可售展位面积 × 100%'],
          ['观众转化率', '观众转化率 = 达成意向的观众数 ÷ 到场观众总数 × 100%'],
          ['旅游乘数', '旅游乘数 K = 1 ÷ (1 − 边际消费倾向)'],
          ['场馆出租率', '场馆出租率 = Σ(出租面积 × 天数) ÷ (可租面积 × 统计天数) × 100%'],
        ],
      },
      {
        title: '核心概念',
        rows: [
          ['MICE', '会议、奖励旅游、大型会议、展览。'],
          ['旅游系统', '客源地、旅游通道、目的地三要素。'],
          ['会展产业链', '主办方 — 承办方 — 场馆 — 服务商 — 参展商与观众。'],
        ],
      },
    ],
  },
  '会展与旅游概论 · 模拟测验': {
    kind: 'cards',
    heading: '会展与旅游概论 · 闪卡测验',
    intro: '先想答案，再翻面核对；没记住的卡片会在下一轮再出现。',
    cards: [
      { front: '会展旅游的英文缩写 MICE 分别指什么？', back: '会议（Meeting）、奖励旅游（Incentive）、大型会议（Convention）、展览（Exhibition）。' },
      { front: '旅游系统由哪三个要素构成？', back: '客源地、旅游通道和目的地。' },
      { front: '目的地营销组织（DMO）的三项主要职能？', back: '规划、营销、协调。' },
      { front: '边际消费倾向为 0.6 时，旅游乘数是多少？', back: 'K = 1 ÷ (1 − 0.6) = 2.5。' },
      { front: '会展活动对举办城市的经济影响分哪三类？', back: '直接影响、间接影响和诱发影响。' },
    ],
  },
  马原材料分析题训练站: {
    kind: 'cards',
    heading: '马原材料分析题 · 闪卡训练',
    intro: '每张卡片给出一个材料题常见的设问，翻面看答题要点。',
    cards: [
      { front: '“积小胜为大胜”体现了什么原理？', back: '质量互变规律：量的积累达到一定程度引起质变。' },
      { front: '“具体问题具体分析”的哲学依据？', back: '矛盾的特殊性：不同事物的矛盾各有其特点。' },
      { front: '“实践出真知”说明了什么？', back: '实践是认识的来源。' },
      { front: '材料分析题的三段式答法？', back: '写原理 — 联系材料 — 落到启示。' },
    ],
  },
}

/**
 * A single pass replaces each character once, so the ampersand of an inserted entity is not
 * escaped again: R&D becomes R&amp;D and stays that way. The pattern and the lookup table must
 * list the same characters, since a match without an entry would put "undefined" into the text.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string)

/**
 * The closing [hidden] rule needs its !important: .actions sets display:flex, which would
 * otherwise override the hidden attribute and show the quiz's grading buttons before the card is
 * turned.
 */
const STYLE = `:root{--green:#52764d;--deep:#2f4a2c;--lime:#c6f488;--gold:#d5a43b;--gold-ink:#8a6414;--tint:#f3f8ef;--line:#dfe8d9;--text:#1f2a1d;--muted:#5f6b5b}
*{box-sizing:border-box}
body{margin:0;padding:24px 18px 40px;background:var(--tint);color:var(--text);font:16px/1.7 "PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
main{max-width:760px;margin:0 auto}
h1{margin:0 0 6px;color:var(--deep);font-size:24px;line-height:1.3}
.intro{margin:0 0 20px;color:var(--muted)}
section,.card{background:#fff;border:1px solid var(--line);border-radius:16px;padding:16px 18px;margin-bottom:14px}
h2{margin:0 0 8px;color:var(--green);font-size:17px}
dl{margin:0;display:grid;grid-template-columns:minmax(7em,auto) 1fr;gap:8px 16px}
dt{font-weight:700}
dd{margin:0}
.formula{font-family:ui-monospace,"SFMono-Regular",Consolas,monospace;background:var(--tint);border-radius:8px;padding:2px 8px}
@media (max-width:560px){dl{grid-template-columns:1fr}dd{margin-bottom:6px}}
.progress{color:var(--muted);font-size:14px;margin:0 0 10px}
.card{min-height:180px;display:grid;align-content:center;gap:10px;text-align:center;font-size:19px}
.card .side{color:var(--gold-ink);font-size:13px;font-weight:700;letter-spacing:.08em}
.card .back{color:var(--deep)}
.actions{display:flex;flex-wrap:wrap;gap:10px;justify-content:center}
button{border:0;border-radius:999px;padding:10px 20px;font:inherit;font-weight:700;cursor:pointer;background:var(--green);color:#fff}
button.secondary{background:var(--lime);color:var(--deep)}
button:focus-visible{outline:3px solid var(--gold);outline-offset:2px}
[hidden]{display:none!important}
`

/**
 * Title and intro are escaped here, but body and script go in as they are, so callers must escape
 * any text inside body themselves. The script element follows main because the quiz looks up its
 * elements as soon as it runs; with an empty script name the element is left out. The stylesheet
 * link is relative, so it resolves beside the page under whatever signed path serves it.
 */
function page(title: string, intro: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<link rel="stylesheet" href="site.css">
</head>
<body>
<main>
<h1>${escape(title)}</h1>
<p class="intro">${escape(intro)}</p>
${body}
</main>${script ? `\n<script src="${script}"></script>` : ''}
</body>
</html>
`
}

/**
 * Each title, term and detail is escaped before it is joined into the body, as page requires. The
 * formula test looks for "=" in the raw detail: the tourism income row has one and gets the
 * formula span, while the MICE row has none and stays plain text.
 */
function sheetFiles(site: SheetSite): FolderEntry[] {
  const sections = site.sections
    .map(
      (section) =>
        `<section>\n<h2>${escape(section.title)}</h2>\n<dl>\n${section.rows
          .map(([term, detail]) => {
            const isFormula = detail.includes('=')
            return `<dt>${escape(term)}</dt><dd>${isFormula ? `<span class="formula">${escape(detail)}</span>` : escape(detail)}</dd>`
          })
          .join('\n')}\n</dl>\n</section>`,
    )
    .join('\n')
  return [
    { path: 'index.html', data: Buffer.from(page(site.heading, site.intro, sections)) },
    { path: 'site.css', data: Buffer.from(STYLE) },
  ]
}

// reads its cards from the site's own JSON file: a same-origin request inside the frame
const QUIZ_SCRIPT = `(function () {
  var deck = [], missed = [], index = 0, known = 0
  var el = function (id) { return document.getElementById(id) }
  function show() {
    var card = deck[index]
    el('progress').textContent = '第 ' + (index + 1) + ' / ' + deck.length + ' 张 · 已记住 ' + known + ' 张'
    el('front').textContent = card.front
    el('back').textContent = card.back
    el('back').hidden = true
    el('side').textContent = '题目'
    el('flip').hidden = false
    el('grade').hidden = true
    el('flip').focus()
  }
  function next(remembered) {
    if (remembered) known += 1
    else missed.push(deck[index])
    index += 1
    if (index < deck.length) return show()
    el('quiz').hidden = true
    el('done').hidden = false
    el('summary').textContent = missed.length === 0
      ? '全部记住了，共 ' + deck.length + ' 张。'
      : '还有 ' + missed.length + ' 张需要再看一遍。'
    el('again').textContent = missed.length === 0 ? '从头再来' : '复习没记住的卡片'
    el('again').focus()
  }
  function start(cards) {
    deck = cards.slice(); missed = []; index = 0; known = 0
    el('done').hidden = true
    el('quiz').hidden = false
    show()
  }
  el('flip').addEventListener('click', function () {
    el('back').hidden = false
    el('side').textContent = '答案'
    el('flip').hidden = true
    el('grade').hidden = false
    el('yes').focus()
  })
  el('yes').addEventListener('click', function () { next(true) })
  el('no').addEventListener('click', function () { next(false) })
  var all = []
  el('again').addEventListener('click', function () { start(missed.length ? missed : all) })
  fetch('cards.json').then(function (r) { return r.json() }).then(function (cards) { all = cards; start(cards) }, function () {
    el('progress').textContent = '卡片加载失败，请关闭后重新进入。'
  })
})()
`

/**
 * Card texts never enter the HTML: the script loads them from cards.json and assigns them through
 * textContent, which is why nothing is escaped here.
 */
function cardFiles(site: CardSite): FolderEntry[] {
  // The ids are the contract with QUIZ_SCRIPT, which finds its elements by them. The back, the
  // grading buttons and the final panel start hidden, and the script toggles them. With five cards
  // and two missed, the final panel reports two and the next round holds just those; once a round
  // has no misses, the button restarts the full deck.
  const body = `<div id="quiz">
<p class="progress" id="progress" aria-live="polite">正在加载卡片…</p>
<div class="card"><span class="side" id="side">题目</span><div id="front"></div><div class="back" id="back" hidden></div></div>
<div class="actions"><button type="button" id="flip">翻面看答案</button>
<span id="grade" class="actions" hidden><button type="button" id="yes">记住了</button><button type="button" class="secondary" id="no">再看一遍</button></span></div>
</div>
<div id="done" hidden><section><h2>本轮完成</h2><p id="summary"></p></section><div class="actions"><button type="button" id="again">再来一轮</button></div></div>`
  // These names are tied together by relative references: the page loads site.css and quiz.js, and
  // quiz.js fetches cards.json, so all four belong in one folder.
  return [
    { path: 'index.html', data: Buffer.from(page(site.heading, site.intro, body, 'quiz.js')) },
    { path: 'site.css', data: Buffer.from(STYLE) },
    { path: 'quiz.js', data: Buffer.from(QUIZ_SCRIPT) },
    { path: 'cards.json', data: Buffer.from(JSON.stringify(site.cards, null, 2)) },
  ]
}

export function demoSiteFiles(site: DemoSite): FolderEntry[] {
  return site.kind === 'sheet' ? sheetFiles(site) : cardFiles(site)
}

/** Writes the files of seeded demo websites that have none yet. */
export async function provideDemoSites(db: Db, files: FileStore, log: FastifyBaseLogger): Promise<void> {
  // Rows are handled one after another in id order, inactive ones included. A failed write or
  // query rejects the whole call, while rows moved before it keep their new folders.
  for (const row of await websitesWithFolders(db)) {
    // A plain index lookup would also find inherited members, so a website titled "constructor"
    // would yield a function instead of undefined.
    const site = Object.hasOwn(DEMO_SITES, row.title) ? DEMO_SITES[row.title] : undefined
    // A known title alone is not enough: a row whose folder lacks the prefix keeps what it has,
    // and an entry file already in place makes repeated runs leave the row alone.
    if (!site || !row.site_dir.startsWith('demo-') || files.folderFile('sites', row.site_dir, row.entry_file)) continue
    const folder = await files.writeFolder('sites', demoSiteFiles(site))
    // The update matches only while the row still holds the old folder name. If two servers start
    // together and both write a folder, the first update wins, the second changes no row, and its
    // folder is deleted rather than left with nothing pointing to it.
    if (await moveSiteFolder(db, row.id, row.site_dir, folder)) log.info({ websiteId: row.id }, 'demo course website written')
    else await files.removeFolder('sites', folder)
  }
}
