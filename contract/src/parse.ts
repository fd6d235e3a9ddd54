// Reading a request's parameters with its operation's schema. A refusal names one
// field and says in Chinese what is wrong with it; rules with a message of their
// own (the sign-in and address forms) keep that message.
import type { z } from 'zod';

import { CONTRACT, type ActionName, type ParsedParamsOf } from './operations';

export type ParamsResult<A extends ActionName> =
  { ok: true; value: ParsedParamsOf<A> } | { ok: false; message: string; field: string };

const KIND: Record<string, string> = {
  string: '文本',
  number: '数字',
  int: '整数',
  boolean: '布尔值（true 或 false）',
  array: '数组',
  object: '对象',
  null: 'null',
};

function fieldName(path: readonly PropertyKey[]): string {
  let out = '';
  for (const p of path) out += typeof p === 'number' ? `[${p}]` : out === '' ? String(p) : `.${String(p)}`;
  return out;
}

function sizeText(iss: { origin?: string }, n: number | bigint): string {
  if (iss.origin === 'array' || iss.origin === 'set') return `${n} 项`;
  if (iss.origin === 'string') return `${n} 个字`;
  return String(n);
}

/** The message for a rule that has none of its own. */
function describe(iss: z.core.$ZodRawIssue): string {
  const field = fieldName(iss.path ?? []);
  const bad = `参数 ${field} 格式错误：`;
  switch (iss.code) {
    case 'invalid_type':
      if (iss.input === undefined) return `缺少参数 ${field}`;
      return `${bad}需要${KIND[iss.expected] ?? iss.expected}`;
    case 'too_small':
      if (iss.exact) return `${bad}需要 ${sizeText(iss, iss.minimum)}`;
      return `${bad}不能少于 ${sizeText(iss, iss.minimum)}`;
    case 'too_big':
      if (iss.exact) return `${bad}需要 ${sizeText(iss, iss.maximum)}`;
      return `${bad}不能多于 ${sizeText(iss, iss.maximum)}`;
    case 'invalid_value':
      return `${bad}只能是 ${iss.values.map((v) => JSON.stringify(v)).join('、')} 之一`;
    case 'not_multiple_of':
      return `${bad}需要整数`;
    default:
      return `${bad}取值无效`;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The operation's parameters from the request's own keys. Unknown keys are
 * dropped, since older app versions may still send them.
 */
export function parseParams<A extends ActionName>(action: A, raw: unknown): ParamsResult<A> {
  if (!isObject(raw)) return { ok: false, message: '请求参数需要是 JSON 对象', field: '' };
  const schema: z.ZodType = CONTRACT[action].params;
  const result = schema.safeParse(raw, { error: describe });
  if (result.success) return { ok: true, value: result.data as ParsedParamsOf<A> };
  const first = result.error.issues[0];
  if (first === undefined) return { ok: false, message: '请求参数不正确', field: '' };
  return { ok: false, message: first.message, field: fieldName(first.path) };
}
