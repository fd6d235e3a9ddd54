// /gateway: the one endpoint. Every answer, also to a wrong method, is HTTP 200
// with {code: 0, data} or {code, message}; nothing the caller sends can produce a
// 500 or a stack trace.
import {
  CONTRACT,
  isActionName,
  openApiDocument,
  parseParams,
  type ActionName,
  type ParamsResult,
} from '@zorvel/contract';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { authenticate } from './auth.ts';
import { isObject } from './json.ts';
import { errorText, noteRequest, requestIdOf } from './log.ts';
import { HANDLERS } from './ops/index.ts';
import { chooseEncoding, matchesEtag, PreparedReply, type Encoding } from './prepared_reply.ts';
import { CODE, Refusal } from './refusal.ts';
import type { Handler, OpContext, Services } from './services.ts';
import { TurnSlots } from './turns.ts';

const SLOTS = new TurnSlots();

export const BODY_LIMIT = 64 * 1024;
// A caller that keeps sending past the limit is cut off after this much.
const DRAIN_LIMIT = 1024 * 1024;

type Body = { kind: 'ok'; bytes: Buffer } | { kind: 'too-large' } | { kind: 'aborted' };

function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (b: Body) => {
      if (!settled) {
        settled = true;
        resolve(b);
      }
    };
    if (Number.isFinite(declared) && declared > limit) settle({ kind: 'too-large' });
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_LIMIT) req.destroy();
      if (settled) return;
      if (size > limit) settle({ kind: 'too-large' });
      else chunks.push(chunk);
    });
    req.on('end', () =>
      settle({ kind: 'ok', bytes: chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks) }),
    );
    req.on('error', () => settle({ kind: 'aborted' }));
    req.on('close', () => settle({ kind: 'aborted' }));
  });
}

type Reply = { code: number; data?: unknown; message?: string; needInvite?: true; needCustomConfirm?: true };

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  // Encoded once: its length and the bytes sent.
  const bytes = Buffer.from(JSON.stringify(body));
  const id = requestIdOf(res.req);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(id === undefined ? {} : { 'X-Request-Id': id }),
    ...headers,
  });
  res.end(bytes);
}

function refusalReply(r: Refusal): Reply {
  const reply: Reply = { code: r.code, message: r.message };
  if (r.needInvite) reply.needInvite = true;
  if (r.needCustomConfirm) reply.needCustomConfirm = true;
  return reply;
}

// Whole bodies only (never a stream), so one decoder serves every request.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

const NOT_JSON = '请求格式错误：需要 UTF-8 编码的 JSON 对象';

// Only JSON: a form or text/plain body is what any web page can make a visitor's
// browser send without asking, so such requests never reach an operation.
const JSON_TYPE = /^application\/json\s*(?:;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;

export function isJsonContentType(header: string | undefined): boolean {
  return typeof header === 'string' && JSON_TYPE.test(header.trim());
}

async function answer(
  req: IncomingMessage,
  body: Body & { kind: 'ok' },
  services: Services,
  origin: string,
  client: string,
): Promise<Reply | PreparedReply> {
  if (!isJsonContentType(req.headers['content-type'])) throw new Refusal(CODE.badRequest, NOT_JSON);
  let parsed: unknown;
  try {
    parsed = JSON.parse(UTF8.decode(body.bytes));
  } catch {
    throw new Refusal(CODE.badRequest, NOT_JSON);
  }
  if (!isObject(parsed)) throw new Refusal(CODE.badRequest, NOT_JSON);
  const { action, fn, ...rest } = parsed;
  if (action === undefined || action === null || action === '') {
    throw new Refusal(CODE.badRequest, '请求缺少操作名称（action）');
  }
  if (!isActionName(action)) throw new Refusal(CODE.notFound, '未知的操作');
  noteRequest(req, { action });
  const op = CONTRACT[action];
  const givenFn = fn === undefined || fn === null ? null : fn;
  if (givenFn !== op.fn) {
    throw new Refusal(
      CODE.badRequest,
      op.fn === null
        ? '该操作不属于任何模块，请勿填写 fn'
        : givenFn === null
          ? '请求缺少模块名称（fn）'
          : '模块名称（fn）与操作不符',
    );
  }
  const signedIn = op.token ? await authenticate(req, services) : null;
  if (signedIn) noteRequest(req, { memberId: signedIn.member.id });
  const data = await dispatch(action, rest, {
    services,
    member: signedIn?.member ?? null,
    sessionId: signedIn?.sessionId ?? null,
    origin,
    client,
  });
  if (data instanceof PreparedReply) return data;
  return data === undefined ? { code: 0 } : { code: 0, data };
}

type HeaderList = (string | number)[];

/** The header lists a prepared reply is sent with, made once per reply. */
interface PreparedForms {
  notModified: HeaderList;
  plain: HeaderList;
}

const preparedForms = new WeakMap<PreparedReply, PreparedForms>();

function formsOf(reply: PreparedReply): PreparedForms {
  let forms = preparedForms.get(reply);
  if (!forms) {
    const common: HeaderList = [
      'Content-Type',
      'application/json; charset=utf-8',
      'Cache-Control',
      'no-cache',
      'X-Content-Type-Options',
      'nosniff',
      'ETag',
      reply.etag,
      'Vary',
      'Accept-Encoding',
    ];
    forms = {
      notModified: common,
      plain: [...common, 'Content-Length', reply.body.length],
    };
    preparedForms.set(reply, forms);
  }
  return forms;
}

interface EncodedForm {
  body: Buffer;
  headers: HeaderList;
}

// Per compressed form as the reply hands it out: a better form that later takes
// its place gets lists of its own.
const encodedForms = new WeakMap<Promise<Buffer>, EncodedForm>();

async function encodedForm(
  pending: Promise<Buffer>,
  forms: PreparedForms,
  encoding: Encoding,
): Promise<EncodedForm> {
  const body = await pending;
  const form = {
    body,
    headers: [...forms.notModified, 'Content-Encoding', encoding, 'Content-Length', body.length],
  };
  encodedForms.set(pending, form);
  return form;
}

/**
 * An answer made once: 304 to a matching If-None-Match, else its bytes,
 * compressed when the caller accepts it. The envelope is the plain answer's.
 */
async function sendPrepared(req: IncomingMessage, res: ServerResponse, reply: PreparedReply): Promise<void> {
  const forms = formsOf(reply);
  const id = requestIdOf(req);
  // The one part that differs per request.
  const head = (list: HeaderList) => (id === undefined ? list : list.concat('X-Request-Id', id));
  const tags = req.headers['if-none-match'];
  if (tags !== undefined && matchesEtag(tags, reply.etag)) {
    if (!res.headersSent && !res.destroyed) res.writeHead(304, head(forms.notModified)).end();
    return;
  }
  const accepted = req.headers['accept-encoding'];
  const encoding = accepted === undefined ? null : chooseEncoding(accepted);
  // Null when the reply is too small to be worth compressing.
  const pending = encoding ? reply.encoded(encoding) : null;
  const form = pending ? (encodedForms.get(pending) ?? (await encodedForm(pending, forms, encoding!))) : null;
  if (res.headersSent || res.destroyed) return;
  if (form) {
    res.writeHead(200, head(form.headers));
    res.end(form.body);
  } else {
    res.writeHead(200, head(forms.plain));
    res.end(reply.body);
  }
}

// Most reads send no parameters (the content document, brand, version): what an
// operation's schema makes of none is the same every time.
const noParams = new Map<ActionName, ParamsResult<ActionName>>();

function paramsOf<A extends ActionName>(action: A, raw: Record<string, unknown>): ParamsResult<A> {
  if (Object.keys(raw).length > 0) return parseParams(action, raw);
  let known = noParams.get(action) as ParamsResult<A> | undefined;
  if (!known) {
    known = parseParams(action, {});
    noParams.set(action, known);
  }
  if (!known.ok) return known;
  // Values the schema fills in are made anew for each request, which may change them.
  return Object.keys(known.value).length > 0
    ? parseParams(action, {})
    : { ok: true, value: {} as typeof known.value };
}

/** Reads the request's own keys with the operation's schema, then runs its handler. */
async function dispatch<A extends ActionName>(
  action: A,
  raw: Record<string, unknown>,
  ctx: Omit<OpContext<A>, 'params'>,
): Promise<unknown> {
  const params = paramsOf(action, raw);
  if (!params.ok) throw new Refusal(CODE.badRequest, params.message);
  const handler: Handler<A> = HANDLERS[action];
  return handler({ ...ctx, params: params.value });
}

let openApiBytes: Buffer | null = null;

/** GET /gateway/openapi.json: the gateway's OpenAPI document, made once from the contract. */
export function serveOpenApi(req: IncomingMessage, res: ServerResponse): void {
  req.resume();
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method Not Allowed\n');
    return;
  }
  openApiBytes ??= Buffer.from(JSON.stringify(openApiDocument()));
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': openApiBytes.length,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(req.method === 'HEAD' ? undefined : openApiBytes);
}

export async function handleGateway(
  req: IncomingMessage,
  res: ServerResponse,
  services: Services,
  origin: string,
  client: string,
): Promise<void> {
  if (req.method !== 'POST') {
    req.resume();
    sendJson(res, 200, { code: 405, message: '仅支持 POST 请求' }, { Allow: 'POST' });
    return;
  }
  const body = await readBody(req, BODY_LIMIT);
  if (body.kind === 'aborted') return;
  if (body.kind === 'too-large') {
    sendJson(res, 200, { code: CODE.tooLarge, message: '请求内容过大' }, { Connection: 'close' });
    return;
  }
  // One event loop per process, so one line of requests waiting for their turn
  // (none while the line is empty and the turn has time left).
  await SLOTS.slot();
  let reply: Reply | PreparedReply;
  try {
    reply = await answer(req, body, services, origin, client);
  } catch (e) {
    if (e instanceof Refusal) {
      reply = refusalReply(e);
    } else {
      services.log('gateway: internal error', { level: 'error', error: errorText(e) });
      reply = { code: CODE.internal, message: '服务暂时不可用，请稍后再试' };
    }
  }
  if (reply instanceof PreparedReply) {
    noteRequest(req, { code: 0 });
    await sendPrepared(req, res, reply);
    return;
  }
  noteRequest(req, { code: reply.code });
  sendJson(res, 200, reply);
}
