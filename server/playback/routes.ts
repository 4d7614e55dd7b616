// The playback routes: song lists, the song files, play records and sleep feedback.
import { z } from 'zod';
import * as s from '../../src/protocol/fields';
import { PlayRecord, UserFeedback, UserGetSongList } from '../../src/protocol/operations';
import { type App, type Context, checkLimit, requireSession, schemaOf } from '../context';
import { currentProfile } from '../profile/profiles';
import { chooseList, listSeed } from '../songs/choose';
import { listenerHistory } from './nights';
import { insertFeedback, insertPlayRecord, insertSongList, playRecordsOf, songsOfList } from './plays';

export function registerPlaybackRoutes(app: App, ctx: Context): void {
  const { db, songs } = ctx;
  const session = requireSession(ctx);
  /** A write of a session, within that session's share; throws 429 past it. */
  const writeOf = (name: 'records.session' | 'feedback.session' | 'songlists.session', tokenHash: string) =>
    checkLimit(ctx, name, tokenHash, 'too many writes from this session; try again later');

  app.get(UserGetSongList.path, { onRequest: session, schema: schemaOf(UserGetSongList) }, async (req) => {
    const { userId, tokenHash } = req.session!;
    await writeOf('songlists.session', tokenHash);
    const history = await listenerHistory(db, userId, ctx.now());
    const seed = listSeed(userId, history.lastListId);
    const choice = chooseList(await currentProfile(db, userId), ctx.now(), history, seed);
    const list = choice.songids.map((id) => songs.get(id)!);
    // The first song is the one played: it must be on disk. Songs are made ahead, off this thread;
    // one not made yet is waited for, never made here.
    await songs.ensure(list[0]);
    const songlistid = await insertSongList(db, userId, choice.songids, ctx.now());
    return {
      info: { listname: choice.listname, listdesc: choice.listdesc, songlistid },
      songs: list.map((song) => ({
        fileid: songs.fileid(song),
        songid: song.songid,
        songname: song.melody.name,
        timbre: song.timbre.name,
        duration: songs.seconds,
      })),
    };
  });

  // The audio player fetches these by address and cannot send the session cookie; the songs are
  // synthesised public-domain tunes, the same for everyone, so they are served without one.
  app.get(
    '/songs/:file',
    { schema: { params: z.object({ file: z.string().regex(/^[0-9a-f]{32}\.mp3$/) }) } },
    async (req, reply) => {
      const song = songs.byFileName(req.params.file);
      if (!song) return reply.code(404).send({ error: 'no such song' });
      await songs.ensure(song);
      return reply.sendFile(song.file, songs.dir, { maxAge: '7d', acceptRanges: true, etag: true });
    },
  );

  app.post(PlayRecord.path, { onRequest: session, schema: schemaOf(PlayRecord) }, async (req, reply) => {
    const b = req.body;
    const { userId, tokenHash } = req.session!;
    await writeOf('records.session', tokenHash);
    // A record names a song of a list this account was given.
    const given = await songsOfList(db, userId, b.songlist_id);
    if (!given?.includes(b.song_id)) {
      const field = given ? 'body.song_id' : 'body.songlist_id';
      return reply.code(400).send({ error: 'invalid request', fields: [field] });
    }
    return { recordid: await insertPlayRecord(db, userId, b, ctx.now()) };
  });

  if (ctx.dev) {
    // Development only: the play records of one number, as they were received.
    app.get('/dev/records/:phone', { schema: { params: z.object({ phone: s.phone }) } }, async (req) => ({
      records: await playRecordsOf(db, req.params.phone),
    }));
  }

  app.post(UserFeedback.path, { onRequest: session, schema: schemaOf(UserFeedback) }, async (req) => {
    const { listenQuality, feedbackcontent } = req.body;
    const { userId, tokenHash } = req.session!;
    await writeOf('feedback.session', tokenHash);
    return { feedbackid: await insertFeedback(db, userId, listenQuality, feedbackcontent, ctx.now()) };
  });
}
