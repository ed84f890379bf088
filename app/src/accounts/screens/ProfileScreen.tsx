import { ScreenFrame } from '../../navigation/ScreenFrame';
import { useAppDispatch } from '../../store/store';
import { logout } from '../services';

export function ProfileScreen() {
  const dispatch = useAppDispatch();
  return <ScreenFrame title="Profile" onSignOut={() => dispatch(logout())} />;
}
