import { ScreenFrame } from '../../navigation/ScreenFrame';
import { ModeratedMeetingList } from '../components/ModeratedMeetingList';

/** An external supervisor's own meetings; administrators too see only their own here. */
export function ExternalSupervisor() {
  return (
    <ScreenFrame title="External Supervisor">
      <ModeratedMeetingList everyone={false} external />
    </ScreenFrame>
  );
}
