// The seal's hidden celebration: presses that start it, how long it lasts, and its toast.
export const CELEBRATION_PRESSES = 5
export const CELEBRATION_MS = 5200
export const CELEBRATION_TOAST = '发现隐藏状态：今天也会顺利通关'
export const CELEBRATION_TOAST_MS = 2600
