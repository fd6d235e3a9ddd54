import { CODE, Refusal } from './refusal.ts';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

interface TextRule {
  /** Shown when the value is missing or breaks the rule. */
  message: string;
  required?: boolean;
  max?: number;
  min?: number;
  pattern?: RegExp;
  /** Trim before checking; on by default. */
  trim?: boolean;
}

/** The request's own keys (everything but `action` and `fn`), read with per-operation rules. */
export class Params {
  private readonly raw: Readonly<Record<string, unknown>>;

  constructor(raw: Readonly<Record<string, unknown>>) {
    this.raw = raw;
  }

  has(key: string): boolean {
    const v = Object.prototype.hasOwnProperty.call(this.raw, key) ? this.raw[key] : undefined;
    return v !== undefined && v !== null;
  }

  /** A text value; absent, null and (when trimmed) "" read as "" unless required. */
  text(key: string, rule: TextRule): string {
    const v = Object.prototype.hasOwnProperty.call(this.raw, key) ? this.raw[key] : undefined;
    if (v === undefined || v === null) {
      if (rule.required) throw new Refusal(CODE.badRequest, rule.message);
      return '';
    }
    if (typeof v !== 'string') throw new Refusal(CODE.badRequest, rule.message);
    const s = rule.trim === false ? v : v.trim();
    if (s === '') {
      if (rule.required) throw new Refusal(CODE.badRequest, rule.message);
      return '';
    }
    const length = [...s].length;
    if (rule.max !== undefined && length > rule.max) throw new Refusal(CODE.badRequest, rule.message);
    if (rule.min !== undefined && length < rule.min) throw new Refusal(CODE.badRequest, rule.message);
    if (rule.pattern && !rule.pattern.test(s)) throw new Refusal(CODE.badRequest, rule.message);
    return s;
  }

  /** A JSON boolean; absent and null read as false, anything else is refused. */
  flag(key: string, message: string): boolean {
    const v = this.value(key);
    if (v === undefined || v === null) return false;
    if (typeof v !== 'boolean') throw new Refusal(CODE.badRequest, message);
    return v;
  }

  /** A JSON array of texts, each read with `item` (its message covers the list too); absent reads as []. */
  textList(
    key: string,
    rule: { message: string; count?: number; item: Omit<TextRule, 'message'> },
  ): string[] {
    const v = this.value(key);
    if (v === undefined || v === null) {
      if (rule.count !== undefined && rule.count > 0) throw new Refusal(CODE.badRequest, rule.message);
      return [];
    }
    if (!Array.isArray(v)) throw new Refusal(CODE.badRequest, rule.message);
    if (rule.count !== undefined && v.length !== rule.count) throw new Refusal(CODE.badRequest, rule.message);
    const items = new Params(Object.fromEntries(v.map((x: unknown, i) => [String(i), x])));
    return v.map((_, i) => items.text(String(i), { ...rule.item, message: rule.message }));
  }

  private value(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.raw, key) ? this.raw[key] : undefined;
  }

  phone(key = 'phone'): string {
    return this.text(key, { required: true, pattern: PHONE_PATTERN, message: '请输入正确的手机号' });
  }
}
