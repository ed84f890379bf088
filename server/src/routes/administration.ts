import {
  paths,
  RoleId,
  type RoleListAnswer,
  type UserListAnswer,
  type UserListType,
  userListTypes,
} from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { apiPath, authorize } from '../auth/access';
import { badRequest, nothingFound, ok } from '../http/envelope';
import { readQuery } from '../http/form';
import type { Store, UserFilter } from '../store';

const NO_USERS = 'No Users';

const userListFilters: Record<UserListType, UserFilter> = {
  all: {},
  operator: { withAnyRole: [RoleId.operator] },
  trainee: { withAnyRole: [RoleId.operatorTrainee] },
  'chief operator': { withAnyRole: [RoleId.chiefOperator] },
  supervisor: { withAnyRole: [RoleId.supervisor] },
  // Meetings are for the staff: everyone holding a role besides administration.
  meetings: { withSomeRoleBesides: [RoleId.administrator] },
};

const isUserListType = (type: string): type is UserListType => (userListTypes as readonly string[]).includes(type);

export function administrationRoutes(app: FastifyInstance, store: Store): void {
  app.get(apiPath(paths.getRoleList), async (): Promise<RoleListAnswer> => ok({ roles: await store.listRoles() }));

  app.get(apiPath(paths.getUserListByType), async (request): Promise<UserListAnswer> => {
    const type = readQuery(request).type || 'all';
    if (!isUserListType(type)) {
      throw badRequest(
        `Unknown user type "${type.slice(0, 40)}"; known are ${userListTypes.map((known) => `"${known}"`).join(', ')}.`,
      );
    }
    authorize(request, { userListType: type });
    const users = await store.listUsers(userListFilters[type]);
    return users.length > 0 ? ok({ users }) : nothingFound(NO_USERS, { users });
  });
}
