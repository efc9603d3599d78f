import { BmobCode, BmobError } from './errors';

/** Class and field names; every name from a request is checked against it before use. */
export const NAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Fields every row has; a client never writes them. */
export const BUILT_IN_FIELDS = ['objectId', 'createdAt', 'updatedAt'] as const;
const RESERVED = new Set<string>([...BUILT_IN_FIELDS, 'ACL']);

// Valid by the pattern, but they name the prototype when used as a key.
const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

export function checkClassName(name: unknown): string {
  if (typeof name !== 'string' || !NAME_PATTERN.test(name) || UNSAFE_NAMES.has(name) || name.length > 64) {
    throw new BmobError(BmobCode.invalidClassName, `invalid class name: ${String(name).slice(0, 64)}`);
  }
  return name;
}

export function checkFieldName(name: unknown): string {
  if (typeof name !== 'string' || !NAME_PATTERN.test(name) || UNSAFE_NAMES.has(name) || name.length > 128) {
    throw new BmobError(BmobCode.invalidFieldName, `invalid field name: ${String(name).slice(0, 64)}`);
  }
  return name;
}

/** A field a client may write: a valid name that is not reserved. */
export function checkWritableField(name: string): string {
  checkFieldName(name);
  if (RESERVED.has(name)) throw new BmobError(BmobCode.invalidFieldName, `${name} is a reserved field`);
  return name;
}

/** Kinds of value a field has held; a query adds type checks only where kinds mix. */
export const Kind = {
  number: 1,
  string: 2,
  boolean: 4,
  array: 8,
  object: 16,
  pointer: 32,
  date: 64,
} as const;

export interface Pointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

export interface DateValue {
  __type: 'Date';
  iso: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const isPointer = (v: unknown): v is Pointer =>
  isRecord(v) && v.__type === 'Pointer' && typeof v.objectId === 'string' && typeof v.className === 'string';

export const isDateValue = (v: unknown): v is DateValue => isRecord(v) && v.__type === 'Date' && typeof v.iso === 'string';

export function kindOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Kind.number;
  if (typeof v === 'string') return Kind.string;
  if (typeof v === 'boolean') return Kind.boolean;
  if (Array.isArray(v)) return Kind.array;
  if (isPointer(v)) return Kind.pointer;
  if (isDateValue(v)) return Kind.date;
  return Kind.object;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

let lastFormatted = { second: NaN, timeZone: '', text: '' };

/** `YYYY-MM-DD HH:MM:SS` in the given time zone: the form of every row date. */
export function formatDateTime(ms: number, timeZone: string): string {
  // Rows written in the same second share their time text; formatting it is the costly part.
  const second = Math.floor(ms / 1000);
  if (second === lastFormatted.second && timeZone === lastFormatted.timeZone) return lastFormatted.text;
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const p: Record<string, string> = {};
  for (const part of f.formatToParts(ms)) p[part.type] = part.value;
  const text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  lastFormatted = { second, timeZone, text };
  return text;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;
const UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

/**
 * A date text as Bmob takes it, in the row form: local `YYYY-MM-DD HH:MM:SS` (a `T` allowed) or
 * UTC `YYYY-MM-DDTHH:MM:SS.sssZ`. Anything else is code 107.
 */
export function normalizeDateText(text: string, timeZone: string): string {
  const local = LOCAL.exec(text);
  if (local) {
    const [, y, mo, d, h, mi, s] = local.map(Number) as number[];
    const probe = new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s!));
    if (probe.getUTCMonth() === mo! - 1 && probe.getUTCDate() === d! && h! < 24 && mi! < 60 && s! < 60) {
      return `${local[1]}-${local[2]}-${local[3]} ${local[4]}:${local[5]}:${local[6]}`;
    }
  } else if (UTC.test(text)) {
    const ms = Date.parse(text);
    if (Number.isFinite(ms)) return formatDateTime(ms, timeZone);
  }
  throw new BmobError(BmobCode.invalidJson, `invalid date: ${text.slice(0, 40)}`);
}

/**
 * A value as it is stored: dates in the row form, pointers checked. Nested values are kept as sent.
 */
export function storedValue(field: string, v: unknown, timeZone: string): unknown {
  if (typeof v === 'number' && !Number.isFinite(v)) throw new BmobError(BmobCode.invalidJson, `invalid number for ${field}`);
  if (!isRecord(v) || typeof v.__type !== 'string') return v;
  if (v.__type === 'Pointer') {
    const { className, objectId } = v;
    // An empty objectId is kept: the facade's write rule sets a pointer whose id is the empty text.
    if (typeof className !== 'string' || !NAME_PATTERN.test(className) || typeof objectId !== 'string' || objectId.length > 64) {
      throw new BmobError(BmobCode.invalidPointer, `${field} is not a valid Pointer`);
    }
    return { __type: 'Pointer', className, objectId };
  }
  if (v.__type === 'Date') {
    if (typeof v.iso !== 'string') throw new BmobError(BmobCode.invalidJson, `invalid date for ${field}`);
    return { __type: 'Date', iso: normalizeDateText(v.iso, timeZone) };
  }
  return v;
}

/** Structural equality of JSON values, for AddUnique and Remove. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameJson(x, b[i]));
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  const rb = b as Record<string, unknown>;
  const ra = a as Record<string, unknown>;
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(rb, k) && sameJson(ra[k], rb[k]));
}

export { isRecord };
