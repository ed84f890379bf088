import { LOGIN_PATH, paths, REQUEST_PREFIX, RoleId } from '@corvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notAllowed, signInAgain } from '../http/envelope';
import type { Caller, Store } from '../store';
import { hashToken } from './tokens';

/** What a rule may look at besides the caller: the user a request acts on or reads. */
export interface Subject {
  userId?: string;
}

interface AccessRule {
  signedIn: boolean;
  /** The rule needs the handler's subject, so the handler must call `authorize` with it. */
  needsSubject: boolean;
  permits(caller: Caller, subject: Subject): boolean;
}

const isAdministrator = (caller: Caller) => caller.roleIds.includes(RoleId.administrator);

export const rules = {
  anyone: { signedIn: false, needsSubject: false, permits: () => true },
  signedIn: { signedIn: true, needsSubject: false, permits: () => true },
  administrator: { signedIn: true, needsSubject: false, permits: isAdministrator },
  selfOrAdministrator: {
    signedIn: true,
    needsSubject: true,
    permits: (caller, subject) => isAdministrator(caller) || subject.userId === caller.id,
  },
} satisfies Record<string, AccessRule>;

export const apiPath = (path: string) => REQUEST_PREFIX + path;

/** Who may call what. Every route under the request prefix must have an entry. */
export const accessTable: Record<string, AccessRule> = {
  [LOGIN_PATH]: rules.anyone,
  [apiPath(paths.getUserById)]: rules.selfOrAdministrator,
  [apiPath(paths.getRoleList)]: rules.signedIn,
  [apiPath(paths.getSetting)]: rules.signedIn,
};

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
    accessDecided: boolean;
  }
}

const ruleOf = (request: FastifyRequest) => accessTable[request.routeOptions.url ?? ''];

/**
 * Checks the caller against the rule of the route being called. Handlers of rules
 * that need a subject call it once they have read the subject from the request.
 */
export function authorize(request: FastifyRequest, subject: Subject = {}): Caller {
  const rule = ruleOf(request);
  if (!rule) throw new Error(`${request.routeOptions.url} has no entry in the access table`);
  const caller = request.caller;
  if (!caller) throw signInAgain();
  if (!rule.permits(caller, subject)) throw notAllowed();
  request.accessDecided = true;
  return caller;
}

/**
 * Resolves the "Authorization" token of every signed-in route before its body is read,
 * and decides the rules that need no subject there and then.
 */
export function installAccessControl(app: FastifyInstance, store: Store): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('accessDecided', false);

  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(REQUEST_PREFIX) && !accessTable[route.url]) {
      throw new Error(`${route.url} has no entry in the access table`);
    }
  });

  app.addHook('onRequest', async (request) => {
    const rule = ruleOf(request);
    if (!rule?.signedIn) return;
    const token = request.headers.authorization;
    const caller = token ? await store.findCaller(hashToken(token)) : undefined;
    if (!caller) throw signInAgain();
    request.caller = caller;
    if (!rule.needsSubject) authorize(request);
  });

  // A handler that forgot to check its subject must not answer with data.
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    const rule = ruleOf(request);
    const succeeded = (payload as { status?: unknown } | null)?.status === '1';
    if (rule?.needsSubject && succeeded && !request.accessDecided) {
      throw new Error(`${request.routeOptions.url} answered without checking its access rule`);
    }
    return payload;
  });
}
