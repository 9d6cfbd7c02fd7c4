/*
 * Checks the text and choice rules of the profile page through tables of inputs and expected
 * results, without a store, a page or a server. The college and major cases share one list of two
 * programs, and an empty list stands for a college that has none yet.
 */
import { describe, expect, it } from 'vitest'
import { browseButtonLabel, faintTint, majorAfterCollegeChange, majorChoice, profileLine } from './profile-rules'

const finance = [{ name: '金融学' }, { name: '国际商务' }]

describe('college and major choices', () => {
  it.each([
    ['', finance, { disabled: true, placeholder: '请先选择学院' }],
    ['金融学院', finance, { disabled: false, placeholder: '请选择专业' }],
    ['会展学院', [], { disabled: true, placeholder: '该学院专业正在整理' }],
  ])('college %o', (college, programs, choice) => {
    expect(majorChoice(college, programs)).toEqual(choice)
  })

  // A major is kept by exact name alone; a cleared one becomes an empty string, not null.
  it.each([
    ['a program of the same name is kept', '国际商务', finance, '国际商务'],
    ['any other major is cleared', '法学', finance, ''],
    ['a college without programs clears it', '金融学', [], ''],
  ])('%s', (_label, major, programs, after) => {
    expect(majorAfterCollegeChange(major, programs)).toBe(after)
  })
})

describe('page texts', () => {
  it.each([
    ['金融学院', '金融学', '金融学院 · 金融学'],
    ['', '', '尚未设置学院 · 尚未设置专业'],
    ['金融学院', null, '金融学院 · 尚未设置专业'],
  ])('the line for %o and %o', (college, major, line) => {
    expect(profileLine(college, major)).toBe(line)
  })

  // The program name wins over the college name; the general label comes when both are null.
  it.each([
    [{ name: '金融学' }, { name: '金融学院' }, '浏览金融学课程'],
    [null, { name: '金融学院' }, '浏览金融学院课程'],
    [null, null, '浏览学院课程'],
  ])('the browse button for %o / %o', (program, college, label) => {
    expect(browseButtonLabel(program, college)).toBe(label)
  })

  it('tints the college label with the course colour at 0x12', () => {
    expect(faintTint('#0f766e')).toBe('#0f766e12')
    expect(faintTint('var(--x)')).toBe('transparent')
  })
})
