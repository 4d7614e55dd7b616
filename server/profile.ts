// The listener profile, and deleting an account with everything stored for it.
import { z } from 'zod';
import { type App, type Context, httpError, requireSession } from './context';
import * as s from './schemas';

export interface ProfileRow {
  usertype: 'baby' | 'adult';
  name: string | null;
  birth: string | null;
  sex: number;
  weight: string | null;
  musicpreference: string | null;
  reason: string | null;
  other: string;
}

const babyProfile = z.strictObject({
  userid: s.echoedId,
  usertype: z.literal('baby'),
  name: s.text(32, 1),
  birth: s.timestamp,
  sex: s.sex,
  weight: s.text(16),
  other: s.text(1000),
});

const adultProfile = z.strictObject({
  userid: s.echoedId,
  usertype: z.literal('adult'),
  reason: s.text(1000),
  sex: s.sex,
  musicpreference: s.text(1000),
  other: s.text(1000),
});

/** The caller's current profile (of the listener type last submitted), if any. */
export function currentProfile(ctx: Context, userId: number): ProfileRow | undefined {
  return ctx.db
    .prepare<[number], ProfileRow>(
      `SELECT p.usertype, p.name, p.birth, p.sex, p.weight, p.musicpreference, p.reason, p.other
         FROM profiles p JOIN users u ON u.id = p.user_id AND u.usertype = p.usertype WHERE u.id = ?`,
    )
    .get(userId);
}

/** The body's "userid" must name the signed-in user: the token decides who acts. */
function assertSelf(userid: number, sessionUser: number): void {
  if (userid !== sessionUser) throw httpError(403, 'userid is not the signed-in user');
}

export function registerProfileRoutes(app: App, ctx: Context): void {
  const { db } = ctx;
  const session = requireSession(ctx);
  const upsert = db.prepare(
    `INSERT INTO profiles (user_id, usertype, name, birth, sex, weight, musicpreference, reason, other, updated_at)
     VALUES (@user_id, @usertype, @name, @birth, @sex, @weight, @musicpreference, @reason, @other, @updated_at)
     ON CONFLICT (user_id, usertype) DO UPDATE SET name = excluded.name, birth = excluded.birth,
       sex = excluded.sex, weight = excluded.weight, musicpreference = excluded.musicpreference,
       reason = excluded.reason, other = excluded.other, updated_at = excluded.updated_at`,
  );
  const setType = db.prepare<[string, number]>('UPDATE users SET usertype = ? WHERE id = ?');

  app.get('/user/info', { onRequest: session }, async (req, reply) => {
    const userId = req.session!.userId;
    const p = currentProfile(ctx, userId);
    if (!p) return reply.code(400).send({ error: 'no profile yet' });
    return p.usertype === 'baby'
      ? {
          userid: userId,
          usertype: p.usertype,
          name: p.name,
          birth: p.birth,
          sex: p.sex,
          weight: p.weight,
          other: p.other,
        }
      : {
          userid: userId,
          usertype: p.usertype,
          musicpreference: p.musicpreference,
          reason: p.reason,
          sex: p.sex,
          other: p.other,
        };
  });

  app.post(
    '/user/info_submit',
    { onRequest: session, schema: { body: z.discriminatedUnion('usertype', [babyProfile, adultProfile]) } },
    async (req) => {
      const userId = req.session!.userId;
      const b = req.body;
      assertSelf(b.userid, userId);
      const row =
        b.usertype === 'baby'
          ? { name: b.name, birth: b.birth, weight: b.weight, musicpreference: null, reason: null }
          : { name: null, birth: null, weight: null, musicpreference: b.musicpreference, reason: b.reason };
      db.transaction(() => {
        upsert.run({
          ...row,
          user_id: userId,
          usertype: b.usertype,
          sex: b.sex,
          other: b.other,
          updated_at: ctx.now(),
        });
        setType.run(b.usertype, userId);
      })();
      return { userid: userId, usertype: b.usertype };
    },
  );

  const phoneOf = db.prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?');
  const deleteUser = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  const deleteFlows = db.prepare<[string]>('DELETE FROM flows WHERE phone = ?');

  app.post(
    '/user/delete',
    { onRequest: session, schema: { body: z.strictObject({ userid: s.echoedId }) } },
    async (req) => {
      const userId = req.session!.userId;
      assertSelf(req.body.userid, userId);
      db.transaction(() => {
        const user = phoneOf.get(userId);
        // Sessions, profiles, song lists, play records, feedback and orders go with the user row.
        deleteUser.run(userId);
        if (user) deleteFlows.run(user.phone);
      })();
      return { deleted: true };
    },
  );
}
