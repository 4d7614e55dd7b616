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
  // The app's 8 characters, each of them up to a joined emoji with skin tones (19 code units).
  name: s.text(160, 1),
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
export function currentProfile(ctx: Context, userId: number): Promise<ProfileRow | undefined> {
  return ctx.db.get<ProfileRow>(
    `SELECT p.usertype, p.name, p.birth, p.sex, p.weight, p.musicpreference, p.reason, p.other
       FROM profiles p JOIN users u ON u.id = p.user_id AND u.usertype = p.usertype WHERE u.id = ?`,
    [userId],
  );
}

/** The body's "userid" must name the signed-in user: the token decides who acts. */
function assertSelf(userid: number, sessionUser: number): void {
  if (userid !== sessionUser) throw httpError(403, 'userid is not the signed-in user');
}

export function registerProfileRoutes(app: App, ctx: Context): void {
  const { db } = ctx;
  const session = requireSession(ctx);

  app.get('/user/info', { onRequest: session }, async (req, reply) => {
    const userId = req.session!.userId;
    const p = await currentProfile(ctx, userId);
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
      await db.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO profiles (user_id, usertype, name, birth, sex, weight, musicpreference, reason, other, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, usertype) DO UPDATE SET name = excluded.name, birth = excluded.birth,
             sex = excluded.sex, weight = excluded.weight, musicpreference = excluded.musicpreference,
             reason = excluded.reason, other = excluded.other, updated_at = excluded.updated_at`,
          [
            userId,
            b.usertype,
            row.name,
            row.birth,
            b.sex,
            row.weight,
            row.musicpreference,
            row.reason,
            b.other,
            ctx.now(),
          ],
        );
        await tx.run('UPDATE users SET usertype = ? WHERE id = ?', [b.usertype, userId]);
      });
      return { userid: userId, usertype: b.usertype };
    },
  );

  app.post(
    '/user/delete',
    { onRequest: session, schema: { body: z.strictObject({ userid: s.echoedId }) } },
    async (req) => {
      const userId = req.session!.userId;
      assertSelf(req.body.userid, userId);
      await db.transaction(async (tx) => {
        const user = await tx.get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [userId]);
        // Sessions, profiles, song lists, play records, feedback and orders go with the user row.
        // The number's send history stays: deleting an account restores no share of codes.
        await tx.run('DELETE FROM users WHERE id = ?', [userId]);
        if (user) await tx.run('DELETE FROM flows WHERE phone = ?', [user.phone]);
      });
      return { deleted: true };
    },
  );
}
