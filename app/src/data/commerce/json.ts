// Total readers over whatever JSON the backend sends: every reader takes any
// value and falls back instead of throwing, so a record never fails to parse.

/** A JSON object as read by the records; other values read as an empty object. */
export type JsonMap = Readonly<Record<string, unknown>>;

const EMPTY: JsonMap = Object.freeze({});

export function isJsonObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date);
}

export function asJsonMap(value: unknown): JsonMap {
  return isJsonObject(value) ? value : EMPTY;
}

/** Own keys only, so a key such as "constructor" never reads the prototype. */
export function field(json: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

export function hasValue(json: JsonMap, key: string): boolean {
  return field(json, key) != null;
}

/** The text form of any value: texts as they are, numbers and booleans printed, objects as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    if (value instanceof Date) return value.toISOString();
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return '';
  }
}

/** Text of the key, else the fallback when the key is absent or null. */
export function textOf(json: JsonMap, key: string, fallback: string): string {
  const v = field(json, key);
  return v == null ? fallback : textForm(v);
}

/** Text of the key, none when absent or null. */
export function optionalTextOf(json: JsonMap, key: string): string | null {
  const v = field(json, key);
  return v == null ? null : textForm(v);
}

/** Text of the first of the keys that is present and not null, else the fallback. */
export function textOfFirst(json: JsonMap, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const v = field(json, key);
    if (v != null) return textForm(v);
  }
  return fallback;
}

/** The key's value when it is a JSON number; a number sent as text counts as absent. */
export function numberOf(json: JsonMap, key: string, fallback: number): number {
  const v = field(json, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** Like `numberOf`, truncated towards zero. */
export function intOf(json: JsonMap, key: string, fallback: number): number {
  const v = field(json, key);
  // `+ 0` turns the -0 of a truncated small negative into 0.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : fallback;
}

/** The JSON value true exactly. */
export function isTrue(json: JsonMap, key: string): boolean {
  return field(json, key) === true;
}

/** The object elements of the key's array, each parsed; non-arrays give an empty list. */
export function listOf<T>(json: JsonMap, key: string, parse: (element: JsonMap) => T): T[] {
  return parseObjectList(field(json, key), parse);
}

/** The object elements of an array value, each parsed, others skipped; non-arrays give []. */
export function parseObjectList<T>(value: unknown, parse: (element: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const element of value) {
    if (isJsonObject(element)) out.push(parse(element));
  }
  return out;
}
