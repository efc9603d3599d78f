/**
 * Readers of stored and answered data for the first screen, where every byte of script delays the
 * first card: plain field checks in the `safeParse` form that zod's schemas also have, so either
 * fits a reader such as `readStored`.
 */
export type Parsed<T> = { success: true; data: T } | { success: false; error: { issues: readonly unknown[] } };

export interface Schema<T> {
  safeParse(value: unknown): Parsed<T>;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

type Kind = 'string' | 'number' | 'boolean';
type OfKind<K extends Kind> = K extends 'string' ? string : K extends 'number' ? number : boolean;
type Field = Kind | Schema<unknown>;
type Fields = Readonly<Record<string, Field>>;
type OfField<F> = F extends Kind ? OfKind<F> : Infer<F>;
export type OfFields<S extends Fields> = { [K in keyof S]: OfField<S[K]> };

const fail = (issue: string): Parsed<never> => ({ success: false, error: { issues: [issue] } });
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function read(field: Field, value: unknown): Parsed<unknown> {
  if (typeof field !== 'string') return field.safeParse(value);
  return typeof value === field && (field !== 'number' || Number.isFinite(value)) ? { success: true, data: value } : fail(`expected a ${field}`);
}

/** An object with these fields, each of its kind; other fields are left out of the result. */
export function record<S extends Fields>(fields: S, check: (data: OfFields<S>) => boolean = () => true): Schema<OfFields<S>> {
  return {
    safeParse(value) {
      if (!isRecord(value)) return fail('expected an object');
      const data: Record<string, unknown> = {};
      for (const [name, field] of Object.entries(fields)) {
        const got = read(field, value[name]);
        if (!got.success) return fail(`${name}: ${String(got.error.issues[0])}`);
        data[name] = got.data;
      }
      return check(data as OfFields<S>) ? { success: true, data: data as OfFields<S> } : fail('a field does not fit');
    },
  };
}

/** An object whose named fields, where present, are of their kind; every field is kept. */
export function looseRecord<T extends object>(fields: Readonly<Record<string, Kind>>): Schema<T> {
  return {
    safeParse(value) {
      if (!isRecord(value)) return fail('expected an object');
      for (const [name, kind] of Object.entries(fields)) {
        if (value[name] !== undefined && !read(kind, value[name]).success) return fail(`${name}: expected a ${kind}`);
      }
      return { success: true, data: { ...value } as T };
    },
  };
}

/** A list whose every entry fits. */
export function listOf<F extends Field>(item: F): Schema<OfField<F>[]> {
  return {
    safeParse(value) {
      if (!Array.isArray(value)) return fail('expected a list');
      const data: unknown[] = [];
      for (const entry of value) {
        const got = read(item, entry);
        if (!got.success) return fail(`entry: ${String(got.error.issues[0])}`);
        data.push(got.data);
      }
      return { success: true, data: data as OfField<F>[] };
    },
  };
}

/** The schema, or null. */
export function orNull<T>(schema: Schema<T>): Schema<T | null> {
  return { safeParse: (value) => (value === null ? { success: true, data: null } : schema.safeParse(value)) };
}
