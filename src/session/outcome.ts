// How one backend operation ended, handed back with its result so that whoever asked can tell
// a refusal from a fault without looking anywhere else.

/** The backend answered with this status; `ok` says whether the operation did what was asked. */
export interface Answered {
  readonly answered: true;
  readonly status: number;
  readonly ok: boolean;
}

/** No answer at all: the connection failed or the time limit passed. */
export interface NoAnswer {
  readonly answered: false;
  readonly error: unknown;
}

export type Outcome = Answered | NoAnswer;

export function answered(status: number, ok: boolean): Answered {
  return { answered: true, status, ok };
}

export function noAnswer(error: unknown): NoAnswer {
  return { answered: false, error };
}

/** The backend answered and did what was asked. */
export function succeeded(outcome: Outcome): boolean {
  return outcome.answered && outcome.ok;
}

/** No answer at all, or an answer of 500 or more: the network or the server failed, not the user. */
export function isNetworkFault(outcome: Outcome): boolean {
  return !outcome.answered || outcome.status >= 500;
}

/** Whether the operation did what was asked; a request without an answer throws its error. */
export async function flagOf(pending: Promise<Outcome>): Promise<boolean> {
  return (await answerOf(pending)).ok;
}

/** The answer's status; a request without an answer throws its error. */
export async function statusOf(pending: Promise<Outcome>): Promise<number> {
  return (await answerOf(pending)).status;
}

/** The answer; a request without an answer throws its error. */
export async function answerOf(pending: Promise<Outcome>): Promise<Answered> {
  const outcome = await pending;
  if (!outcome.answered) throw outcome.error;
  return outcome;
}
