// Screen tests of administration: a server on loopback that keeps its users, roles and settings, and answers
// the calls of the administrator's screens as the real one would.
import { type AdminUserRecord, paths, REQUEST_PREFIX, type RoleRecord, type SettingsRecord } from '@corvane/contract';
import { json, startFakeServer, formFields } from './fakeServer';
import { signedInUser, testSettings } from './scheduleTesting';

export const administrator = signedInUser('1', 'Admin', ['1']);

export const serverRoles: RoleRecord[] = [
  { id: '1', name: 'administrator' },
  { id: '2', name: 'operator' },
  { id: '3', name: 'operator trainee' },
  { id: '7', name: 'supervisor' },
];

export interface SeenForm {
  path: string;
  /** The fields in the order they were sent. */
  fields: [string, string][];
}

export interface AdminServerOptions {
  users?: AdminUserRecord[];
  settings?: SettingsRecord;
  /** A refusal for every add or delete. */
  refuse?: string;
  /** The settings record a save answers with; by default the one sent. */
  savedSettings?: (sent: Record<string, string>) => SettingsRecord;
}

export async function startAdminServer(options: AdminServerOptions = {}) {
  let users = [...(options.users ?? [])];
  let settings = options.settings ?? testSettings;
  const calls: SeenForm[] = [];
  let lastId = 100;

  function answer(call: SeenForm): object {
    const form = Object.fromEntries(call.fields);
    switch (call.path) {
      case paths.getUserById:
        return { status: '1', user: administrator };
      case paths.getSetting:
        return { status: '1', setting: [settings] };
      case paths.updateSetting: {
        const { user_id: _userId, ...sent } = form;
        settings = options.savedSettings?.(sent) ?? (sent as SettingsRecord);
        return { status: '1', setting: [settings] };
      }
      case paths.getRoleList:
        return { status: '1', roles: serverRoles };
      case paths.getUserListByType:
        return users.length > 0 ? { status: '1', users } : { status: '0', msg: 'No Users' };
      case paths.addUser: {
        if (options.refuse) return { status: '0', msg: options.refuse };
        const roleIds = form.roles ? form.roles.split(',') : [];
        const user: AdminUserRecord = {
          id: String((lastId += 1)),
          name: form.name ?? '',
          email: form.email ?? '',
          age: form.age ?? '',
          gender: form.gender ?? '',
          phone: form.phone ?? '',
          avatar: '',
          roles: serverRoles.filter((role) => roleIds.includes(role.id)),
        };
        users.push(user);
        return { status: '1', msg: 'User added', user };
      }
      case paths.deleteUser:
        if (options.refuse) return { status: '0', msg: options.refuse };
        users = users.filter((user) => user.id !== form.id);
        return { status: '1', msg: 'User deleted' };
      default:
        return { status: '0', msg: 'Unknown call' };
    }
  }

  const server = await startFakeServer((request, response) => {
    const url = new URL(request.url, 'http://server.test');
    const call = { path: url.pathname.replace(REQUEST_PREFIX, ''), fields: formFields(request.body) };
    calls.push(call);
    json(200, answer(call))(request, response);
  });

  return {
    origin: server.origin,
    close: server.close,
    /** The forms sent to `path`, in order, each with its fields in the order sent. */
    formsTo: (path: string) => calls.filter((call) => call.path === path).map((call) => call.fields),
    callCount: (path: string) => calls.filter((call) => call.path === path).length,
  };
}

export type AdminServer = Awaited<ReturnType<typeof startAdminServer>>;
