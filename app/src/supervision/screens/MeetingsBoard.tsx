import { isAdmin } from '../../scheduling/slots';
import { useAppSelector } from '../../store/store';
import { ModeratedMeetingList } from '../components/ModeratedMeetingList';

/** The "Meetings" tab: an administrator sees every meeting, anyone else their own. */
export function MeetingsBoard() {
  const admin = useAppSelector((state) => isAdmin(state.authUser.loggedInUser?.roles));
  return <ModeratedMeetingList everyone={admin} external={false} />;
}
