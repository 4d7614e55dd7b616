// The flows table (one code flow: sign-in, registration or reset, from its first step to its last)
// and code_sends (the send history of a number, kept apart from any account).
import type { Queries } from '../db';

export type Purpose = 'login' | 'register' | 'reset';

export interface Flow {
  id: number;
  purpose: Purpose;
  phone: string;
  code_state: 'open' | 'used' | 'dead' | 'replaced';
  wrong_tries: number;
  code_expires_at: number;
  verified_at: number | null;
  token_hash: string;
}

export interface FlowCode {
  code_hash: string;
  code_state: Flow['code_state'];
  wrong_tries: number;
  code_expires_at: number;
}

/** The unfinished, unexpired flow whose token has this digest. */
export function openFlowByToken(q: Queries, tokenHash: string, now: number): Promise<Flow | undefined> {
  return q.get<Flow>(
    `SELECT id, purpose, phone, code_state, wrong_tries, code_expires_at, verified_at, token_hash
       FROM flows WHERE token_hash = ? AND done_at IS NULL AND expires_at > ?`,
    [tokenHash, now],
  );
}

export interface NewFlow {
  tokenHash: string;
  purpose: Purpose;
  phone: string;
  codeHash: string;
  codeExpiresAt: number;
  expiresAt: number;
}

/** Opens a flow and answers its id. */
export async function insertFlow(q: Queries, flow: NewFlow, now: number): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO flows (token_hash, purpose, phone, code_hash, code_expires_at, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [flow.tokenHash, flow.purpose, flow.phone, flow.codeHash, flow.codeExpiresAt, flow.expiresAt, now],
  );
  return row!.id;
}

export async function deleteFlow(q: Queries, id: number): Promise<void> {
  await q.run('DELETE FROM flows WHERE id = ?', [id]);
}

/** Ends the codes of a number that are still open: a new one replaces them. */
export async function replaceOpenCodes(q: Queries, phone: string): Promise<void> {
  await q.run("UPDATE flows SET code_state = 'replaced' WHERE phone = ? AND code_state = 'open'", [phone]);
}

export function flowCode(q: Queries, id: number): Promise<FlowCode | undefined> {
  return q.get<FlowCode>(
    'SELECT code_hash, code_state, wrong_tries, code_expires_at FROM flows WHERE id = ?',
    [id],
  );
}

export async function setCodeState(
  q: Queries,
  id: number,
  state: Flow['code_state'],
  wrongTries?: number,
): Promise<void> {
  if (wrongTries === undefined) await q.run('UPDATE flows SET code_state = ? WHERE id = ?', [state, id]);
  else await q.run('UPDATE flows SET code_state = ?, wrong_tries = ? WHERE id = ?', [state, wrongTries, id]);
}

/** Marks the number as proven and moves the flow to a new token. */
export async function setVerified(q: Queries, id: number, tokenHash: string, now: number): Promise<void> {
  await q.run('UPDATE flows SET verified_at = ?, token_hash = ? WHERE id = ?', [now, tokenHash, id]);
}

/** Whether the flow has been completed (or is gone). */
export async function isDone(q: Queries, id: number): Promise<boolean> {
  const row = await q.get<{ done_at: number | null }>('SELECT done_at FROM flows WHERE id = ?', [id]);
  return row?.done_at !== null;
}

export async function setDone(q: Queries, id: number, now: number): Promise<void> {
  await q.run('UPDATE flows SET done_at = ? WHERE id = ?', [now, id]);
}

export async function deleteFlowsOf(q: Queries, phone: string): Promise<void> {
  await q.run('DELETE FROM flows WHERE phone = ?', [phone]);
}

/** The last send to a number since `since`, and how many there were. */
export async function sendsSince(q: Queries, phone: string, since: number) {
  const row = await q.get<{ last: number | null; n: number }>(
    'SELECT MAX(sent_at) AS last, COUNT(*) AS n FROM code_sends WHERE phone = ? AND sent_at > ?',
    [phone, since],
  );
  return row ?? { last: null, n: 0 };
}

export async function insertSend(q: Queries, phone: string, now: number): Promise<void> {
  await q.run('INSERT INTO code_sends (phone, sent_at) VALUES (?, ?)', [phone, now]);
}

export async function deleteSend(q: Queries, phone: string, sentAt: number): Promise<void> {
  await q.run('DELETE FROM code_sends WHERE phone = ? AND sent_at = ?', [phone, sentAt]);
}

/** Drops flows and sends older than `before`. */
export async function purgeFlows(q: Queries, before: number): Promise<void> {
  await q.run('DELETE FROM flows WHERE created_at < ?', [before]);
  await q.run('DELETE FROM code_sends WHERE sent_at < ?', [before]);
}
