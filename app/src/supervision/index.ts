// What other features may use of supervision: the meeting cards the sessions lists show too.
export { GroupMeetingCard } from './components/GroupMeetingCard';
export { IndividualMeetingCard } from './components/IndividualMeetingCard';
