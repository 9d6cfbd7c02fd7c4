/*
 * Follows a student through the course catalog: choosing a college, filtering a program's courses,
 * and searching from the colleges page or the header. The URL carries the chosen college, program
 * and course, so most steps are confirmed by the address as well as by what is shown. The expected
 * counts, ids and names are catalog data and have to change with it. One test cuts off the API to
 * see the page without the served catalog; the others leave it reachable. Layout differences go
 * through isPhone, which picks a branch or skips the test.
 */
import { expect, test, type Page } from '@playwright/test'

/**
 * The limit is inclusive: 720 px takes the phone branch and 721 px the wide one. A page without a
 * fixed viewport counts as 0 and so as a phone.
 */
const isPhone = (page: Page) => (page.viewportSize()?.width ?? 0) <= 720

/** Chooses a college the way a user of this viewport does. */
async function chooseCollege(page: Page, name: string): Promise<void> {
  if (isPhone(page)) {
    const picker = page.getByRole('button', { name: /当前学院/ })
    await picker.click()
    await expect(picker).toHaveAttribute('aria-expanded', 'true')
    // Anchored only at the start, because the button's name may go on after the college's, as with
    // a count. The name goes into the pattern unescaped, so it must hold no regular expression
    // characters.
    await page.locator('#college-picker-panel').getByRole('button', { name: new RegExp(`^${name}`) }).click()
    await expect(picker).toHaveAttribute('aria-expanded', 'false')
    await expect(picker).toContainText(name)
  } else {
    await page.getByRole('navigation', { name: '所属学院' }).getByRole('button', { name: new RegExp(`^${name}`) }).click()
  }
}

test('browse a college, open a program, filter it to nothing and clear the filter', async ({ page }) => {
  await page.goto('/colleges')
  await expect(page.getByRole('heading', { name: '学院与专业' })).toBeVisible()
  await chooseCollege(page, '会展与传播学院')
  await expect(page).toHaveURL(/\/colleges\?college=exhibition$/)
  await expect(page.getByText('个专业或培养路径')).toBeVisible()

  await page.getByRole('button', { name: /会展经济与管理（中德合作）/ }).click()
  await expect(page).toHaveURL(/\/colleges\/exhibition-german$/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('会展经济与管理（中德合作）')
  await expect(page.getByText('会展与传播学院 · 普通本科（中外合作办学）')).toBeVisible()
  await expect(page.getByText('显示 87 门课程')).toBeVisible()

  const type = page.getByLabel('课程类型')
  await type.selectOption('专业必修课')
  await expect(page.getByText('显示 14 门课程')).toBeVisible()
  const filter = page.getByPlaceholder('搜索该专业的课程名称或考核信息…')
  // The outer spaces must not count, and the text narrows the type filter instead of replacing it:
  // 87 courses, then 14 of the type, then 11.
  await filter.fill('  会展  ')
  await expect(page.getByText('显示 11 门课程')).toBeVisible()
  await expect(page.locator('.course-card').first()).toContainText('会展与旅游概论')

  await filter.fill('不在这个专业里')
  await expect(page.getByRole('heading', { name: '课程可能躲在另一个筛选里' })).toBeVisible()
  await expect(page.getByRole('img', { name: 'zivo等待课程' })).toBeVisible()
  await page.getByRole('button', { name: '清除筛选' }).click()
  await expect(page.getByText('显示 87 门课程')).toBeVisible()
  // Clearing has to reset the type as well as the text; with the type still set the count would be
  // 14, not 87.
  await expect(type).toHaveValue('all')
  await expect(filter).toHaveValue('')

  await page.getByRole('button', { name: '返回学院与专业' }).click()
  await expect(page).toHaveURL(/\/colleges$/)
})

test('the colleges search merges courses of one name and Enter opens the exact one', async ({ page }) => {
  await page.goto('/colleges')
  const search = page.getByPlaceholder('搜索课程名称…')
  await search.fill('马克思主义基本原理')
  await expect(page.getByRole('heading', { name: '课程搜索结果' })).toBeVisible()
  // Records with the same course name become one result, so three programs teaching it give 1
  // course and 3 records.
  await expect(page.getByText('找到 1 门课程，已合并 3 条培养路径记录；点击课程卡片即可进入')).toBeVisible()
  await expect(page.getByText('3 个培养路径')).toBeVisible()
  // a few results are results: the text for none stays away
  await expect(page.getByRole('heading', { name: '没有找到这门课程' })).toHaveCount(0)
  await search.press('Enter')
  await expect(page).toHaveURL(/\/colleges\/exhibition-german\?course=2301$/)

  await page.goto('/colleges')
  await page.getByPlaceholder('搜索课程名称…').fill('没有这种课')
  await expect(page.getByRole('heading', { name: '没有找到这门课程' })).toBeVisible()
  await page.getByRole('button', { name: '清除搜索' }).click()
  await expect(page.getByRole('heading', { name: '选择你的专业' })).toBeVisible()
})

test('the colleges search finds a course by its initials, a nickname and its code, and Enter opens the only result', async ({ page }) => {
  // Each row holds the query, the chip naming the kind of match, the summary and the page Enter
  // opens. The first letters of 马克思主义 in pinyin give mkszy, 马原 is a listed alias, and ' b0203 001'
  // has to lose its spaces and its lower case to equal B0203001.
  for (const [query, marker, summary, opened] of [
    ['mkszy', '首字母匹配', '找到 1 门课程，已合并 3 条培养路径记录，其中 1 门来自拼音、简称或课程代码', /\/colleges\/exhibition-german\?course=2301$/],
    ['马原', '简称：马原', '找到 1 门课程，已合并 3 条培养路径记录，其中 1 门来自拼音、简称或课程代码', /\/colleges\/exhibition-german\?course=2301$/],
    [' b0203 001', '课程代码：B0203001', '找到 1 门课程，其中 1 门来自拼音、简称或课程代码', /\/colleges\/finance-bachelor\?course=3201$/],
  ] as const) {
    // Enter left the colleges page in the previous round, so each query starts from a fresh one.
    await page.goto('/colleges')
    const search = page.getByPlaceholder('搜索课程名称…')
    await search.fill(query)
    const card = page.locator('.search-panel .course-card')
    await expect(card).toHaveCount(1)
    await expect(card.locator('.chip.match')).toHaveText(marker)
    // A string given to toHaveText must equal the whole text, so the third row also proves that a
    // single record shows no merging clause.
    await expect(page.locator('.search-panel .summary')).toHaveText(`${summary}；点击课程卡片即可进入`)
    await search.press('Enter')
    await expect(page).toHaveURL(opened)
    await expect(page.getByRole('dialog')).toContainText(query === ' b0203 001' ? '货币金融学' : '马克思主义基本原理')
  }
})

test('the header search jumps to the program page of the first match', async ({ page }) => {
  test.skip(isPhone(page), 'the header search shows only on windows wider than 1100 px')
  await page.goto('/')
  const box = page.getByRole('search').getByLabel('搜索课程')
  await box.fill('旅游统计分析')
  await box.press('Enter')
  await expect(page).toHaveURL(/\/colleges\/tourism-topup$/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('旅游管理（专科起点本科）')
  await expect(page.getByText('显示 1 门课程')).toBeVisible()
  // The jump hands the query to the program page's own filter, which is why only 1 course is shown
  // there.
  await expect(page.getByPlaceholder('搜索该专业的课程名称或考核信息…')).toHaveValue('旅游统计分析')
})

test('the header search falls back to the initials when no course text mentions them', async ({ page }) => {
  test.skip(isPhone(page), 'the header search shows only on windows wider than 1100 px')
  await page.goto('/colleges')
  // the served catalog is in (the built-in one has no such college): its course is a program's
  await expect(page.getByRole('navigation', { name: '所属学院' }).getByRole('button', { name: /^数字经济学院/ })).toBeVisible()
  const box = page.getByRole('search').getByLabel('搜索课程')
  await box.fill('mkszy')
  await box.press('Enter')
  await expect(page).toHaveURL(/\/colleges\/exhibition-german$/)
  // the program page filters by its own rule: by the name found
  await expect(page.getByPlaceholder('搜索该专业的课程名称或考核信息…')).toHaveValue('马克思主义基本原理')
  await expect(page.getByText('显示 1 门课程')).toBeVisible()
})

test('a deep link into a college without programs, backend unreachable, shows the waiting state', async ({ page }) => {
  // Set before the first navigation, so no API request gets through and the page has to manage
  // with its built-in catalog, where this college has no programs to list.
  await page.route('**/api/**', (route) => route.abort())
  await page.goto('/colleges?college=finance')
  await expect(page.getByRole('heading', { name: '课程资料还在赶来的路上' })).toBeVisible()
  await expect(page.getByText('培养路径整理完成后，zu会把它们摆到这里。')).toBeVisible()
  await expect(page.getByRole('img', { name: 'zivo等待专业' })).toBeVisible()
  // The college from the URL must be the selected one in either layout: named on the picker on a
  // phone, marked aria-current in the navigation otherwise.
  if (isPhone(page)) await expect(page.getByRole('button', { name: /当前学院/ })).toContainText('金融管理学院')
  else {
    const entry = page.getByRole('navigation', { name: '所属学院' }).getByRole('button', { name: /^金融管理学院/ })
    await expect(entry).toHaveAttribute('aria-current', 'true')
    await expect(entry).toContainText('4')
  }
})

test('the guide card opens the study plan on wide windows', async ({ page }) => {
  test.skip(isPhone(page), 'the compact layout has the college picker instead of the guide card')
  await page.goto('/colleges')
  await page.getByRole('button', { name: '查看备考计划' }).click()
  await expect(page.getByRole('dialog', { name: '三阶段备考计划' })).toBeVisible()
})

test('an unknown program id in the served catalog leads back to the colleges page', async ({ page }) => {
  await page.goto('/colleges/no-such-program')
  await expect(page.getByText('未找到该专业，已返回学院页面')).toBeVisible()
  // The end anchor makes sure that neither the unknown id nor a query is left in the address.
  await expect(page).toHaveURL(/\/colleges$/)
})
