/*
 * Pins down which nicknames nicknameProblem accepts or refuses, and how nicknameLength counts
 * them. Invisible characters are the delicate part: the same tag letters are fine inside a
 * complete flag and refused elsewhere.
 */
import { describe, expect, it } from 'vitest'
import { NICKNAME_ERRORS, nicknameLength, nicknameProblem } from '../../common/profile/nickname'

/**
 * A black flag, five tag letters and the closing cancel tag: seven code points that show as one
 * flag.
 */
const SCOTLAND = '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'

describe('the nickname rule the form and the server share', () => {
  // 40 emoji take 80 UTF-16 units, so a limit based on string length would wrongly refuse them.
  it.each([
    ['a subdivision flag', `海带${SCOTLAND}`],
    ['a flag beside a joined emoji', `${SCOTLAND}👩‍💻`],
    ['a pirate flag (joiner after the flag)', '🏴‍☠️'],
    ['40 single emoji', '😀'.repeat(40)],
    ['40 characters around spaces that are trimmed', `  ${'海'.repeat(40)}  `],
  ])('accepts %s', (_label, nickname) => {
    expect(nicknameProblem(nickname)).toBeNull()
  })

  // The flag cases each break one part of the sequence: its base, its letters or its end.
  it.each([
    ['tag letters after a plain letter', '海\u{E0067}\u{E0062}\u{E007F}', NICKNAME_ERRORS.hidden],
    ['tag letters on their own', '\u{E0067}\u{E0062}', NICKNAME_ERRORS.hidden],
    ['a flag whose tags never end', '🏴\u{E0067}\u{E0062}', NICKNAME_ERRORS.hidden],
    ['a cancel tag with no letters', '🏴\u{E007F}', NICKNAME_ERRORS.hidden],
    ['a flag followed by a stray tag', `${SCOTLAND}\u{E0061}`, NICKNAME_ERRORS.hidden],
    ['a zero-width space', '海\u200B带', NICKNAME_ERRORS.hidden],
    ['41 characters', '海'.repeat(41), NICKNAME_ERRORS.long],
    ['spaces only', ' \u3000 ', NICKNAME_ERRORS.empty],
  ])('refuses %s', (_label, nickname, problem) => {
    expect(nicknameProblem(nickname)).toBe(problem)
  })

  it.each([
    ['海带同学', 4],
    [' 海带 ', 2],
    ['😀😀', 2],
    ['𝒜'.repeat(40), 40],
    // by code point, as the server stores it: the flag is seven, a joined pair three
    [SCOTLAND, 7],
    ['👩‍💻', 3],
  ])('%s counts %i', (nickname, length) => {
    expect(nicknameLength(nickname)).toBe(length)
  })
})
