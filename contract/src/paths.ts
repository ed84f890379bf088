/** Prefix of every call but sign-in, under the server base address. */
export const REQUEST_PREFIX = '/api/index.php';

/** Sign-in, sent to the full address: server base address + this path. */
export const LOGIN_PATH = '/api/index.php/api/action_login';

/** Paths relative to the request base address. */
export const paths = {
  getUserById: '/admin/get_user_by_id',
  getUserShifts: '/api/get_user_shifts',
  getRoleList: '/admin/get_role_list',
  getSetting: '/admin/get_setting',
} as const;

/** Avatar pictures are served under "/api/" + the avatar path the server gave. */
export const PICTURE_PREFIX = '/api/';
export const DEFAULT_AVATAR = 'uploads/avatar/default.png';

/** Sign-in form fields, in the order they are sent. */
export const loginFields = ['email', 'password', 'device_type', 'token'] as const;
export type LoginForm = Record<(typeof loginFields)[number], string>;
