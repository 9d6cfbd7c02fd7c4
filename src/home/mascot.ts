// The mascot's mood: the first matching rule wins.
import type { MascotPicture } from '../resources/mascot'

export type MascotMood = 'celebrate' | 'rest' | 'sprint' | 'study'

/**
 * Mood and image are separate because they can differ: the sprint mood shows the study image.
 */
export interface MascotState {
  image: MascotPicture
  mood: MascotMood
  label: string
}

export interface MascotInput {
  celebrating: boolean
  /** local hour, 0–23 */
  hour: number
  sprintMode: boolean
  daysToNextExam: number | null | undefined
  isAuthenticated: boolean
  examCount: number
  hasNextExam: boolean
  /** review-list ids as stored, also ids the catalog does not hold */
  favoriteCount: number
}

export { CELEBRATION_MS, CELEBRATION_PRESSES, CELEBRATION_TOAST, CELEBRATION_TOAST_MS } from './celebration'

export function isNightHour(hour: number): boolean {
  // The range wraps past midnight, hence the "or": 23 and 0 to 5 are night, 6 to 22 day.
  return hour >= 23 || hour < 6
}

export function mascotState(input: MascotInput): MascotState {
  if (input.celebrating) return { image: 'celebrate', mood: 'celebrate', label: '隐藏状态：今天也会顺利通关' }
  if (isNightHour(input.hour)) return { image: 'rest', mood: 'rest', label: '夜深了，记得给大脑一点休息' }
  if (input.sprintMode) {
    return { image: 'study', mood: 'sprint', label: `冲刺中 · 距离最近考试 ${input.daysToNextExam ?? 0} 天` }
  }
  // hasNextExam is also false for an empty schedule; the count test keeps that case from being
  // celebrated as finished.
  if (input.isAuthenticated && input.examCount > 0 && !input.hasNextExam) {
    return { image: 'celebrate', mood: 'celebrate', label: '本学期考试副本已通关' }
  }
  // Either one is enough, so stored review-list ids give the study mood even when signed out.
  if (input.favoriteCount > 0 || input.hasNextExam) {
    return { image: 'study', mood: 'study', label: 'zu正在陪你整理复习路线' }
  }
  return { image: 'rest', mood: 'rest', label: '先选一门课，zu就开工' }
}
