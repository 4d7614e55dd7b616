// Test harness for the rules themselves: the context the routes share, without a server, on a
// fresh database (PostgreSQL with DROWZO_TEST_DATABASE_URL, else in-memory SQLite), with a
// settable clock and the codes it sent.
import type { Context, Purpose } from './context';
import { openDatabase } from './db';
import { Refusals } from './guard/refusals';
import { SongCatalogue } from './songs/catalogue';
import { freshDatabase, ROOMY_LIMITS, START, TEST_SONG_DIR } from './test-server';

export async function testContext() {
  const clock = { now: START };
  const codes: { phone: string; code: string; purpose: Purpose }[] = [];
  const lines: string[] = [];
  const database = await freshDatabase();
  const db = await openDatabase(database.url);
  const log = (line: string) => lines.push(line);
  const ctx: Context = {
    db,
    now: () => clock.now,
    dev: false,
    log,
    gateway: {
      async send(phone, code, purpose) {
        codes.push({ phone, code, purpose });
      },
    },
    codeKey: 'test-code-key',
    payments: undefined,
    payStandIn: undefined,
    songs: new SongCatalogue({ dir: TEST_SONG_DIR, seconds: 2, log }),
    limits: ROOMY_LIMITS,
    refusals: new Refusals(),
    refusalDelayMs: 0,
  };
  return {
    ctx,
    clock,
    codes,
    lines,
    /** The last code sent to a number. */
    lastCode: (phone: string) => codes.filter((c) => c.phone === phone).at(-1)!.code,
    async close() {
      await db.close();
      await database.drop();
    },
  };
}

export type TestContext = Awaited<ReturnType<typeof testContext>>;
