// Rooms given class by class: "金融2301班：博学楼A301", or a cell or a line's end holding several such
// pairs ("会计2401班：明理楼B座206；会计2402班：明理楼B座208") or several classes sharing one room.
import { cleanPlace, isPlace } from './fields.ts'

export interface ClassRoom {
  classes: string
  place: string
}

// "金融2301班：博学楼A301", "2301、2302班 博学楼A301": one class's room
export const CLASS_ROOM = /^([\u4e00-\u9fffA-Za-z]{0,6}\d{2,4}班?(?:\s*[、,，/~-]\s*[\u4e00-\u9fff]{0,4}\d{2,4}班?)*班)\s*[:：]?\s*(.+)$/

// "明理楼B座206（会计2401班）": the room, then its class in brackets
const ROOM_OF_CLASS = /^(.+?)\s*[(（]([^()（）]{0,12}\d{2,4}班)[)）]$/
// between the pairs: a semicolon, a mark after a bracket, or a comma before the next class
const BETWEEN = /\s*[;；]\s*|(?<=[)）])\s*[、,，]\s*|\s*[,，]\s*(?=[\u4e00-\u9fffA-Za-z]{0,6}\d{2,4}班)/

function pairOf(piece: string): ClassRoom | null {
  const text = piece.trim()
  const m = CLASS_ROOM.exec(text)
  if (m && isPlace(cleanPlace(m[2]))) return { classes: m[1], place: cleanPlace(m[2]) }
  const after = ROOM_OF_CLASS.exec(text)
  return after && isPlace(cleanPlace(after[1])) ? { classes: after[2], place: cleanPlace(after[1]) } : null
}

/** The class-and-room pairs of one cell, or null when any piece of it is not one. */
export function classRooms(cell: string): ClassRoom[] | null {
  const pairs = cell.split(BETWEEN).filter(Boolean).map(pairOf)
  if (pairs.length && pairs.every(Boolean)) return pairs as ClassRoom[]
  // "会计2401班，会计2402班：图书馆报告厅": several classes in one room
  const one = pairOf(cell)
  return one ? [one] : null
}

// where a line's list of class rooms begins: "… 9:00-11:00 会计2401班：明理楼B座206；…"
const LIST_START = /(?:^|(?<=[\s,，]))[\u4e00-\u9fffA-Za-z]{0,6}\d{2,4}班\s*[:：]/

/** A line ending in a room for each of several classes: the line before the list, and the list. */
export function classRoomTail(line: string): { head: string; rooms: ClassRoom[] } | null {
  const at = line.search(LIST_START)
  if (at <= 0) return null
  const rooms = classRooms(line.slice(at))
  return rooms && rooms.length > 1 ? { head: line.slice(0, at), rooms } : null
}
