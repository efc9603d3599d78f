import v8 from 'node:v8';
import { BmobCode, BmobError } from './errors';
import { checkFieldName, isDateValue, isPointer, isRecord, Kind, normalizeDateText } from './values';

/**
 * Bmob's `where` and `order` as SQL over a document table (`id`, `data` JSONB, `created_at`,
 * `updated_at`, `seq`). Every value and every JSON path from a request is a bound parameter; the
 * only paths written into the SQL text are those of declared indexes, which come from our own
 * declarations, so that the planner can match the indexed expressions.
 */

/** What the translator needs to know of a class. */
export interface ClassShape {
  /** Kinds of value (`Kind` bits) the field has held; type checks are added only where they mix. */
  kinds(field: string): number;
  /** The SQL text of an indexed JSON path (`json_extract(data,'$.x')`), or undefined. */
  indexed(path: string): string | undefined;
}

export type Where = Record<string, unknown>;

export const MAX_REGEX_LENGTH = 1000;
const MAX_DEPTH = 8;
const MAX_LIST = 1000;

// Regular expressions from requests run on V8's linear-time engine: no pattern can backtrack
// without end. Patterns that engine cannot run (back-references, look-arounds) are refused.
v8.setFlagsFromString('--enable-experimental-regexp-engine');
try {
  new RegExp('a', 'l');
} catch {
  throw new Error('this Node.js lacks the linear-time regular-expression engine the query translator needs');
}

const regexCache = new Map<string, RegExp>();

export function compileRegex(pattern: unknown, options: unknown): RegExp {
  if (typeof pattern !== 'string' || pattern.length > MAX_REGEX_LENGTH) {
    throw new BmobError(BmobCode.invalidQuery, `$regex must be a text of at most ${MAX_REGEX_LENGTH} characters`);
  }
  const flags = options === undefined ? '' : options;
  if (typeof flags !== 'string' || !/^[ms]*$/.test(flags)) {
    throw new BmobError(BmobCode.invalidQuery, 'unsupported $options (m and s are supported)');
  }
  const key = `${flags}/${pattern}`;
  let re = regexCache.get(key);
  if (!re) {
    try {
      re = new RegExp(pattern, `l${flags}`);
    } catch {
      throw new BmobError(BmobCode.invalidQuery, 'unsupported regular expression');
    }
    if (regexCache.size >= 500) regexCache.delete(regexCache.keys().next().value as string);
    regexCache.set(key, re);
  }
  return re;
}

/** The SQL function behind `$regex`: 1 when the value is a text the pattern matches. */
export function sqlRegexp(pattern: unknown, flags: unknown, value: unknown): number {
  if (typeof value !== 'string') return 0;
  return compileRegex(pattern, flags || undefined).test(value) ? 1 : 0;
}

/** A comparison value of a query, by type. */
type QValue =
  | { t: 'null' }
  | { t: 'num'; v: number }
  | { t: 'str'; v: string }
  | { t: 'bool'; v: boolean }
  | { t: 'ptr'; v: string }
  | { t: 'date'; v: string };

const COLUMNS: Record<string, string> = { objectId: 'id', createdAt: 'created_at', updatedAt: 'updated_at' };

interface FieldRef {
  name: string;
  column?: string;
  kinds: number;
}

const MIXED_TEXT = Kind.array | Kind.object | Kind.pointer | Kind.date;
const NUMERIC_TYPES = "('integer','real')";

export class SqlBuilder {
  /** Named parameters (`@p1` …), so the order in which parts are built does not matter. */
  readonly params: Record<string, unknown> = {};
  private n = 0;

  constructor(
    private readonly shape: ClassShape,
    private readonly timeZone: string,
  ) {}

  bind(v: unknown): string {
    const name = `p${++this.n}`;
    this.params[name] = v;
    return `@${name}`;
  }

  private path(p: string): string {
    return this.shape.indexed(p) ?? `json_extract(data, ${this.bind(p)})`;
  }

  private value(f: FieldRef): string {
    return f.column ?? this.path(`$.${f.name}`);
  }

  private type(f: FieldRef): string {
    return `json_type(data, ${this.bind(`$.${f.name}`)})`;
  }

  private field(name: string): FieldRef {
    checkFieldName(name);
    const column = Object.hasOwn(COLUMNS, name) ? COLUMNS[name] : undefined;
    return column ? { name, column, kinds: Kind.string } : { name, kinds: this.shape.kinds(name) };
  }

  where(where: unknown, depth = 0): string {
    if (!isRecord(where)) throw new BmobError(BmobCode.invalidQuery, 'where must be a JSON object');
    if (depth > MAX_DEPTH) throw new BmobError(BmobCode.invalidQuery, 'where is nested too deeply');
    const parts: string[] = [];
    for (const [key, cond] of Object.entries(where)) {
      if (key === '$or' || key === '$and') {
        if (!Array.isArray(cond) || cond.length === 0 || cond.length > MAX_LIST) {
          throw new BmobError(BmobCode.invalidQuery, `${key} must be a non-empty array`);
        }
        const subs = cond.map((c) => this.where(c, depth + 1));
        parts.push(`(${subs.join(key === '$or' ? ' OR ' : ' AND ')})`);
      } else if (key.startsWith('$')) {
        throw new BmobError(BmobCode.invalidQuery, `unsupported operator: ${key.slice(0, 32)}`);
      } else {
        parts.push(this.condition(this.field(key), cond));
      }
    }
    return parts.length === 0 ? '1' : parts.join(' AND ');
  }

  private condition(f: FieldRef, cond: unknown): string {
    const ops = isRecord(cond) && Object.keys(cond).some((k) => k.startsWith('$')) ? cond : undefined;
    if (!ops) return this.member(f, [this.qvalue(f, cond)]).eq;
    const parts: string[] = [];
    for (const [op, arg] of Object.entries(ops)) {
      switch (op) {
        case '$eq':
          parts.push(this.member(f, [this.qvalue(f, arg)]).eq);
          break;
        case '$ne':
          parts.push(this.member(f, [this.qvalue(f, arg)]).ne);
          break;
        case '$in':
        case '$nin': {
          if (!Array.isArray(arg) || arg.length > MAX_LIST) throw new BmobError(BmobCode.invalidQuery, `${op} needs an array`);
          const m = this.member(f, arg.map((a) => this.qvalue(f, a)));
          parts.push(op === '$in' ? m.eq : m.ne);
          break;
        }
        case '$gt':
        case '$gte':
        case '$lt':
        case '$lte':
          parts.push(this.range(f, RANGE[op]!, this.qvalue(f, arg)));
          break;
        case '$exists':
          if (typeof arg !== 'boolean') throw new BmobError(BmobCode.invalidQuery, '$exists needs true or false');
          if (f.column) parts.push(arg ? '1' : '0');
          else parts.push(`${this.value(f)} IS ${arg ? 'NOT NULL' : 'NULL'}`);
          break;
        case '$regex':
          parts.push(this.regex(f, arg, ops.$options));
          break;
        case '$options':
          if (!('$regex' in ops)) throw new BmobError(BmobCode.invalidQuery, '$options needs $regex');
          break;
        default:
          throw new BmobError(BmobCode.invalidQuery, `unsupported operator: ${op.slice(0, 32)}`);
      }
    }
    return parts.join(' AND ');
  }

  private qvalue(f: FieldRef, v: unknown): QValue {
    if (v === null) return { t: 'null' };
    if (typeof v === 'number' && Number.isFinite(v)) return { t: 'num', v };
    if (typeof v === 'string') return { t: 'str', v };
    if (typeof v === 'boolean') return { t: 'bool', v };
    if (isPointer(v)) return { t: 'ptr', v: v.objectId };
    if (isDateValue(v)) return { t: 'date', v: normalizeDateText(v.iso, this.timeZone) };
    throw new BmobError(BmobCode.invalidQuery, `invalid value for ${f.name}`);
  }

  /**
   * Membership of the field's value in `values` (one value: equality). `eq` and `ne` bind the same
   * parameters in the same order, so either can be used. An array field matches when one of its
   * elements does; a pointer matches its objectId as text and the other way round.
   */
  private member(f: FieldRef, values: QValue[]): { eq: string; ne: string } {
    if (values.length === 0) return { eq: '0', ne: '1' };
    const groups = new Map<QValue['t'], unknown[]>();
    for (const q of values) {
      const list = groups.get(q.t) ?? [];
      if (q.t !== 'null') list.push(q.v);
      groups.set(q.t, list);
    }
    const parts: string[] = [];
    let simple: string | undefined;
    for (const [t, list] of groups) {
      const part = f.column ? this.columnMember(f.column, t, list) : this.fieldMember(f, t, list);
      parts.push(part.sql);
      if (groups.size === 1) simple = part.ne;
    }
    const eq = parts.length === 1 ? parts[0]! : `(${parts.join(' OR ')})`;
    return { eq, ne: simple ?? `NOT COALESCE(${eq}, 0)` };
  }

  /** `= @p` for one value, `IN (…)` for several; `ne` also holds where the value is missing. */
  private cmp(list: unknown[]): { op: string; arg: string; ne: (v: string) => string } {
    if (list.length === 1) {
      const arg = this.bind(list[0]);
      return { op: '=', arg, ne: (v) => `${v} IS NOT ${arg}` };
    }
    const arg = `(SELECT value FROM json_each(${this.bind(JSON.stringify(list))}))`;
    return { op: 'IN', arg, ne: (v) => `COALESCE(${v} NOT IN ${arg}, 1)` };
  }

  private columnMember(column: string, t: QValue['t'], list: unknown[]): { sql: string; ne?: string } {
    if (t === 'null') return { sql: '0', ne: '1' };
    if (t !== 'str' && t !== 'date' && t !== 'ptr') return { sql: '0', ne: '1' };
    const c = this.cmp(list);
    return { sql: `${column} ${c.op} ${c.arg}`, ne: c.ne(column) };
  }

  private fieldMember(f: FieldRef, t: QValue['t'], list: unknown[]): { sql: string; ne?: string } {
    const k = f.kinds;
    if (t === 'null') {
      const v = this.value(f);
      return { sql: `${v} IS NULL`, ne: `${v} IS NOT NULL` };
    }
    // Only branches for kinds the field has held (all of them for a field never written).
    const held = (kind: number) => !k || (k & kind) !== 0;
    const branches: { sql: string; ne?: string }[] = [];
    const viaPath = (sub: string) => {
      const v = this.path(`$.${f.name}.${sub}`);
      const c = this.cmp(list);
      branches.push({ sql: `${v} ${c.op} ${c.arg}`, ne: c.ne(v) });
    };
    if (t === 'ptr') {
      if (held(Kind.pointer)) viaPath('objectId');
      if (k & Kind.string) branches.push(this.scalar(f, 'str', list));
    } else if (t === 'date') {
      if (held(Kind.date)) viaPath('iso');
    } else {
      if (held(SCALAR_KIND[t])) branches.push(this.scalar(f, t, list));
      if (t === 'str' && k & Kind.pointer) viaPath('objectId');
    }
    if (k & Kind.array) branches.push({ sql: this.inArray(f, t, list) });
    if (branches.length === 0) return { sql: '0', ne: '1' };
    if (branches.length === 1) return branches[0]!;
    return { sql: `(${branches.map((b) => b.sql).join(' OR ')})` };
  }

  private needsGuard(t: QValue['t'], k: number): boolean {
    if (t === 'num') return (k & Kind.boolean) !== 0;
    if (t === 'str') return (k & MIXED_TEXT) !== 0;
    return false;
  }

  /**
   * The field itself (not its array elements) against scalar values of one type. `ne` is given for
   * the plain form `value = ?`, whose negation `value IS NOT ?` also holds for a missing field.
   */
  private scalar(f: FieldRef, t: QValue['t'], list: unknown[]): { sql: string; ne?: string } {
    const k = f.kinds;
    if (t === 'bool') {
      // SQLite reads JSON true and false as 1 and 0; only where numbers mix is the JSON type asked.
      const numbersMix = (k & Kind.number) !== 0;
      const v = numbersMix ? this.type(f) : this.value(f);
      const c = this.cmp(list.map((b) => (numbersMix ? (b ? 'true' : 'false') : b ? 1 : 0)));
      return { sql: `${v} ${c.op} ${c.arg}`, ne: c.ne(v) };
    }
    const v = this.value(f);
    const c = this.cmp(list);
    const base = `${v} ${c.op} ${c.arg}`;
    if (!this.needsGuard(t, k)) return { sql: base, ne: c.ne(v) };
    return { sql: `(${base} AND ${this.type(f)} ${t === 'num' ? `IN ${NUMERIC_TYPES}` : "= 'text'"})` };
  }

  private inArray(f: FieldRef, t: QValue['t'], list: unknown[]): string {
    const each = `json_each(data, ${this.bind(`$.${f.name}`)})`;
    let test: string;
    if (t === 'bool') {
      const c = this.cmp(list.map((b) => (b ? 'true' : 'false')));
      test = `type ${c.op} ${c.arg}`;
    } else if (t === 'num') {
      const c = this.cmp(list);
      test = `type IN ${NUMERIC_TYPES} AND value ${c.op} ${c.arg}`;
    } else if (t === 'date') {
      const c = this.cmp(list);
      test = `type = 'object' AND json_extract(value, '$.iso') ${c.op} ${c.arg}`;
    } else {
      const a = this.cmp(list);
      const b = this.cmp(list);
      test = `(type = 'text' AND value ${a.op} ${a.arg}) OR (type = 'object' AND json_extract(value, '$.objectId') ${b.op} ${b.arg})`;
    }
    return `(${this.type(f)} = 'array' AND EXISTS (SELECT 1 FROM ${each} WHERE ${test}))`;
  }

  private range(f: FieldRef, op: string, q: QValue): string {
    if (q.t !== 'num' && q.t !== 'str' && q.t !== 'date') {
      throw new BmobError(BmobCode.invalidQuery, `invalid value for a comparison of ${f.name}`);
    }
    if (f.column) return q.t === 'num' ? '0' : `${f.column} ${op} ${this.bind(q.v)}`;
    const k = f.kinds;
    if (q.t === 'date') {
      const sql = `${this.path(`$.${f.name}.iso`)} ${op} ${this.bind(q.v)}`;
      if (!(k & Kind.array)) return sql;
      const each = `json_each(data, ${this.bind(`$.${f.name}`)})`;
      return `(${sql} OR (${this.type(f)} = 'array' AND EXISTS (SELECT 1 FROM ${each} WHERE type = 'object' AND json_extract(value, '$.iso') ${op} ${this.bind(q.v)})))`;
    }
    const numeric = q.t === 'num';
    const others = numeric ? k & ~Kind.number : k & ~Kind.string;
    let sql = `${this.value(f)} ${op} ${this.bind(q.v)}`;
    if (others) sql = `(${sql} AND ${this.type(f)} ${numeric ? `IN ${NUMERIC_TYPES}` : "= 'text'"})`;
    if (k & Kind.array) {
      const each = `json_each(data, ${this.bind(`$.${f.name}`)})`;
      const test = `type ${numeric ? `IN ${NUMERIC_TYPES}` : "= 'text'"} AND value ${op} ${this.bind(q.v)}`;
      sql = `(${sql} OR (${this.type(f)} = 'array' AND EXISTS (SELECT 1 FROM ${each} WHERE ${test})))`;
    }
    return sql;
  }

  private regex(f: FieldRef, pattern: unknown, options: unknown): string {
    compileRegex(pattern, options);
    const flags = typeof options === 'string' ? options : '';
    const call = (value: string) => `bmob_regexp(${this.bind(pattern)}, ${this.bind(flags)}, ${value})`;
    if (f.column) return `${call(f.column)} = 1`;
    const k = f.kinds;
    let sql = `${call(this.value(f))} = 1`;
    if (k & MIXED_TEXT) sql = `(${sql} AND ${this.type(f)} = 'text')`;
    if (k & Kind.array) {
      const each = `json_each(data, ${this.bind(`$.${f.name}`)})`;
      sql = `(${sql} OR (${this.type(f)} = 'array' AND EXISTS (SELECT 1 FROM ${each} WHERE type = 'text' AND ${call('value')} = 1)))`;
    }
    return sql;
  }

  /**
   * `order` as Bmob gives it ("-topDate,price"); rows that tie keep the order they were made in,
   * so pages of one query never overlap.
   */
  order(keys: readonly string[]): string {
    const terms: string[] = [];
    let last = 'ASC';
    for (const key of keys) {
      const desc = key.startsWith('-');
      const f = this.field(desc ? key.slice(1) : key);
      last = desc ? 'DESC' : 'ASC';
      terms.push(`${this.value(f)} ${last}`);
    }
    terms.push(`seq ${last}`);
    return terms.join(', ');
  }
}

const RANGE: Record<string, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' };
const SCALAR_KIND = { num: Kind.number, str: Kind.string, bool: Kind.boolean } as const;

/** Splits Bmob's comma list parameter ("a,-b") into its names. */
export function splitList(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
