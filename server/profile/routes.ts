// The profile routes: reading and submitting the listener profile, and deleting the account.
import { z } from 'zod';
import {
  AdultInfoSubmit,
  BabyInfoSubmit,
  GetUserInfo,
  refusal,
  UserDelete,
} from '../../src/protocol/operations';
import { deleteFlowsOf } from '../account/flows';
import { DAY } from '../account/sessions';
import { deleteUser, setUsertype } from '../account/users';
import { type App, type Context, httpError, requireSession, schemaOf } from '../context';
import { currentProfile, saveProfile } from './profiles';

/** The body's "userid" must name the signed-in user: the token decides who acts. */
function assertSelf(userid: number, sessionUser: number): void {
  if (userid !== sessionUser) throw httpError(403, 'userid is not the signed-in user');
}

// The app's date wheel runs from 1 January 1900 to today; a day of slack on either side lets every
// time zone's midnight of those days through.
const FIRST_BIRTHDAY = Date.UTC(1900, 0, 1) - DAY;

/** A birthday the app can have sent: from 1900 to today. */
function isBirthday(birth: string, now: number): boolean {
  const t = Date.parse(birth);
  return t >= FIRST_BIRTHDAY && t <= now + DAY;
}

export function registerProfileRoutes(app: App, ctx: Context): void {
  const { db } = ctx;
  const session = requireSession(ctx);

  app.get(GetUserInfo.path, { onRequest: session, schema: schemaOf(GetUserInfo) }, async (req, reply) => {
    const userId = req.session!.userId;
    const p = await currentProfile(db, userId);
    if (!p) return reply.code(400).send({ error: 'no profile yet' });
    // The members of the profile's own type are written with every submission of it.
    return p.usertype === 'baby'
      ? {
          userid: userId,
          usertype: p.usertype,
          name: p.name!,
          birth: p.birth!,
          sex: p.sex,
          weight: p.weight!,
          other: p.other,
        }
      : {
          userid: userId,
          usertype: p.usertype,
          musicpreference: p.musicpreference!,
          reason: p.reason!,
          sex: p.sex,
          other: p.other,
        };
  });

  app.post(
    BabyInfoSubmit.path,
    {
      onRequest: session,
      // Both operations post here; "usertype" tells them apart.
      schema: {
        body: z.discriminatedUnion('usertype', [BabyInfoSubmit.request, AdultInfoSubmit.request]),
        response: { 200: BabyInfoSubmit.answer, '4xx': refusal, '5xx': refusal },
      },
    },
    async (req, reply) => {
      const userId = req.session!.userId;
      const b = req.body;
      assertSelf(b.userid, userId);
      if (b.usertype === 'baby' && !isBirthday(b.birth, ctx.now())) {
        return reply.code(400).send({ error: 'invalid request', fields: ['body.birth'] });
      }
      const row =
        b.usertype === 'baby'
          ? { name: b.name, birth: b.birth, weight: b.weight, musicpreference: null, reason: null }
          : { name: null, birth: null, weight: null, musicpreference: b.musicpreference, reason: b.reason };
      await db.transaction(async (tx) => {
        await saveProfile(
          tx,
          userId,
          { usertype: b.usertype, sex: b.sex, other: b.other, ...row },
          ctx.now(),
        );
        await setUsertype(tx, userId, b.usertype);
      });
      return { userid: userId, usertype: b.usertype };
    },
  );

  app.post(UserDelete.path, { onRequest: session, schema: schemaOf(UserDelete) }, async (req) => {
    const userId = req.session!.userId;
    assertSelf(req.body.userid, userId);
    await db.transaction(async (tx) => {
      // Sessions, profiles, song lists, play records, feedback and orders go with the user row.
      // The number's send history stays: deleting an account restores no share of codes.
      const phone = await deleteUser(tx, userId);
      if (phone !== undefined) await deleteFlowsOf(tx, phone);
    });
    return { deleted: true as const };
  });
}
