// The one request frame every backend operation goes through: the operation's method, path and
// Cookie come from its row of the protocol's table.
import type { HttpClient } from '../platform/http';
import type { Logger } from '../platform/logger';
import type { RequestOf } from '../protocol';
import { type OperationName, WIRE } from '../protocol/wire';
import { decodeBody } from './charset';
import { type NoAnswer, noAnswer } from './outcome';
import type { Json, JsonObject } from './types';

/** Members that never appear in a log line. */
const SECRET_MEMBERS = ['access_token', 'pwd', 'password'];

export interface FrameContext {
  http: HttpClient;
  logger: Logger;
  apiBaseUrl: string;
  timeoutMs: number;
  token(): string;
}

/** An operation's request body: exactly the members its schema names, in the order they are written. */
export type BodyOf<K extends OperationName> = { [M in keyof NonNullable<RequestOf<K>>]: Json };

/** The body goes with the operations whose row says so, and only with them. */
type BodyOption<K extends OperationName> = (typeof WIRE)[K]['body'] extends true
  ? { body: BodyOf<K> }
  : { body?: undefined };

export type RequestOptions<K extends OperationName> = BodyOption<K> & {
  /** The name in the log lines; the operation's own unless given. */
  logName?: string;
  /** The start line; `<log name>...` unless given, none when null. */
  start?: string | null;
  /**
   * Parameter lines written after the start line. They receive the body text and the
   * header text with every secret left out.
   */
  params?: (body: string, headers: string) => string[];
  /** The line written for a status other than 200; `err <op>=<status>::<body>` unless given, none when null. */
  errorLine?: ((status: number, body: string) => string) | null;
  /** This request's own time limit, when it is shorter than the frame's. */
  timeoutMs?: number;
  /**
   * Whether `timeoutMs` holds, when that is known only once the request is on its way: the
   * shorter limit, counted from the start, ends the request only when this comes true; otherwise
   * the frame's limit holds.
   */
  limitHolds?: Promise<boolean>;
};

export interface Answer {
  answered: true;
  status: number;
  /** The body decoded by its charset. */
  text: string;
}

/** The backend's answer, or no answer at all (the time limit included). */
export type Reply = Answer | NoAnswer;

/** A request that got no answer within the time limit; handled like any failure to get an answer. */
export class RequestTimeoutError extends Error {
  constructor(
    readonly op: string,
    readonly timeoutMs: number,
  ) {
    super(`${op}: no answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

export async function request<K extends OperationName>(
  ctx: FrameContext,
  name: K,
  options: RequestOptions<K>,
): Promise<Reply> {
  const { method, path, cookie } = WIRE[name];
  const op = options.logName ?? name;
  const { start = `${op}...`, params, errorLine } = options;
  const body = options.body as JsonObject | undefined;
  const shorter = Math.min(options.timeoutMs ?? ctx.timeoutMs, ctx.timeoutMs);
  const { limitHolds } = options;
  const timeoutMs = limitHolds ? ctx.timeoutMs : shorter;
  if (start !== null) ctx.logger.log(start);

  const bodyText = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = {
    'Content-Type': bodyText === undefined ? 'application/json' : 'application/json; charset=utf-8',
  };
  if (params) {
    // Written before the Cookie header is added, so it can never appear in the log.
    const shownBody = body === undefined ? '' : JSON.stringify(omitSecrets(body));
    for (const line of params(shownBody, JSON.stringify(headers))) ctx.logger.log(line);
  }
  if (cookie) headers.Cookie = `access_token=${ctx.token()}`;

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let early: ReturnType<typeof setTimeout> | undefined;
  let settled = false;
  const timeout = new Promise<never>((_, reject) => {
    const expire = (ms: number) => {
      if (settled) return;
      controller.abort();
      reject(new RequestTimeoutError(op, ms));
    };
    timer = setTimeout(() => expire(timeoutMs), timeoutMs);
    if (limitHolds && shorter < timeoutMs) {
      early = setTimeout(() => {
        limitHolds.then(
          (holds) => holds && expire(shorter),
          () => {},
        );
      }, shorter);
    }
  });
  let answer: Answer;
  try {
    answer = await Promise.race([
      ctx.http
        .send({
          method,
          url: ctx.apiBaseUrl + path,
          headers,
          body: bodyText,
          signal: controller.signal,
          timeoutMs,
        })
        .then(
          (res): Answer => ({
            answered: true,
            status: res.status,
            text: decodeBody(res.body, res.headers['content-type']),
          }),
        ),
      timeout,
    ]);
  } catch (error) {
    return noAnswer(error);
  } finally {
    settled = true;
    clearTimeout(timer);
    clearTimeout(early);
  }

  if (answer.status !== 200 && errorLine !== null) {
    const shown = loggableBody(answer.text);
    ctx.logger.log(errorLine ? errorLine(answer.status, shown) : `err ${op}=${answer.status}::${shown}`);
  }
  return answer;
}

/** The object without its secret members, for a log line. */
export function omitSecrets(value: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [key, member] of Object.entries(value)) if (!SECRET_MEMBERS.includes(key)) out[key] = member;
  return out;
}

/** A body text for a log line: a JSON object loses its secret members; any other text stays. */
export function loggableBody(text: string): string {
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    return text;
  }
  if (!isObject(value) || !SECRET_MEMBERS.some((key) => key in value)) return text;
  return JSON.stringify(omitSecrets(value));
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a body as a JSON object, or throws. */
export function parseObject(text: string): JsonObject {
  const value = JSON.parse(text) as unknown;
  if (!isObject(value)) throw new TypeError('the answer is not a JSON object');
  return value;
}

export function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
