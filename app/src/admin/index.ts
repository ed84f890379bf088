// What other features may use of administration.
export { UserPicker } from './components/UserPicker';
