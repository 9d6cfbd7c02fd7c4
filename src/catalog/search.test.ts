/*
 * Checks what a query finds in the catalog, in which order, and which course Enter opens. Each
 * case pairs a course list with the normalized names, and where needed the pinyin, nickname and
 * code keys, built from that same list, then ranks a query over them. The expected ids come from
 * the built-in catalog, from a small catalog written in the served shape, or from short lists made
 * for one rule. The tables pin literal ids, counts and summary texts, so a change in the built-in
 * data can fail them as surely as a change in the ranking.
 */
import { describe, expect, it } from 'vitest'
import { builtInViews, initialPrograms } from './builtin'
import type { CourseRecord, SearchResult } from './records'
import {
  exactSearchHit,
  findHeaderSearchHit,
  firstKeyMatch,
  normalizedNames,
  normalizeSearchText,
  rankResults,
  searchMatchCount,
  searchResults,
} from './search'
import { allCourses, flatProgramCourses } from './views'
import { searchSummary } from './format'
import { buildSearchKeys } from './search-keys'

/**
 * The keys hold one entry per course, in list order, and matchKeys reads them by index. The names
 * and keys below therefore have to be built from this very list; filtering or reordering it
 * afterwards would attach a key to the wrong course.
 */
const builtIn = allCourses(builtInViews, flatProgramCourses(initialPrograms()))
const builtInNames = normalizedNames(builtIn)
/**
 * One result can stand for several records, and the selected college helps decide whose id it
 * shows. The ids pinned below depend on this value: for 微观经济学 this college gives 1, while 会展与传播学院
 * gives 2443.
 */
const selected = { selectedCollegeName: '国际经贸学院' }
/**
 * The second argument supplies pinyin and nicknames by course name, used only for a record whose
 * own pinyin is not a string or whose own aliases are not an array.
 */
const builtInKeys = buildSearchKeys(builtIn, builtInViews.searchKeys)
/** The ranked results with pinyin, nicknames and codes, as the colleges page has them. */
const withKeys = (query: string, courses = builtIn, names = builtInNames, keys = builtInKeys) =>
  rankResults(courses, names, query, selected, () => keys)
/** A result as a card shows it: its name, then what found it when that was not the name. */
const shown = (r: SearchResult) => (r.searchMatch ? `${r.name}［${r.searchMatch.label}］` : r.name)

// Folding runs in a fixed order: NFKC, then blanks, then lower case. NFKC turns full-width letters
// and brackets into ASCII and the ideographic space into a plain one, which the next step drops.
// Lower-casing can lengthen a text: İ becomes i followed by a combining dot, and nothing
// recomposes it.
describe('normalizeSearchText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['ＭｙＳＱＬ', 'mysql'],
    ['通用英语读写（1）', '通用英语读写(1)'],
    ['读写 (1)', '读写(1)'],
    [' a\tb\nc\vd\fe\rf\u00a0g\u3000h\u2028i\u2029j\ufeffk\u2003l ', 'abcdefghijkl'],
    ['ÄÖÜ İ', 'äöüi̇'],
  ])('%j → %j', (input, output) => {
    expect(normalizeSearchText(input)).toBe(output)
  })
})

describe('searchResults in built-in mode', () => {
  it('merges 马克思主义基本原理 into one result represented by course 24', () => {
    const results = searchResults(builtIn, builtInNames, '马克思主义基本原理', selected)
    expect(results).toHaveLength(1)
    expect(results[0]).toMatchObject({
      id: 24,
      college: '公共基础课程',
      searchIdentity: '马克思主义基本原理',
      matchingCourseCount: 4,
      matchingCollegeCount: 2,
      matchingProgramCount: 4,
    })
    // Counts records before merging, so it gives 4 where the result list has a single entry.
    expect(searchMatchCount(builtInNames, '马克思主义基本原理')).toBe(4)
    expect(exactSearchHit(results, '马克思主义基本原理')?.id).toBe(24)
  })

  it('finds two 微观 results in rank order from four records', () => {
    // Three records named 微观经济学 merge into one result and 微观经济学（外） stands alone, hence 3 + 1 = 4
    // matching records. Enter opens nothing, because there are two results and neither name equals
    // the query.
    const results = searchResults(builtIn, builtInNames, '微观', selected)
    expect(results.map((r) => [r.name, r.id, r.matchingCourseCount])).toEqual([
      ['微观经济学', 1, 3],
      ['微观经济学（外）', 2345, 1],
    ])
    expect(searchMatchCount(builtInNames, '微观')).toBe(4)
    expect(exactSearchHit(results, '微观')).toBeNull()
  })

  it.each([
    ['ＭｙＳＱＬ', 'MySQL数据库'],
    ['读写 (1)', '通用英语读写（1）'],
  ])('folds width and blanks: %j finds %s', (query, name) => {
    // Query and names go through the same folding, so the difference may lie on either side: the
    // first query is full width against an ASCII name, the second is ASCII against full-width
    // brackets.
    expect(searchResults(builtIn, builtInNames, query).map((r) => r.name)).toContain(name)
  })

  // Such a query normalizes to the empty string, which every string contains and starts with.
  // Without a separate rule for it, blanks would match the whole catalog.
  it('treats blanks as no query', () => {
    expect(searchResults(builtIn, builtInNames, ' \u3000 ')).toEqual([])
    expect(searchMatchCount(builtInNames, ' \t')).toBe(0)
    expect(exactSearchHit([], ' ')).toBeNull()
  })

  it('prefers the selected college, then the profile college, then the first member', () => {
    const ctx = (selectedCollegeName: string | null, profileCollegeName: string | null) =>
      searchResults(builtIn, builtInNames, '微观经济学', { selectedCollegeName, profileCollegeName })[0].id
    // The four calls separate the three preferences. The first two swap the colleges and the id
    // follows the selected one; the third selects a college that yields no match, so the profile
    // college decides; the last gives neither and falls back to the first member.
    expect(ctx('国际经贸学院', '会展与传播学院')).toBe(1)
    expect(ctx('会展与传播学院', '国际经贸学院')).toBe(2443)
    expect(ctx('法学院', '会展与传播学院')).toBe(2443)
    expect(ctx(null, null)).toBe(1)
  })
})

describe('the name rule as it stood, pinned over the built-in catalog', () => {
  // query, records matched, id Enter opens, summary, then every result as id:courses/colleges/programs in order
  it.each([
    ["学", 62, null, "找到 37 门课程，已合并 62 条培养路径记录；点击课程卡片即可进入",
      '2329:3/1/3,2577:1/1/1,2538:1/1/1,2331:3/1/3,2317:3/1/3,2315:3/1/3,2316:3/1/3,25:1/1/1,2360:3/1/3,2347:3/1/3,2549:1/1/1,4:1/1/1,2:4/2/4,2348:2/1/2,2366:1/1/1,19:1/1/1,6:1/1/1,2557:1/1/1,2445:1/1/1,2458:1/1/1,2450:1/1/1,2453:1/1/1,2442:1/1/1,2459:1/1/1,2546:1/1/1,12:1/1/1,2350:2/1/2,2349:3/1/3,18:1/1/1,9:1/1/1,1:3/2/3,2345:1/1/1,2359:2/1/2,2537:1/1/1,2554:1/1/1,2547:1/1/1,2357:2/1/2'],
    ["管理", 29, null, "找到 23 门课程，已合并 29 条培养路径记录；点击课程卡片即可进入",
      '2347:3/1/3,2358:2/1/2,2471:1/1/1,2368:1/1/1,2367:1/1/1,2372:1/1/1,2377:1/1/1,2385:1/1/1,2460:1/1/1,2612:1/1/1,2463:1/1/1,2468:1/1/1,2467:1/1/1,2461:2/1/2,2608:1/1/1,2558:1/1/1,17:3/2/3,7:1/1/1,2364:1/1/1,2386:1/1/1,16:1/1/1,2370:1/1/1,15:1/1/1'],
    ["会计", 4, null, "找到 3 门课程，已合并 4 条培养路径记录；点击课程卡片即可进入",
      '2348:2/1/2,11:1/1/1,10:1/1/1'],
    ["经济", 19, null, "找到 13 门课程，已合并 19 条培养路径记录；点击课程卡片即可进入",
      '2351:2/1/2,13:1/1/1,2564:1/1/1,2571:1/1/1,4:1/1/1,2:4/2/4,2366:1/1/1,19:1/1/1,2458:1/1/1,5:1/1/1,1:3/2/3,2345:1/1/1,2547:1/1/1'],
    ["概论", 20, null, "找到 15 门课程，已合并 20 条培养路径记录；点击课程卡片即可进入",
      '2577:1/1/1,2538:1/1/1,2361:2/1/2,2549:1/1/1,2365:1/1/1,2557:1/1/1,13:1/1/1,2460:1/1/1,2442:1/1/1,2302:3/1/3,2546:1/1/1,5:1/1/1,2545:1/1/1,2303:3/1/3,2537:1/1/1'],
    ["(1)", 17, null, "找到 8 门课程，已合并 17 条培养路径记录；点击课程卡片即可进入",
      '2352:1/1/1,2343:1/1/1,2341:1/1/1,2321:3/1/3,2325:3/1/3,2327:3/1/3,2337:2/1/2,2306:3/1/3'],
    ["mysql", 1, 2552, "找到 1 门课程；点击课程卡片即可进入",
      '2552:1/1/1'],
    ["python", 1, 20, "找到 1 门课程；点击课程卡片即可进入",
      '20:1/1/1'],
    ["英语", 22, null, "找到 10 门课程，已合并 22 条培养路径记录；点击课程卡片即可进入",
      '2381:1/1/1,2469:1/1/1,2330:3/1/3,2325:3/1/3,2326:3/1/3,2327:3/1/3,2328:3/1/3,2573:1/1/1,2329:3/1/3,21:1/1/1'],
    ["形势与政策", 21, null, "找到 7 门课程，已合并 21 条培养路径记录；点击课程卡片即可进入",
      '2306:3/1/3,2307:3/1/3,2308:3/1/3,2309:3/1/3,2310:3/1/3,2311:3/1/3,2312:3/1/3'],
    ["马克思主义基本原理", 4, 24, "找到 1 门课程，已合并 4 条培养路径记录；点击课程卡片即可进入",
      '24:4/2/4'],
    ["会展与旅游概论", 1, 2365, "找到 1 门课程；点击课程卡片即可进入",
      '2365:1/1/1'],
    ["原理", 10, null, "找到 4 门课程，已合并 10 条培养路径记录；点击课程卡片即可进入",
      '2347:3/1/3,2348:2/1/2,24:4/2/4,18:1/1/1'],
  ])('%s, with and without the other kinds of match', (query, records, hit, summary, signature) => {
    // Without the keys argument only names are compared. The loop below runs the same expectations
    // on both lists, which proves that the keys neither add, reorder nor relabel a result here.
    // For 会计 the nickname 会计原理 also begins with the query, yet course 2348 stays a plain name
    // result.
    const plain = rankResults(builtIn, builtInNames, query, selected)
    // the name rule's results, in full, are all there is: nothing else is found by these
    for (const ranked of [plain, withKeys(query)]) {
      const results = ranked.all()
      // Shadows the outer shown helper inside this loop. Its first figures add up to the record
      // count: for 原理, 3 + 2 + 4 + 1 = 10.
      const shown = results.map((r) => `${r.id}:${r.matchingCourseCount}/${r.matchingCollegeCount}/${r.matchingProgramCount}`)
      expect(shown.join(',')).toBe(signature)
      // Tests for the key itself, so a result found by name must lack searchMatch altogether; a
      // key set to undefined would fail.
      expect(results.some((r) => 'searchMatch' in r)).toBe(false)
      expect(ranked.recordCount).toBe(records)
      expect(exactSearchHit(ranked, query)?.id ?? null).toBe(hit)
      // The merging clause appears only when there are more records than results, as with 62
      // records in 37 results. No clause about other kinds of match appears, since nothing was
      // found by key.
      expect(searchSummary(results.length, ranked.recordCount, ranked.keyCount)).toBe(summary)
    }
    expect(searchMatchCount(builtInNames, query)).toBe(records)
    expect(exactSearchHit(plain.all(), query)?.id ?? null).toBe(hit)
  })
})

// The short queries mark the limits in matchKeys. "ma" covers the first syllable of 马克思主义基本原理
// whole, so it counts as pinyin begun. "sh" is shorter than the syllable she, so only initials can
// match. "xue" has three letters, one too few to be looked for from a later syllable, so it finds
// just the name that starts with it. Both spellings of 旅游 agree because keyQuery turns ü into v.
describe('pinyin, initials and nicknames over the built-in catalog', () => {
  // query, the results as cards show them (first few), how many results, the id Enter opens
  it.each([
    ['马原', ['马克思主义基本原理［简称：马原］'], 1, 24],
    ['毛概', ['毛泽东思想和中国特色社会主义理论体系概论［简称：毛概］'], 1, 2302],
    ['近代史', ['中国近现代史纲要［简称：近代史］'], 1, 2304],
    // the name holds it: the name rule's result, unmarked
    ['近现代史', ['中国近现代史纲要'], 1, 2304],
    ['思修', ['思想道德与法治［简称：思修］'], 1, 2305],
    ['形策', ['形势与政策（1）［简称：形策］', '形势与政策（2）［简称：形策］'], 7, null],
    ['高数', ['高等数学（经管类）［简称：高数］', '微积分（1）［简称：高数］', '微积分（2）［简称：高数］'], 3, null],
    ['线代', ['线性代数［简称：线代］'], 1, 2339],
    ['概统', ['概率论与数理统计［简称：概统］'], 1, 2340],
    ['概率论', ['概率论与数理统计'], 1, 2340],
    ['大英', ['通用英语读写（1）［简称：大英］', '通用英语读写（2）［简称：大英］', '通用英语听说（1）［简称：大英］'], 4, null],
    ['微经', ['微观经济学［简称：微经］', '微观经济学（外）［简称：微经］'], 2, null],
    ['宏经', ['宏观经济学［简称：宏经］'], 1, 2],
    ['会计原理', ['会计学原理［简称：会计原理］'], 1, 2348],
    // a nickname begun
    ['近代', ['中国近现代史纲要［简称：近代史］'], 1, 2304],
    ['makesizhuyijibenyuanli', ['马克思主义基本原理［拼音匹配］'], 1, 24],
    ['makesizhuyi', ['马克思主义基本原理［拼音匹配］'], 1, 24],
    ['makes', ['马克思主义基本原理［拼音匹配］'], 1, 24],
    ['ma ke si', ['马克思主义基本原理［拼音匹配］'], 1, 24],
    ['MaKe Si\u3000', ['马克思主义基本原理［拼音匹配］'], 1, 24],
    ['ＭＡＫＥＳＩ', ['马克思主义基本原理［拼音匹配］'], 1, 24],
    ['mkszyjbyl', ['马克思主义基本原理［首字母匹配］'], 1, 24],
    ['mkszy', ['马克思主义基本原理［首字母匹配］'], 1, 24],
    ['MKSZY', ['马克思主义基本原理［首字母匹配］'], 1, 24],
    ['gdsx', ['高等数学（经管类）［首字母匹配］'], 1, 25],
    ['xianxingdaishu', ['线性代数［拼音匹配］'], 1, 2339],
    ['tiyu1', ['体育（1）［拼音匹配］'], 1, 2321],
    // ü as pinyin keyboards take it, or as written
    ['lvyoujingjixue', ['旅游经济学［拼音匹配］'], 1, 2458],
    ['lüyoujingjixue', ['旅游经济学［拼音匹配］'], 1, 2458],
    // from a later syllable, four letters or more, after the names it begins
    ['jingji', ['经济法［拼音匹配］', '经济法概论［拼音匹配］', '经济新闻报道［拼音匹配］', '产业经济报道［拼音匹配］'], 13, null],
    // one letter is the name rule's alone; two need a whole first syllable or the initials
    ['m', ['MySQL数据库'], 1, 2552],
    ['ma', ['马克思主义基本原理［拼音匹配］'], 1, 24],
    ['sh', ['社会学概论［首字母匹配］', '社会主义发展史［首字母匹配］'], 2, null],
    ['xue', ['学术英语读写［拼音匹配］'], 1, 2329],
    ['zz', ['政治经济学［首字母匹配］', '组织行为学［首字母匹配］'], 2, null],
    ['qqq', [], 0, null],
  ])('%j finds %j (%i results), Enter opens %s', (query, first, count, hit) => {
    const ranked = withKeys(query)
    expect(ranked.all().slice(0, first.length).map(shown)).toEqual(first)
    // The table lists only the first few results, so the length is checked apart. For "qqq" the
    // comparison above is between two empty lists, and this line alone proves that nothing was
    // found.
    expect(ranked.length).toBe(count)
    expect(exactSearchHit(ranked, query)?.id ?? null).toBe(hit)
  })
})

describe('course codes and mixed results over a served catalog', () => {
  const served: CourseRecord[] = [
    { id: 3001, name: '微观经济学', college: '国际经贸学院', programId: 'trade', courseCode: 'B0201001', pinyin: 'wei guan jing ji xue' },
    { id: 3701, name: '微观经济学', college: '数字经济学院', programId: 'digital', courseCode: 'B0501001', pinyin: 'wei guan jing ji xue' },
    { id: 3201, name: '货币金融学', college: '金融管理学院', programId: 'finance', courseCode: 'B0203001', pinyin: 'huo bi jin rong xue', aliases: ['货银'] },
    { id: 3202, name: '公司金融', college: '金融管理学院', programId: 'finance', courseCode: 'B0203002', pinyin: 'gong si jin rong' },
    { id: 3401, name: '会计学原理', college: '会计学院', programId: 'acca', courseCode: 'B0204001', pinyin: 'kuai ji xue yuan li', aliases: ['会计原理', '基础会计'] },
    { id: 3402, name: '基础会计学', college: '会计学院', programId: 'acca', courseCode: 'B0204002', pinyin: 'ji chu kuai ji xue' },
    { id: 3301, name: 'Python金融数据分析', college: '金融管理学院', programId: 'fintech', courseCode: 'B0205001', pinyin: 'python jin rong shu ju fen xi' },
  ]
  const names = normalizedNames(served)
  // No fallback is passed, so pinyin comes from the records alone and a course without aliases
  // gets an empty list.
  const keys = buildSearchKeys(served)
  const find = (query: string) => withKeys(query, served, names, keys)

  // Results of equal rank follow name order, not their pinyin keys: for B020, 会计学原理 (kuai) stands
  // before 货币金融学 (huo). For "jinrong", 公司金融 is spelled gongsijinrong with syllables ending at 4,
  // 6, 9 and 13; the query is found at 6, where a syllable begins, and covers jin whole, so it
  // matches with rank 5.
  it.each([
    ['B0203001', ['货币金融学［课程代码：B0203001］'], 3201],
    ['b0203001', ['货币金融学［课程代码：B0203001］'], 3201],
    [' b 0203 001 ', ['货币金融学［课程代码：B0203001］'], 3201],
    ['Ｂ０２０３００１', ['货币金融学［课程代码：B0203001］'], 3201],
    ['b0203', ['公司金融［课程代码：B0203002］', '货币金融学［课程代码：B0203001］'], null],
    ['B020', ['公司金融［课程代码：B0203002］', '会计学原理［课程代码：B0204001］', '货币金融学［课程代码：B0203001］', '基础会计学［课程代码：B0204002］', '微观经济学［课程代码：B0201001］', 'Python金融数据分析［课程代码：B0205001］'], null],
    // two characters are no code's beginning yet
    ['B0', [], null],
    // a code finds its own course, not the others of the same name
    ['B0201001', ['微观经济学［课程代码：B0201001］'], 3001],
    // a nickname's name match first, as the name rule ranks it; Enter opens it, the only name found
    ['基础会计', ['基础会计学', '会计学原理［简称：基础会计］'], 3402],
    ['货银', ['货币金融学［简称：货银］'], 3201],
    ['pythonjin', ['Python金融数据分析［拼音匹配］'], 3301],
    // from a later syllable, in name order
    ['jinrong', ['公司金融［拼音匹配］', '货币金融学［拼音匹配］', 'Python金融数据分析［拼音匹配］'], null],
    // the whole pinyin before pinyin begun, before pinyin from a later syllable
    ['gongsijinrong', ['公司金融［拼音匹配］'], 3202],
    ['jichukuaiji', ['基础会计学［拼音匹配］'], 3402],
  ])('%j finds %j, Enter opens %s', (query, expected, hit) => {
    const ranked = find(query)
    const results = ranked.all()
    expect(results.map(shown)).toEqual(expected)
    expect(exactSearchHit(ranked, query)?.id ?? null).toBe(hit)
    // Enter must open the same course whether it is given the ranked object or the plain array
    // taken from it. For 基础会计 there are two results, but only one was found by name, and that one
    // opens.
    expect(exactSearchHit(results, query)?.id ?? null).toBe(hit)
  })

  it('counts only the courses found, and says how many results came from the other kinds of match', () => {
    const code = find('B0201001')
    // Two courses are named 微观经济学, but only 3001 has this code. The counts cover the records the
    // query found, not the others sharing the name.
    expect(code.all()[0]).toMatchObject({ id: 3001, matchingCourseCount: 1, matchingProgramCount: 1 })
    // both 微观经济学 are found by pinyin: one result, represented as the name rule would
    const pinyin = find('weiguan')
    // "weiguan" covers the first syllable wei and runs on into the next, so both records match
    // from the start with rank 4 and merge. The selected college then makes 3001 the one shown.
    expect(pinyin.all()).toHaveLength(1)
    expect(pinyin.all()[0]).toMatchObject({ id: 3001, matchingCourseCount: 2, matchingCollegeCount: 2 })
    const mixed = find('基础会计')
    // One result by name and one by nickname make the length of 2. Each stands for a single
    // record, so the record count is 2 as well and the summary has no merging clause.
    expect([mixed.length, mixed.nameCount, mixed.keyCount, mixed.recordCount]).toEqual([2, 1, 1, 2])
    expect(searchSummary(mixed.length, mixed.recordCount, mixed.keyCount)).toBe('找到 2 门课程，其中 1 门来自拼音、简称或课程代码；点击课程卡片即可进入')
    expect(searchSummary(pinyin.length, pinyin.recordCount, pinyin.keyCount)).toBe(
      '找到 1 门课程，已合并 2 条培养路径记录，其中 1 门来自拼音、简称或课程代码；点击课程卡片即可进入',
    )
  })

  it('asks for the keys only when the query is long enough for them', () => {
    let asked = 0
    // The comma expression counts the call and still returns the keys.
    const keysOnce = () => (asked += 1, keys)
    rankResults(served, names, '学', selected, keysOnce)
    rankResults(served, names, 'b', selected, keysOnce)
    // Both queries are one character long, below SHORTEST_KEY_QUERY, so the supplier is not
    // called. Building the keys walks the whole catalog, a cost that the first keystroke is thus
    // spared.
    expect(asked).toBe(0)
    rankResults(served, names, '会计', selected, keysOnce)
    // One call serves the whole ranking rather than one per course, and it happens although no
    // result has been read yet.
    expect(asked).toBe(1)
  })

  it('gives the header search the first course found other than by name, and none when names find it', () => {
    // The first result, 基础会计学, was found by name and is passed over; 3401 is the first one found
    // by its nickname. 金融 gives name results only, so there is nothing to return.
    expect(firstKeyMatch(find('基础会计'))?.id).toBe(3401)
    expect(firstKeyMatch(find('金融'))).toBeNull()
    expect(firstKeyMatch(find('qqq'))).toBeNull()
  })
})

describe('ranking', () => {
  const courses: CourseRecord[] = [
    { id: 1, name: '会计学原理与实务', college: 'A' },
    { id: 2, name: '中级会计学', college: 'A' },
    { id: 3, name: '会计学原理', college: 'A' },
    { id: 4, name: '会计学', college: 'A' },
    { id: 5, name: '成本会计学', college: 'B' },
    { id: 6, name: '会计学 ', college: 'B', programId: 'p' },
  ]
  // Course 6 has a trailing blank in its name, which folding removes, so it shares one normalized
  // name with course 4 and the two merge.
  const names = normalizedNames(courses)

  it('puts the exact name first, then prefixes, then others, each in pinyin order', () => {
    const results = searchResults(courses, names, '会计学')
    // 会计学 is exact; 会计学原理 and its longer form begin with the query; 成本 (cheng) comes before 中级
    // (zhong) among the rest. Course 6 has no entry of its own.
    expect(results.map((r) => r.id)).toEqual([4, 3, 1, 5, 2])
    // Course 4 has no programId and course 6 has "p", and the two count as two programs.
    expect(results[0]).toMatchObject({ matchingCourseCount: 2, matchingCollegeCount: 2, matchingProgramCount: 2 })
  })

  it('groups names that differ only in width under the first member', () => {
    const twins: CourseRecord[] = [
      { id: 1, name: 'Ｂ课' },
      { id: 2, name: 'b课' },
    ]
    const results = searchResults(twins, normalizedNames(twins), '课')
    expect(results).toHaveLength(1)
    expect(results[0].id).toBe(1)
  })

  it.each([
    ['会计学', 4],
    ['原理与', 1],
    ['会计', null],
    ['没有', null],
  ])('Enter on %s opens %s', (query, id) => {
    // Enter opens an exact name even among several results, as for 会计学, or a sole result, as for
    // 原理与. 会计 gives several results with no exact name and 没有 gives none, so both end in null.
    expect(exactSearchHit(searchResults(courses, names, query), query)?.id ?? null).toBe(id)
  })
})

describe('header search match', () => {
  it.each([
    ['会展与传播学院', 2301],
    ['计算题', 1],
    ['软件输出', 19],
    ['mysql', 2552],
    ['ＭｙＳＱＬ', null],
    ['读写 (1)', null],
  ])('%s finds %s', (text, id) => {
    // This lookup ignores case but folds neither width nor blanks, unlike searchResults, which
    // finds courses for the last two queries. It also looks beyond names: 计算题 finds course 1,
    // whose name is 微观经济学.
    expect(findHeaderSearchHit(builtIn, text)?.id ?? null).toBe(id)
  })
})

describe('results sorted as far as they are shown', () => {
  it.each(['学', '管理', '基础', '微观', '马克思主义基本原理', 'zz'])('the first n of "%s" are the first n of the whole order', (query) => {
    const whole = searchResults(builtIn, builtInNames, query, selected)
    // The sizes cover nothing, a few, one short of the end, the exact end and past it. "zz" is in
    // no built-in name, so its whole list is empty and length - 1 is -1; slice must then give
    // nothing, whereas Array.slice would count -1 from the end, hence the Math.max on the expected
    // side.
    for (const n of [0, 1, 2, 9, 33, whole.length - 1, whole.length, whole.length + 5]) {
      // A new ranking for each n, so that no earlier request has already put part of the list in
      // order.
      const ranked = rankResults(builtIn, builtInNames, query, selected)
      expect(ranked.length).toBe(whole.length)
      expect(ranked.slice(0, n).map((r) => r.searchIdentity)).toEqual(whole.slice(0, Math.max(0, n)).map((r) => r.searchIdentity))
    }
    // one list asked for more and fewer in turn, as a list growing a few items a frame asks
    const growing = rankResults(builtIn, builtInNames, query, selected)
    // The sizes also go down, 4 then 3 and 33 then 5, so extending the sorted part must leave the
    // part already handed out unchanged.
    for (const n of [1, 2, 4, 3, 9, 10, 33, 5, whole.length - 1, whole.length + 5]) {
      expect(growing.slice(0, n).map((r) => r.searchIdentity)).toEqual(whole.slice(0, Math.max(0, n)).map((r) => r.searchIdentity))
    }
    // asked for again after the whole order, the same
    const ranked = rankResults(builtIn, builtInNames, query, selected)
    ranked.all()
    // Compares complete results rather than identities alone, so the chosen record and its counts
    // must agree too.
    expect(ranked.slice(0, 9)).toEqual(whole.slice(0, 9))
  })
})
