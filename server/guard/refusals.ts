// Refusing from memory: once the database's count of a limit says no, this instance says no to the
// same key by itself for a while, so that a flood past a limit costs no write. The database's
// counts stay the truth across instances: a remembered refusal never outlasts the window the
// database gave, and is held at most HOLD_MS before the database is asked again.

const HOLD_MS = 30_000;
/** Keys remembered at most; the oldest go first. */
const KEEP = 50_000;

export class Refusals {
  private readonly until = new Map<string, number>();

  constructor(
    private readonly keep = KEEP,
    private readonly hold = HOLD_MS,
  ) {}

  /** Whether `key` was refused by the database and its refusal still holds. */
  holds(key: string, now: number): boolean {
    const until = this.until.get(key);
    if (until === undefined) return false;
    if (until > now) return true;
    this.until.delete(key);
    return false;
  }

  /** The database refused `key` until `windowEnd`. */
  remember(key: string, windowEnd: number, now: number): void {
    this.until.delete(key);
    this.until.set(key, Math.min(windowEnd, now + this.hold));
    if (this.until.size > this.keep) this.until.delete(this.until.keys().next().value!);
  }

  /** The count of `key` was cleared (a right password, a reset): it is no longer refused here. */
  forget(key: string): void {
    this.until.delete(key);
  }

  get size(): number {
    return this.until.size;
  }
}
