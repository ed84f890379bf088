import { gapPaths, type GapsAnswer, type UpdateGapDigestForm } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { apiPath } from '../auth/access';
import { findGaps, GAP_DAYS } from '../coverage/gaps';
import { badRequest, ok } from '../http/envelope';
import { readForm, requireFields } from '../http/form';
import type { Store } from '../store';

/** The coming days' gaps, and the administrators' switch for their daily push to operators. */
export function coverageRoutes(app: FastifyInstance, store: Store, now: () => number): void {
  const answer = async (msg?: string): Promise<GapsAnswer> =>
    ok(
      {
        gaps: await findGaps(store, now()),
        days: String(GAP_DAYS),
        gap_digest: { enabled: (await store.reminders.gapDigestEnabled()) ? '1' : '0' },
      },
      msg,
    );

  app.get(apiPath(gapPaths.gaps), async (): Promise<GapsAnswer> => answer());

  app.post(apiPath(gapPaths.updateGapDigest), async (request): Promise<GapsAnswer> => {
    const { fields } = await readForm(request);
    const { enabled } = requireFields(fields, ['enabled' satisfies keyof UpdateGapDigestForm]);
    if (enabled !== '0' && enabled !== '1')
      throw badRequest(`"enabled" must be "1" or "0", not "${enabled.slice(0, 40)}".`);
    await store.reminders.setGapDigest(enabled === '1');
    return answer(enabled === '1' ? 'Operators will get the coming gaps every day.' : 'The daily push of gaps is off.');
  });
}
