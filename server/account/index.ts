// Accounts: verification codes, the three code flows, password sign-in and the token check.
import type { Queries } from '../db';
import { purgeLimits } from '../limits';
import { purgeFlows } from './flows';
import { DAY } from './sessions';

export { registerAccountRoutes } from './routes';
export { authExpireDate } from './users';

/** Drops flows and limit counts that no rule looks at any more. */
export async function purgeOld(q: Queries, now: number): Promise<void> {
  await purgeFlows(q, now - 2 * DAY);
  await purgeLimits(q, now);
}
