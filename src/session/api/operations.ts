// Every backend operation, bound to one `Base`: what a screen calls to learn how its request ended
// (answered with a status, or no answer) along with whether it did what was asked. Each is the
// function of its name in one of the modules below; a name of the protocol's table that none of
// them exports fails the type check.
import { OPERATION_NAMES, type OperationName } from '../../protocol/wire';
import type { Base } from '../base';
import type { Outcome } from '../outcome';
import * as account from './account';
import * as payment from './payment';
import * as playback from './playback';
import * as profile from './profile';
import * as session from './session';

const modules = { ...session, ...account, ...profile, ...playback, ...payment };

type Unbound = { [K in OperationName]: (typeof modules)[K] };

/** Each operation without its first parameter, the `Base` it runs on. */
export type Operations = {
  [K in OperationName]: Unbound[K] extends (base: Base, ...args: infer A) => Promise<Outcome>
    ? (...args: A) => Promise<Outcome>
    : never;
};

export function bindOperations(base: Base): Operations {
  const bound: Record<string, (...args: never[]) => Promise<Outcome>> = {};
  for (const name of OPERATION_NAMES) {
    const operation = modules[name] as (base: Base, ...rest: never[]) => Promise<Outcome>;
    bound[name] = (...args: never[]) => operation(base, ...args);
  }
  return bound as Operations;
}
