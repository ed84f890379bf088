import { calendarFeedPaths, type CalendarFeedAnswer } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { apiPath, authorize } from '../auth/access';
import { calendarFeed } from '../calendar/feed';
import { type FeedAddresses, feedHashOf } from '../calendar/addresses';
import { failure, ok } from '../http/envelope';
import { utcText } from '../scheduling/slot-lookup';
import type { Store } from '../store';

const gone = 'This calendar address is not valid. Copy the current one from your profile in Corvane.';

/** The caller's own feed address, and the feed itself for whoever holds the address. */
export function calendarRoutes(app: FastifyInstance, store: Store, now: () => number, addresses: FeedAddresses): void {
  const feedAnswer = (userId: string, generation: number, msg?: string): CalendarFeedAnswer =>
    ok({ feed: { path: addresses.pathOf(userId, generation) } }, msg);

  app.get(apiPath(calendarFeedPaths.calendarFeed), async (request): Promise<CalendarFeedAnswer> => {
    const caller = authorize(request);
    const hashOf = (generation: number) => addresses.hashOf(caller.id, generation);
    return feedAnswer(caller.id, await store.calendar.currentFeed(caller.id, hashOf, utcText(now())));
  });

  app.post(apiPath(calendarFeedPaths.renewCalendarFeed), async (request): Promise<CalendarFeedAnswer> => {
    const caller = authorize(request);
    const hashOf = (generation: number) => addresses.hashOf(caller.id, generation);
    const generation = await store.calendar.renewFeed(caller.id, hashOf, utcText(now()));
    return feedAnswer(caller.id, generation, 'The old calendar address no longer works.');
  });

  // No token comes with it: the secret in the address is what opens it.
  app.get<{ Params: { feed: string } }>(apiPath(calendarFeedPaths.feed), async (request, reply) => {
    const hash = feedHashOf(request.params.feed);
    const owner = hash === undefined ? undefined : await store.calendar.feedOwner(hash);
    const user = owner === undefined ? undefined : await store.getUser(owner);
    if (!user) return reply.code(404).send(failure(gone));
    const document = await calendarFeed(store, user, addresses.eventDomain, now());
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'private, no-cache')
      .header('content-disposition', 'inline; filename="corvane.ics"')
      .send(document);
  });
}
