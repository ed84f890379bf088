// What other features may use of scheduling: the month calendar the supervisors' days page through too.
export { MonthCalendar } from './components/MonthCalendar';
