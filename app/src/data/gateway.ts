// The app's one client of the backend gateway: one JSON POST per operation,
// every failure turned into a GatewayException whose message pages show as is.
import type { ActionName, ParamsOf } from '@zorvel/contract';
// The routes alone, not the package's entry: that one builds every schema (and zod) on load.
import { ROUTES } from '@zorvel/contract/src/routes';

export interface GatewayExceptionOptions {
  code?: number | null;
  needInvite?: boolean;
  needCustomConfirm?: boolean;
}

export class GatewayException extends Error {
  /** The backend's integer result code; none for failures found on the phone. */
  readonly code: number | null;
  /** Sign-up of this phone number needs an invite code. */
  readonly needInvite: boolean;
  /** A made-to-order purchase needs the buyer's confirmation first. */
  readonly needCustomConfirm: boolean;

  constructor(message: string, opts: GatewayExceptionOptions = {}) {
    super(message);
    this.name = 'GatewayException';
    this.code = opts.code ?? null;
    this.needInvite = opts.needInvite ?? false;
    this.needCustomConfirm = opts.needCustomConfirm ?? false;
    // Keeps `instanceof` working when the class is compiled down to ES5.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The part of `fetch` the gateway uses. */
export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body: string;
    signal: AbortSignal;
    redirect: 'error';
  },
) => Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

/** Where the gateway reads the signed-in member's token at each call; the session hands it over. */
export type TokenSource = () => string | null;

/** One request as sent: the operation, its backend module, its parameters and the token to carry. */
export interface GatewayCall {
  action: string;
  fn?: string | null;
  params?: Readonly<Record<string, unknown>> | null;
  token?: string | null;
}

export interface ApiGatewayOptions {
  /** The gateway's address; the root takes it from the build's settings. */
  endpoint: string;
  /** The limit for the complete response, status and whole body; 15 s by default. */
  timeoutMs?: number;
  /** Defaults to the platform's global fetch, looked up at each call. */
  fetch?: FetchLike;
  /** The token for operations that need one; the session sets it when it is not given here. */
  token?: TokenSource;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

const MSG_SLOW = '网络缓慢，请稍候';
const MSG_OFFLINE = '网络不可用';
const MSG_BAD_REPLY = '响应异常';
const MSG_REFUSED = '请求失败';

export class ApiGateway {
  readonly endpoint: string;
  readonly timeoutMs: number;
  private readonly fetchImpl: FetchLike | undefined;
  private tokenSource: TokenSource;

  constructor(options: ApiGatewayOptions) {
    this.endpoint = options.endpoint;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchImpl = options.fetch;
    this.tokenSource = options.token ?? (() => null);
  }

  /** From now on, operations that need the member's token read it from `source`. */
  useTokenSource(source: TokenSource): void {
    this.tokenSource = source;
  }

  /**
   * One operation of the contract table: its `fn` comes from the table, and the
   * member's token goes along exactly when the table says the operation needs it,
   * so a public call never carries it.
   */
  request<A extends ActionName>(action: A, params: ParamsOf<A> | null = null): Promise<unknown> {
    const entry = ROUTES[action];
    return this.call({ action, fn: entry.fn, params, token: entry.token ? this.tokenSource() : null });
  }

  /** Sends one operation and returns the reply's `data` (null when absent). */
  async call({ action, fn = null, params = null, token = null }: GatewayCall): Promise<unknown> {
    const envelope: Record<string, unknown> = { action };
    if (fn != null) envelope.fn = fn;
    if (params != null) {
      for (const [key, value] of Object.entries(params)) envelope[key] = value;
    }
    const body = JSON.stringify(envelope);

    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token != null && token !== '') headers.Authorization = `Bearer ${token}`;

    const { status, bytes } = await this.exchange(body, headers);

    if (status !== 200) throw new GatewayException(`服务异常（${status}）`);

    let reply: unknown;
    try {
      reply = JSON.parse(decodeUtf8Strict(bytes));
    } catch {
      throw new GatewayException(MSG_BAD_REPLY);
    }
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new GatewayException(MSG_BAD_REPLY);
    }
    const obj = reply as Record<string, unknown>;

    if (typeof obj.code === 'number' && obj.code === 0) return obj.data ?? null;

    const shown = obj.message ?? obj.msg;
    throw new GatewayException(shown == null ? MSG_REFUSED : textForm(shown), {
      code: typeof obj.code === 'number' && Number.isInteger(obj.code) ? obj.code : null,
      needInvite: obj.needInvite === true,
      needCustomConfirm: obj.needCustomConfirm === true,
    });
  }

  // One POST, raced against the limit as a whole: some fetch implementations do
  // not stop reading a body when aborted, so the abort alone is not relied on.
  private async exchange(
    body: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; bytes: Uint8Array }> {
    const fetchImpl = this.fetchImpl ?? (globalThis.fetch as unknown as FetchLike | undefined);
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new GatewayException(MSG_SLOW));
      }, this.timeoutMs);
    });
    const transfer = (async () => {
      if (!fetchImpl) throw new Error('no HTTP client');
      const res = await fetchImpl(this.endpoint, {
        method: 'POST',
        headers,
        body,
        signal: controller.signal,
        // A redirect would re-send the password or the bearer token to another address.
        redirect: 'error',
      });
      const buffer = await res.arrayBuffer();
      return { status: res.status, bytes: new Uint8Array(buffer) };
    })();
    try {
      return await Promise.race([transfer, deadline]);
    } catch {
      throw new GatewayException(timedOut ? MSG_SLOW : MSG_OFFLINE);
    } finally {
      clearTimeout(timer);
    }
  }
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * UTF-8 to text, refusing malformed input (stray continuation bytes, truncated,
 * overlong or surrogate sequences, code points above U+10FFFF). Written here
 * because not every JavaScript engine the app runs on has a fatal TextDecoder.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  const len = bytes.length;
  const fail = (): never => {
    throw new TypeError('malformed UTF-8');
  };
  // Past the end reads as undefined: a truncated sequence.
  const cont = (k: number): number => {
    const b = bytes[k] ?? fail();
    if ((b & 0xc0) !== 0x80) fail();
    return b & 0x3f;
  };
  while (i < len) {
    const b0 = bytes[i] ?? fail();
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      units[n++] = ((b0 & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const cp = ((b0 & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) fail();
      units[n++] = cp;
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const cp = ((b0 & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) fail();
      const v = cp - 0x10000;
      units[n++] = 0xd800 | (v >> 10);
      units[n++] = 0xdc00 | (v & 0x3ff);
      i += 4;
    } else {
      fail();
    }
  }
  let out = '';
  const CHUNK = 8192;
  for (let start = 0; start < n; start += CHUNK) {
    out += String.fromCharCode.apply(
      null,
      units.subarray(start, Math.min(start + CHUNK, n)) as unknown as number[],
    );
  }
  return out;
}
