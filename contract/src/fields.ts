// Building blocks of the parameter schemas. A request's keys are read the way the
// gateway always read them: texts are trimmed, absent and null mean "not given",
// and every rule carries the one message the member is shown.
import { z } from 'zod';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
export const TAX_NO_PATTERN = /^[A-Z0-9]{15,20}$/;

/** Length as people count it: one per character, also outside the BMP. */
const length = (s: string) => [...s].length;

interface TextRule {
  /** Shown when the value is missing, not a text or breaks a rule without its own message. */
  message: string;
  max?: number;
  min?: number;
  pattern?: RegExp;
  /** Shown instead of `message` when the text is longer than `max`. */
  tooLong?: string;
  /** Trim before checking; on by default. */
  trim?: boolean;
  upperCase?: boolean;
}

function checkedText(rule: TextRule, required: boolean) {
  let s = z.string({ error: rule.message });
  if (rule.trim !== false) s = s.trim();
  if (rule.upperCase) s = s.toUpperCase();
  if (required) s = s.min(1);
  if (rule.max !== undefined) {
    const max = rule.max;
    s = s.refine((v) => length(v) <= max, { message: rule.tooLong ?? rule.message, abort: true });
  }
  if (rule.min !== undefined) {
    const min = rule.min;
    s = s.refine((v) => v === '' || length(v) >= min, { message: rule.message, abort: true });
  }
  if (rule.pattern) {
    const pattern = rule.pattern;
    s = s.refine((v) => v === '' || pattern.test(v), { message: rule.message, abort: true });
  }
  return s;
}

/** A text that must be given and not blank. */
export function text(rule: TextRule) {
  return checkedText(rule, true);
}

/** A text that may be left out: absent, null and blank all read as "". */
export function optionalText(rule: TextRule) {
  return checkedText(rule, false)
    .nullish()
    .transform((v) => v ?? '');
}

/** A JSON boolean; absent and null read as false, anything else is refused. */
export function flag(message: string) {
  return z
    .boolean({ error: message })
    .nullish()
    .transform((v) => v ?? false);
}

export const phone = () => text({ pattern: PHONE_PATTERN, message: '请输入正确的手机号' });

/** A record id the member names (address, title, invoice, order). */
export const recordId = (message: string) => text({ max: 64, message });

export const orderId = () => recordId('缺少有效的订单编号（orderId）');

/** One of a few codes. */
export function code<const T extends readonly string[]>(values: T, message: string) {
  return z.enum(values, { error: message });
}

/** A whole number in [min, max]; absent and null read as `fallback`. */
export function optionalInt(min: number, max: number, fallback: number, message?: string) {
  return z
    .number(message ? { error: message } : undefined)
    .int()
    .min(min)
    .max(max)
    .nullish()
    .transform((v) => v ?? fallback);
}

/** Wire dates: whatever the app's date reader accepts (milliseconds or an ISO text). */
export const cloudDate = () => z.union([z.number(), z.string()]);
