// The backend operations as `Base` methods of their own names, each giving the result the screens'
// rules read: a flag (whether it did what was asked), unless `RESULTS` names another reading. A
// request without an answer throws its error; `api` has each operation's outcome instead.
import { OPERATION_NAMES, type OperationName } from '../protocol/wire';
import type { Operations } from './api/operations';
import { ChangeNotifier } from './notifier';
import { answerOf, flagOf, type Outcome, statusOf } from './outcome';

type Reading = (pending: Promise<Outcome>) => Promise<number | boolean>;

/** The operations whose result is not a flag. */
const RESULTS = {
  UserCheck: statusOf,
  UserGetSongList: statusOf,
  PlayRecord: statusOf,
  /** 0 = sent; otherwise the status (429 = too many requests; 200 = unreadable answer). */
  UserLoginSendCode: async (pending: Promise<Outcome>) => {
    const answer = await answerOf(pending);
    return answer.ok ? 0 : answer.status;
  },
} satisfies Partial<Record<OperationName, Reading>>;

type ResultOf<K extends OperationName> = K extends keyof typeof RESULTS
  ? Awaited<ReturnType<(typeof RESULTS)[K]>>
  : boolean;

/** One method per operation, with the operation's parameters. */
export type Results = {
  [K in OperationName]: (...args: Parameters<Operations[K]>) => Promise<ResultOf<K>>;
};

abstract class WithResults extends ChangeNotifier {
  /** The backend operations, each answering with its outcome. */
  abstract readonly api: Operations;
}

for (const name of OPERATION_NAMES) {
  const read: Reading = (RESULTS as Partial<Record<OperationName, Reading>>)[name] ?? flagOf;
  Object.defineProperty(WithResults.prototype, name, {
    value(this: WithResults, ...args: unknown[]) {
      return read((this.api[name] as (...a: unknown[]) => Promise<Outcome>)(...args));
    },
    writable: true,
    configurable: true,
  });
}

/** The base of `Base`: its `api`, and a method for each operation reading the outcome as above. */
export const OperationResults = WithResults as abstract new () => WithResults & Results;
