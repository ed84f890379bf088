import { paths, type RoleListAnswer } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { apiPath } from '../auth/access';
import { ok } from '../http/envelope';
import type { Store } from '../store';

export function administrationRoutes(app: FastifyInstance, store: Store): void {
  app.get(apiPath(paths.getRoleList), async (): Promise<RoleListAnswer> => ok({ roles: await store.listRoles() }));
}
