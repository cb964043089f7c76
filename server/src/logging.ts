import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';
import { LineBatch } from './log_batch';

/** Parameters that must never reach a log line: session tokens, passwords, SMS codes, pictures. */
export const SECRET_PARAMETERS = [
  'token',
  'password',
  'pwd',
  'newpw',
  'code',
  'smscode',
  'base64image',
  // The sandbox cashier's signature: whoever holds the address can confirm the payment.
  'sig',
];
export const REDACTED = '[redacted]';

const secretNames = new Set(SECRET_PARAMETERS);
const queryPair = /([?&;])([^=&#\s"]*)=([^&#\s"]*)/g;

/**
 * A parameter name as the server reads it: `to%6Ben`, `TOKEN` and `token[]` all name `token`.
 * Decoded until it stops changing, so that no encoding of a name slips past.
 */
function readName(raw: string): string {
  let name = raw.replaceAll('+', ' ');
  for (let round = 0; round < 4; round++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      break;
    }
    if (decoded === name) break;
    name = decoded;
  }
  return name.replace(/\[.*$/, '').trim().toLowerCase();
}

/** `/api/user_info?token=abc&page=2` → `/api/user_info?token=[redacted]&page=2`. */
export function redactUrl(url: string): string {
  // Most lines carry no parameter at all: no pattern is run over them.
  if (!url.includes('=')) return url;
  return url.replace(queryPair, (pair, mark: string, name: string) =>
    secretNames.has(readName(name)) ? `${mark}${name}=${REDACTED}` : pair,
  );
}

// Errors keep their `code` (FST_ERR_…): they are not walked, their serializer redacts their texts.
const secretField = (name: string) => secretNames.has(name.toLowerCase());
const DEPTH = 6;

function isPlain(value: object) {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null || Array.isArray(value);
}

/**
 * The value with every field named as a secret, and every parameter of an address in its
 * texts, redacted; the value itself when nothing needed it. Only plain objects are walked: the
 * request and errors have serializers of their own.
 */
function redactValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return redactUrl(value);
  if (value === null || typeof value !== 'object' || depth > DEPTH || !isPlain(value)) return value;
  let copy: Record<string, unknown> | unknown[] | null = null;
  for (const [key, field] of Object.entries(value)) {
    const redacted = secretField(key) ? REDACTED : redactValue(field, depth + 1);
    if (redacted !== field) {
      copy ??= Array.isArray(value) ? [...value] : { ...value };
      (copy as Record<string, unknown>)[key] = redacted;
    }
  }
  return copy ?? value;
}

function redactError(error: Error) {
  const serialized = pino.stdSerializers.err(error);
  serialized.message = redactUrl(serialized.message);
  if (serialized.stack) serialized.stack = redactUrl(serialized.stack);
  return serialized;
}

interface RequestLine {
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
}

/** One short line a record, a request as `GET /api/ping → 200 (1.2 ms)`. */
function readableLines() {
  return pretty({
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: (record) => {
      const { msg = '', req, res, responseTime } = record as RequestLine;
      if (!req) return msg;
      const took = typeof responseTime === 'number' ? ` (${responseTime.toFixed(1)} ms)` : '';
      return `${req.method} ${req.url} → ${res?.statusCode ?? ''}${took}${msg === 'request completed' ? '' : ` ${msg}`}`;
    },
  });
}

let standardOutput: LineBatch | null = null;

/**
 * The process's standard output, one for every logger: lines held in batches, each written as
 * the event loop frees itself instead of stalling a request.
 */
function standardOutputLines(): LineBatch {
  if (standardOutput) return standardOutput;
  const file = pino.destination({ fd: 1, sync: false, minLength: 0 });
  const batch = new LineBatch(file);
  // No event loop is left to finish a write at exit: what the batch holds joins the writer's
  // queue instead of starting one, and the queue is written out at once.
  const state = file as unknown as { minLength: number; destroyed: boolean };
  process.prependListener('exit', () => {
    if (state.destroyed) return;
    state.minLength = Number.POSITIVE_INFINITY;
    batch.flushSync();
    file.flushSync();
  });
  standardOutput = batch;
  return batch;
}

/** `json`: a JSON object a line, for a log collector; `pretty`: readable lines, for a terminal. */
export type LogFormat = 'json' | 'pretty';

export function createLogger(
  level: string,
  stream?: DestinationStream,
  format: LogFormat = 'json',
): Logger {
  const destination = stream ?? (format === 'pretty' ? readableLines() : standardOutputLines());
  return pino(
    {
      level,
      serializers: {
        req(request: { method: string; url: string; ip?: string; id?: string }) {
          return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
        },
        err: redactError,
      },
      hooks: {
        // Secrets are redacted by the field that holds them, before the line is written, and
        // texts only where they carry parameters: no pattern runs over every line written.
        logMethod(args, method) {
          const redacted = args.map((arg, i) =>
            i === 0 && arg instanceof Error ? arg : redactValue(arg, 0),
          ) as Parameters<typeof method>;
          return method.apply(this, redacted);
        },
      },
    },
    destination,
  );
}

const INFO = pino.levels.values.info!;

export interface RequestOutcome {
  method: string;
  url: string;
  ip: string;
  statusCode: number;
  /** Milliseconds from the request's arrival to its answer, to the microsecond. */
  responseTime: number;
}

/**
 * The request's one log line, as `log.info({ req, res, responseTime }, 'request completed')`
 * writes it, put together directly: it is written for every request, where a general record
 * would be walked for secrets and serialized field by field.
 */
export function logRequest(log: Logger, outcome: RequestOutcome) {
  if (log.levelVal > INFO) return;
  const bindings = (log as unknown as Record<symbol, string>)[pino.symbols.chindingsSym] ?? '';
  const stream = (log as unknown as Record<symbol, DestinationStream>)[pino.symbols.streamSym];
  stream!.write(
    `{"level":${INFO},"time":${Date.now()}${bindings},"req":{"method":${JSON.stringify(outcome.method)},` +
      `"url":${JSON.stringify(redactUrl(outcome.url))},"remoteAddress":${JSON.stringify(outcome.ip)}},` +
      `"res":{"statusCode":${outcome.statusCode}},"responseTime":${outcome.responseTime},` +
      `"msg":"request completed"}\n`,
  );
}

/**
 * Fastify's own request lines switched off (the incoming one among them), and the request's one
 * line written as Fastify finishes the answer, where a hook would be run on every request.
 */
export class RequestLines extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply) {
    logRequest(request.log as Logger, {
      method: request.method,
      url: request.url,
      ip: request.ip,
      statusCode: reply.statusCode,
      // Printing a time to the microsecond costs a tenth of printing every digit of it.
      responseTime: Math.round(reply.elapsedTime * 1000) / 1000,
    });
  }
}
