// The server's log: one JSON object per line, {ts, level, msg, ...fields}, for
// log collectors to read without parsing prose. Every request adds one line
// with its id, action, member id, status, answer code and duration. What a
// caller sends (codes, tokens, passwords) is never a field; a mainland mobile
// number that ends up in a message or field is masked on the way out.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export type LogLevel = 'info' | 'warn' | 'error';
export type LogValue = string | number | boolean | null | undefined;
export type LogFields = { level?: LogLevel } & Record<string, LogValue>;

/** Writes one message with optional fields; the level defaults to info. */
export type Log = (msg: string, fields?: LogFields) => void;

/** Where finished lines go (without the newline). */
export type LogSink = (line: string) => void;

// Standard error is written synchronously (files, pipes and terminals alike), so
// one write per request would cost a system call each: the lines of one turn of
// the event loop go out together, and whatever is still waiting when the
// process exits goes out then.
let waiting: string[] = [];
let waitingBytes = 0;
let flushScheduled = false;
let exitHooked = false;
const FLUSH_BYTES = 64 * 1024;

/** Writes the log lines still waiting; the server calls it as it stops. */
export function flushStderr(): void {
  flushScheduled = false;
  if (waiting.length === 0) return;
  const text = `${waiting.join('\n')}\n`;
  waiting = [];
  waitingBytes = 0;
  process.stderr.write(text);
}

/** The default sink: standard error, one line per record. Standard output carries only "listening on …". */
export const stderrSink: LogSink = (line) => {
  if (!exitHooked) {
    exitHooked = true;
    process.on('exit', flushStderr);
  }
  waiting.push(line);
  waitingBytes += line.length;
  if (waitingBytes >= FLUSH_BYTES) flushStderr();
  else if (!flushScheduled) {
    flushScheduled = true;
    setImmediate(flushStderr);
  }
};

// A mobile number on its own (not a run of digits inside a longer one), with
// or without the country code.
const PHONE = /(?<!\d)((?:\+?86[- ]?)?1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

/** "13800138000" → "138****8000" wherever it stands alone in the text. */
export function maskPhones(text: string): string {
  // Shorter than a number: nothing to look for.
  return text.length < 11 ? text : text.replace(PHONE, '$1****$2');
}

// Lines of one millisecond share their time text.
let lastTs = NaN;
let lastTsText = '';

function timeText(ts: number): string {
  if (ts !== lastTs) {
    lastTs = ts;
    lastTsText = new Date(ts).toISOString();
  }
  return lastTsText;
}

/** The one line of a record. */
export function formatRecord(ts: number, msg: string, fields: LogFields = {}): string {
  const record: Record<string, LogValue> = {
    ts: timeText(ts),
    level: fields.level ?? 'info',
    msg: maskPhones(msg),
  };
  for (const k of Object.keys(fields)) {
    const v = fields[k];
    if (v === undefined || k === 'ts' || k === 'msg' || k === 'level') continue;
    record[k] = typeof v === 'string' ? maskPhones(v) : v;
  }
  return JSON.stringify(record);
}

/** A log writing to `sink`; the time is the wall clock, not the business clock tests move. */
export function createLog(sink: LogSink = stderrSink): Log {
  return (msg, fields) => {
    try {
      sink(formatRecord(Date.now(), msg, fields));
    } catch {
      // A log that cannot be written must not take a request down with it.
    }
  };
}

/** The message of a thrown value, with its stack for errors. */
export function errorText(e: unknown): string {
  return e instanceof Error ? (e.stack ?? e.message) : String(e);
}

/** What one request adds to its log line as it is served. */
export interface RequestNote {
  action?: string;
  memberId?: number;
  code?: number;
}

interface RequestEntry extends RequestNote {
  id: string;
  /** performance.now() when the request came in. */
  startedAt: number;
}

// Kept on the request itself: cheaper per request than a weak map, and gone with it.
const ENTRY = Symbol('log entry');
type Tracked = IncomingMessage & { [ENTRY]?: RequestEntry };

// Ids a proxy may hand us: short, and nothing that could break a log line.
const FORWARDED_ID = /^[A-Za-z0-9._:-]{1,100}$/;

/**
 * Starts the log entry of a request: its id (the proxy's X-Request-Id when the
 * peer is a trusted proxy and the id looks like one, else a new one), sent back
 * as X-Request-Id: set here, or, with `setHeader` false, by a caller that puts
 * it into every head it writes itself (`requestIdOf`).
 */
export function beginRequest(
  req: IncomingMessage,
  res: ServerResponse,
  fromTrustedProxy: boolean,
  setHeader = true,
): string {
  const given = req.headers['x-request-id'];
  const id = fromTrustedProxy && typeof given === 'string' && FORWARDED_ID.test(given) ? given : randomUUID();
  (req as Tracked)[ENTRY] = { id, startedAt: performance.now() };
  if (setHeader) res.setHeader('X-Request-Id', id);
  return id;
}

/** The id `beginRequest` gave the request. */
export function requestIdOf(req: IncomingMessage): string | undefined {
  return (req as Tracked)[ENTRY]?.id;
}

/** Adds what the request turned out to be to its log line. */
export function noteRequest(req: IncomingMessage, note: RequestNote): void {
  const entry = (req as Tracked)[ENTRY];
  if (entry) Object.assign(entry, note);
}

/** The request's line, once its answer is sent or the caller went away. */
export function logRequest(log: Log, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  const entry = (req as Tracked)[ENTRY];
  if (!entry) return;
  const durationMs = performance.now() - entry.startedAt;
  log('request', {
    level: res.statusCode >= 500 || (entry.code ?? 0) >= 500 ? 'warn' : 'info',
    requestId: entry.id,
    method: req.method,
    path: pathname.length > 200 ? `${pathname.slice(0, 200)}…` : pathname,
    status: res.statusCode,
    action: entry.action,
    memberId: entry.memberId,
    code: entry.code,
    durationMs: Math.round(durationMs * 100) / 100,
    aborted: res.writableFinished ? undefined : true,
  });
}
