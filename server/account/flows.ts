// The flows table: one code flow (sign-in, registration or reset) from its first step to its last,
// with the network that asked for its code.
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
  /** Wrong tries that end the code. */
  tries: number;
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
  network: string;
  tries: number;
  codeHash: string;
  codeExpiresAt: number;
  expiresAt: number;
}

/** Opens a flow and answers its id. */
export async function insertFlow(q: Queries, flow: NewFlow, now: number): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO flows (token_hash, purpose, phone, network, tries, code_hash, code_expires_at, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      flow.tokenHash,
      flow.purpose,
      flow.phone,
      flow.network,
      flow.tries,
      flow.codeHash,
      flow.codeExpiresAt,
      flow.expiresAt,
      now,
    ],
  );
  return row!.id;
}

export async function deleteFlow(q: Queries, id: number): Promise<void> {
  await q.run('DELETE FROM flows WHERE id = ?', [id]);
}

/** Ends the open codes of a number that one network asked for, but for the newest `keep`. */
export async function endOlderCodes(q: Queries, phone: string, network: string, keep: number): Promise<void> {
  await q.run(
    `UPDATE flows SET code_state = 'replaced'
      WHERE phone = ? AND network = ? AND code_state = 'open' AND id NOT IN (
        SELECT id FROM flows WHERE phone = ? AND network = ? AND code_state = 'open' ORDER BY id DESC LIMIT ?)`,
    [phone, network, phone, network, keep],
  );
}

export function flowCode(q: Queries, id: number): Promise<FlowCode | undefined> {
  return q.get<FlowCode>(
    'SELECT code_hash, code_state, wrong_tries, tries, code_expires_at FROM flows WHERE id = ?',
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

/** Drops flows older than `before`. */
export async function purgeFlows(q: Queries, before: number): Promise<void> {
  await q.run('DELETE FROM flows WHERE created_at < ?', [before]);
}
