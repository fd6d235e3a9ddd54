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
  /** Line breaks (\n; \r\n is read as \n) are part of the text. */
  multiline?: boolean;
  /** Any well-formed text, invisible characters too (passwords). */
  anyCharacters?: boolean;
}

// Characters no name, address or note needs, each kind with its own message.
// C0 and C1 controls (NUL, CR, LF, tab, escape …), and the line separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const CONTROL_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/;
// Marks and overrides that change the direction text is shown in.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// Zero-width space, word joiner, byte order mark, and the soft hyphen, Mongolian
// vowel separator and the invisible operators: they hide a text's real content.
const INVISIBLE = /[\u00ad\u180e\u200b\u2060-\u2064\ufeff]/;
// Joiners are part of emoji and some scripts: only beside visible characters.
const ZERO_WIDTH = /[\u200b-\u200d\u2060-\u2064\ufeff\u00ad\u180e\s]/g;

export const CONTROL_MESSAGE = '请勿输入换行、制表符等控制字符';
export const BIDI_MESSAGE = '请勿输入改变文字方向的控制符';
export const INVISIBLE_MESSAGE = '请勿输入零宽空格等不可见字符';
export const ENCODING_MESSAGE = '文字中有无法识别的字符，请重新输入';

/** Whether every surrogate is half of a pair (stored text would otherwise turn into U+FFFD). */
export function isWellFormed(v: string): boolean {
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = v.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return false;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/** The message for the first kind of character the text must not hold, or null. */
export function forbiddenCharacters(v: string, multiline = false): string | null {
  if (!isWellFormed(v)) return ENCODING_MESSAGE;
  if ((multiline ? CONTROL_BUT_NEWLINE : CONTROL).test(v)) return CONTROL_MESSAGE;
  if (BIDI.test(v)) return BIDI_MESSAGE;
  if (INVISIBLE.test(v)) return INVISIBLE_MESSAGE;
  // What is left of a text of joiners alone shows nothing.
  if (v !== '' && v.replace(ZERO_WIDTH, '') === '') return INVISIBLE_MESSAGE;
  return null;
}

function checkedText(rule: TextRule, required: boolean) {
  let s = z.string({ error: rule.message });
  if (rule.multiline) s = s.overwrite((v) => v.replace(/\r\n/g, '\n'));
  if (rule.trim !== false) s = s.trim();
  if (rule.upperCase) s = s.toUpperCase();
  if (required) s = s.min(1);
  const multiline = rule.multiline === true;
  s = s.check((ctx) => {
    const problem = rule.anyCharacters
      ? isWellFormed(ctx.value)
        ? null
        : ENCODING_MESSAGE
      : forbiddenCharacters(ctx.value, multiline);
    if (problem !== null)
      ctx.issues.push({ code: 'custom', message: problem, input: ctx.value, abort: true });
  });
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
