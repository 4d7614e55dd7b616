// The ports a Base is built with: every one of `SessionPorts`, given by the caller.
import type { SessionPorts } from '../platform';

/** The ports' names (the type check holds them to `SessionPorts`). */
const PORTS = Object.keys({
  http: true,
  store: true,
  credentials: true,
  device: true,
  toast: true,
  textMeasure: true,
  logger: true,
  wechat: true,
  songs: true,
} satisfies Record<keyof SessionPorts, true>) as (keyof SessionPorts)[];

/** The ports of the options; a missing one comes from the stand-ins, or throws when there are none. */
export function portsOf(
  options: Partial<SessionPorts>,
  standIns: (() => SessionPorts) | undefined,
): SessionPorts {
  const missing = PORTS.filter((name) => options[name] === undefined);
  if (missing.length === 0) return options as SessionPorts;
  if (standIns === undefined) throw new Error(`Base was built without its ports: ${missing.join(', ')}`);
  const lent = standIns();
  return Object.fromEntries(
    PORTS.map((name) => [name, options[name] ?? lent[name]]),
  ) as unknown as SessionPorts;
}
