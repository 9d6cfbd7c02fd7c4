export { CalendarDays, CircleUserRound, GraduationCap, House } from 'lucide-vue-next'
