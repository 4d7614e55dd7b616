// What the sign-in screens share once a sign-in or a stored token has been accepted.
import type { ScreenContext } from '../app/navigation';
import { answerOf, type Base } from '../session/base';

/** Asks the backend whether the stored token still signs this user in; no answer throws its error. */
export async function tokenAccepted(base: Base): Promise<boolean> {
  return (await answerOf(base.api.UserCheck(...base.deviceFacts()))).status === 200;
}

/** After a good sign-in: the listener-type choice on top while there is no listener type, else playback alone. */
export async function goOnSignedIn(ctx: ScreenContext<unknown>): Promise<void> {
  if (ctx.base.usertype == null) void ctx.nav.push('/usertype');
  else await ctx.nav.replaceAll('/playmusic');
}
