// What a screenshot shows around its content, told by the text alone: buttons, toggles, filters and
// search fields, countdown badges, pagers, "no more items" markers, the page's own update, print and
// publish stamps, view counts and filter tabs with their counts. None of it names an exam, and each has dates, numbers or short words
// the reader would otherwise take for one.

// a button, a toggle or a link as an app labels it, after its icon and with its arrow (a chevron the
// recogniser may read as 人 or v)
const CONTROL =
  /^[^\u4e00-\u9fff\s]?\s*(?:收起|展开(?:全部)?|更多|查看(?:详情|更多|全部)?|详情|分享|导出(?:为)?(?:Excel|PDF|表格)?|打印|编辑|删除|复制|刷新|返回|查询|重置|搜索|筛选|关闭|确定|取消|下载|前往|跳转|上一页|下一页|提醒我|加入日历|添加到日历|订阅)\s*(?:[>›»<‹«∨∧▼▲▾▴︾︽↓↑]+|[人入vV^?ˇ])?$/
// "还有15天", "剩余3天", "距考试还有 2 天", "3天后": how long until the exam, not a part of it
const COUNTDOWN = /^(?:(?:还有|还剩|剩余?|距(?:离)?(?:考试|开考)?(?:还有|仅剩)?|倒计时)\s*\d{1,3}\s*天|\d{1,3}\s*天后)$/
// the end of a list, or the hint to pull it
const LIST_END = /^[-—–_·.\s]*(?:(?:已经)?到底(?:了|啦)|没有更多(?:了|内容)?|暂无更多|加载更多|上拉加载(?:更多)?|[↓↑]?\s*下拉(?:可以)?刷新|松开(?:即可)?刷新)[-—–_·.\s!！~]*$/

// a pager's parts: "共 9 条", "10条/页", "第1页/共2页", "前往", and how many rows are ticked: "已选0条"
const PAGER = /^(?:共\d+(?:条|项|页|门|场)(?:记录)?|已选(?:中|择)?\d+(?:条|项|门)|\d+条\/页|第\d+页(?:\/共\d+页)?|\d+\/\d+页|前往|跳至)$/

// a search field's hint, after its magnifier read as a letter or a mark: "Q搜索课程名称", "请输入教室"
const SEARCH_HINT = /^[^\u4e00-\u9fff]{0,2}(?:搜索|请输入|输入)(?:课程|科目|考试|名称|关键[字词]|内容|教室|地点|老师|教师)/

// a filter: a drop-down with its arrow ("全部类型▼", the arrow read as +) or a switch ("只看未考")
const FILTER = /^[^\s▼▾⌄]{1,8}[▼▾⌄]$|^[\u4e00-\u9fff]{2,6}\+$|^(?:只看|仅看|只显示|仅显示)[\u4e00-\u9fff]{1,4}$/

// "姓名 蒋若溪 学号 20250311": whose page it is, never an exam's course
const IDENTITY = /学号\s*[:：]?\s*\d{6,}/

/** A box that is a control, a badge, a pager, a search field or a list's end, whatever stands around it. */
export function isControl(text: string): boolean {
  const t = text.trim()
  // "共6场。下拉刷新": a count and a hint the recogniser read as one box
  const parts = t.split(/[。；;|｜]\s*/).filter(Boolean)
  if (parts.length > 1) return parts.every(isControl)
  const compact = t.replace(/\s+/g, '')
  return CONTROL.test(t) || COUNTDOWN.test(compact) || PAGER.test(compact) || LIST_END.test(t) || SEARCH_HINT.test(compact) || FILTER.test(compact) || IDENTITY.test(compact)
}

/** A row of filters: one of them a drop-down or a switch, the others short words ("本学期▼ 全部类型 只看未考"). */
export function isFilterRow(texts: string[]): boolean {
  const compact = texts.map((t) => t.replace(/\s+/g, ''))
  return compact.length >= 2 && compact.some((t) => FILTER.test(t)) && compact.every((t) => FILTER.test(t) || /^[\u4e00-\u9fff]{2,6}$/.test(t))
}

/** A box's text without a link the recogniser read into it: "线上考试（学习通）查看详情>". */
export function withoutLink(text: string): string {
  return text.replace(/\s*(?:查看(?:详情|更多|全部)?|详情|更多|展开|收起)\s*[>›»]+\s*$/, '')
}

// "更新于 2026-12-18 10:20", "发布时间：…", "打印时间…", "数据来源：教务系统 2026/12/19": when the
// page was made, never when an exam is
const STAMP =
  /(?:更新于|(?:最后|最近|上次)?更新(?:时间|日期)|上次刷新|刷新(?:于|时间)|发布(?:于|时间|日期)|发表于|打印(?:时间|日期|于)|导出(?:时间|于)|生成(?:时间|于)|同步(?:时间|于)|查询时间|数据来源|数据更新|last\s*updated|updated\s*(?:on|at)?|printed\s*(?:on|at)|generated\s*(?:on|at))\s*[:：]?/i

/** Where a page's own stamp begins in a box's text, or -1. */
export function stampAt(text: string): number {
  const m = STAMP.exec(text)
  return m ? m.index : -1
}

// "阅读 1.2万", "在看 89", "浏览次数：3021", "写留言": how often a post was read or liked
const COUNT_WORD = /(?:阅读(?:量|数)?|浏览(?:次数|量)?|在看|点赞|赞|评论|留言|写留言|收藏|转发|分享|播放)\s*[:：]?\s*(?:\d[\d.,]*\s*[万千wWkK+]?)?/g

/** A line of counts alone: a post's views, likes and comments. */
export function isCountBar(text: string): boolean {
  const words = text.match(COUNT_WORD) ?? []
  if (!words.some((w) => /\d/.test(w)) && words.length < 2) return false
  const rest = text.replace(COUNT_WORD, '').replace(/\d[\d.,]*\s*[万千wWkK+]?/g, '').replace(/[\s·|丨♡♥❤👍💬>›]/gu, '')
  return [...rest].length <= 1
}

// a filter tab of an exam list: "全部（6）", "未考 6", "已考"
const TAB = /^(?:全部|未考|已考|待考|已结束|未开始|进行中|已完成|已发布|考试中|本周|本月|本学期)\s*[(（]?\s*\d{0,3}\s*[)）]?$/

/** A row of filter tabs: two or more, at least one with its count. */
export function isTabRow(texts: string[]): boolean {
  return texts.length >= 2 && texts.every((t) => TAB.test(t.trim())) && texts.some((t) => /\d/.test(t))
}
