// Play records wait here, in the local store, until the backend has them: a record is written to
// the queue before it is sent, and leaves it once the backend has answered for it, so neither a
// lost network nor the app being killed loses one. The queue is sent oldest first.
import { md5 } from 'js-md5';
import type { KeyValueStore } from '../platform/key-value-store';
import { readStoredList, type StoredEntry } from '../platform/stored-list';
import { describeError, isObject } from './request';
import type { JsonObject } from './types';

export const RECORD_QUEUE_KEY = 'PlayRecordQueue';
export const RECORD_QUEUE_LIMIT = 500;

export interface WaitingRecord {
  /** The sign-in it was made under (a digest of its token, never the token itself). */
  session: string;
  /** The record's members as first built, in their order. */
  body: JsonObject;
}

/** How one send ended: an answer's status, or no answer at all. */
export type SendResult =
  | { readonly answered: true; readonly status: number }
  | { readonly answered: false; readonly error: unknown };

export interface FlushResult {
  /** The records sent in this pass, and how each send ended. */
  sent: Map<WaitingRecord, SendResult>;
  /** Set when the pass stopped with records left waiting: what stopped it. */
  stoppedBy?: SendResult;
}

export interface RecordQueueOptions {
  store: KeyValueStore;
  /** Sends one record. A rejection counts as no answer. */
  send(record: WaitingRecord): Promise<SendResult>;
  log(line: string): void;
  limit?: number;
}

/** The tag of a sign-in: records are only ever sent under the token they were made under. */
export function sessionTag(token: string): string {
  return token === '' ? '' : md5.hex(`drowzo-session:${token}`).slice(0, 16);
}

/** What the backend's answer means for a waiting record. */
function verdict(result: SendResult): 'done' | 'refused' | 'wait' {
  if (!result.answered) return 'wait';
  const { status } = result;
  if (status >= 200 && status < 300) return 'done';
  if (status >= 400 && status < 500 && status !== 429) return 'refused';
  return 'wait';
}

export class PlayRecordQueue {
  readonly #options: RecordQueueOptions;
  readonly #limit: number;
  #records: WaitingRecord[] = [];
  #loaded: Promise<void> | undefined;
  #writing: Promise<void> = Promise.resolve();
  #flushing: Promise<FlushResult> | undefined;

  constructor(options: RecordQueueOptions) {
    this.#options = options;
    this.#limit = options.limit ?? RECORD_QUEUE_LIMIT;
  }

  /** The waiting records, oldest first. */
  async records(): Promise<readonly WaitingRecord[]> {
    await this.#load();
    return [...this.#records];
  }

  /** Puts a record at the end of the queue and stores the queue. */
  async add(session: string, body: JsonObject): Promise<WaitingRecord> {
    await this.#load();
    const record: WaitingRecord = { session, body };
    this.#records.push(record);
    while (this.#records.length > this.#limit) {
      // Unfinished stretches go first: a finished record says the song was heard to its end.
      const unfinished = this.#records.findIndex((r) => r.body.play_is_finished !== true);
      const [dropped] = this.#records.splice(Math.max(unfinished, 0), 1);
      this.#log(`PlayRecord queue full, dropped ${shown(dropped)}`);
    }
    await this.#save();
    return record;
  }

  /**
   * Sends the waiting records of this sign-in, oldest first, until the queue is empty or a
   * record gets no answer, 429 or a 5xx (it waits, with those after it). A 4xx other than 429
   * will never be accepted: that record is dropped. Records of another sign-in can never be
   * sent (their token is gone) and are dropped; without a sign-in nothing is sent or dropped. A
   * call while a pass runs joins that pass, which also sends records added meanwhile.
   */
  flush(session: string): Promise<FlushResult> {
    if (this.#flushing) return this.#flushing;
    const pass: Promise<FlushResult> = this.#pass(session).finally(() => {
      if (this.#flushing === pass) this.#flushing = undefined;
    });
    this.#flushing = pass;
    return pass;
  }

  /**
   * Queues a record and sends the queue: how its own send ended, or what stopped the pass before
   * it (it waits); undefined when it left the queue unsent (a fuller queue dropped it).
   */
  async send(session: string, body: JsonObject): Promise<SendResult | undefined> {
    if (session === '') {
      // Nobody is signed in: the record could never be sent under anyone's name.
      this.#log(`PlayRecord without a sign-in, not kept: ${JSON.stringify(body)}`);
      return { answered: false, error: new Error('no sign-in') };
    }
    const record = await this.add(session, body);
    const { sent, stoppedBy } = await this.flush(session);
    return sent.get(record) ?? stoppedBy;
  }

  /** Forgets every waiting record (the account is gone). */
  async clear(): Promise<void> {
    await this.#load();
    this.#records = [];
    await this.#save();
  }

  async #pass(session: string): Promise<FlushResult> {
    await this.#load();
    const sent = new Map<WaitingRecord, SendResult>();
    if (session === '') return this.#passEnds({ sent });
    const stale = this.#records.filter((r) => r.session !== session);
    if (stale.length > 0) {
      this.#records = this.#records.filter((r) => r.session === session);
      this.#log(`PlayRecord queue: dropped ${stale.length} of an ended sign-in`);
      await this.#save();
    }
    for (;;) {
      const record = this.#records[0];
      // Ends in the same step as the last look at the queue: a record added after it starts a new pass.
      if (!record) return this.#passEnds({ sent });
      let result: SendResult;
      try {
        result = await this.#options.send(record);
      } catch (error) {
        result = { answered: false, error };
      }
      sent.set(record, result);
      const next = verdict(result);
      if (next === 'wait') {
        this.#log(`PlayRecord waits (${this.#records.length} queued): ${explain(result)}`);
        return this.#passEnds({ sent, stoppedBy: result });
      }
      if (next === 'refused') this.#log(`PlayRecord refused, dropped ${shown(record)}: ${explain(result)}`);
      this.#records = this.#records.filter((r) => r !== record);
      await this.#save();
    }
  }

  /** The pass is over: a flush from here on starts a new one. */
  #passEnds(result: FlushResult): FlushResult {
    this.#flushing = undefined;
    return result;
  }

  #load(): Promise<void> {
    this.#loaded ??= this.#options.store.get(RECORD_QUEUE_KEY).then(
      (text) => {
        this.#records = [...readQueue(text, (line) => this.#log(line)), ...this.#records];
      },
      (error) => this.#log(`PlayRecord queue not read: ${describeError(error)}`),
    );
    return this.#loaded;
  }

  /** Stores the queue as it stands; writes follow each other, so the last one stays. */
  #save(): Promise<void> {
    const text = JSON.stringify(this.#records);
    const write = () => this.#options.store.set(RECORD_QUEUE_KEY, text);
    const done = this.#writing.then(write, write).catch((error: unknown) => {
      this.#log(`PlayRecord queue not stored: ${describeError(error)}`);
    });
    this.#writing = done;
    return done;
  }

  #log(line: string): void {
    this.#options.log(line);
  }
}

function readQueue(text: string | null, log: (line: string) => void): WaitingRecord[] {
  const value = readStoredList(text);
  if (value === null) {
    log('PlayRecord queue unreadable, started afresh');
    return [];
  }
  // An id kept beside a record by an earlier version of the app is left behind.
  return value
    .filter((r): r is StoredEntry & WaitingRecord => typeof r.session === 'string' && isObject(r.body))
    .map(({ session, body }) => ({ session, body }));
}

function shown(record: WaitingRecord | undefined): string {
  return record ? JSON.stringify(record.body) : '';
}

function explain(result: SendResult): string {
  return result.answered ? `status ${result.status}` : describeError(result.error);
}
