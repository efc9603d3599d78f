/*
 * Checks a write body and then applies it to a document in place. checkBody goes first: it tests
 * the names along each dotted key, and applyBody relies on that when it uses them as property
 * keys. applyBody then walks to the container that holds the last segment, lets apply work out the
 * new value from the current one, and hands it to setIn. An undefined result is the signal that
 * the field is to be removed.
 */
import { BmobCode, BmobError } from './errors';
import { checkWritableField, isRecord, NAME_PATTERN, sameJson, storedValue } from './values';

export type Doc = Record<string, unknown>;

/**
 * Operators refused with invalidQuery; a name outside both this set and the switch in apply gets
 * invalidJson instead.
 */
const UNSUPPORTED_OPS = new Set(['AddRelation', 'RemoveRelation', 'Batch', 'SetOnInsert']);

/** The fields a body writes: top-level names, dotted keys by their first name. */
export function touchedFields(body: Doc): string[] {
  // Keys `a.b`, `a.c` and `d` give `['a', 'd']`.
  return [...new Set(Object.keys(body).map((k) => k.split('.')[0]!))];
}

/** Checks a write body (names, operators, values) before anything is applied. */
export function checkBody(body: unknown): Doc {
  if (!isRecord(body)) throw new BmobError(BmobCode.invalidJson, 'the body must be a JSON object');
  for (const key of Object.keys(body)) {
    const [head, ...rest] = key.split('.');
    // Reserved names are refused at the top level alone: `objectId` fails here, while
    // `info.objectId` passes, since it writes inside a field.
    checkWritableField(head!);
    for (const seg of rest) {
      // A later segment may also be a list index of up to six digits. The three names fit
      // NAME_PATTERN but could reach the prototype, so they are ruled out one by one.
      if (!(NAME_PATTERN.test(seg) || /^\d{1,6}$/.test(seg)) || seg === '__proto__' || seg === 'constructor' || seg === 'prototype') {
        throw new BmobError(BmobCode.invalidFieldName, `invalid field name: ${key.slice(0, 64)}`);
      }
    }
  }
  return body;
}

function op(v: unknown): string | undefined {
  return isRecord(v) && typeof v.__op === 'string' ? v.__op : undefined;
}

function objectsOf(v: Doc, key: string): unknown[] {
  if (!Array.isArray(v.objects)) throw new BmobError(BmobCode.invalidJson, `${v.__op} on ${key} needs an objects array`);
  return v.objects;
}

/** The new value of a field under one write; `undefined` removes the field. */
function apply(key: string, current: unknown, v: unknown, timeZone: string): unknown {
  const name = op(v);
  if (name === undefined) return storedValue(key, v, timeZone);
  const o = v as Doc;
  switch (name) {
    case 'Delete':
      return undefined;
    case 'Increment': {
      const amount = o.amount;
      if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new BmobError(BmobCode.invalidJson, `Increment of ${key} needs a number amount`);
      // A missing or null field counts as 0, so the result is the amount itself.
      if (current === undefined || current === null) return amount;
      if (typeof current !== 'number') throw new BmobError(BmobCode.invalidType, `invalid type for key '${key}', expected 'Number'`);
      return current + amount;
    }
    case 'Add':
    case 'AddUnique':
    case 'Remove': {
      // Operands take their stored form before any comparison, so a date sent as UTC text can
      // match one already kept in local form.
      const objects = objectsOf(o, key).map((x) => storedValue(key, x, timeZone));
      if (current !== undefined && current !== null && !Array.isArray(current)) {
        throw new BmobError(BmobCode.invalidType, `invalid type for key '${key}', expected 'Array'`);
      }
      const list = Array.isArray(current) ? [...(current as unknown[])] : [];
      if (name === 'Add') return [...list, ...objects];
      if (name === 'Remove') return list.filter((x) => !objects.some((r) => sameJson(x, r)));
      // Pushing while testing also drops repeats among the operands: `[1]` with `[2, 2]` becomes
      // `[1, 2]`.
      for (const x of objects) if (!list.some((y) => sameJson(x, y))) list.push(x);
      return list;
    }
    default:
      if (UNSUPPORTED_OPS.has(name)) throw new BmobError(BmobCode.invalidQuery, `unsupported operator: ${name}`);
      throw new BmobError(BmobCode.invalidJson, `invalid __op: ${name.slice(0, 32)}`);
  }
}

function setIn(container: Doc | unknown[], seg: string, value: unknown): void {
  if (Array.isArray(container)) {
    const i = Number(seg);
    // An index equal to the length appends: with two elements, 2 is accepted and 3 is refused, so
    // no holes appear.
    if (!/^\d+$/.test(seg) || i > container.length) throw new BmobError(BmobCode.invalidType, `no element ${seg} to set`);
    if (value === undefined) container.splice(i, 1);
    else container[i] = value;
  } else if (value === undefined) {
    delete container[seg];
  } else {
    container[seg] = value;
  }
}

/**
 * Applies a checked body to a document in place: plain values, the update operators, and dotted
 * keys ("a.b", "list.0.k") that reach inside object and array fields.
 */
export function applyBody(doc: Doc, body: Doc, timeZone: string): void {
  // Keys apply in body order, each seeing the writes before it; an error partway leaves the
  // earlier ones in `doc`.
  for (const [key, v] of Object.entries(body)) {
    const segs = key.split('.');
    let container: Doc | unknown[] = doc;
    for (const seg of segs.slice(0, -1)) {
      const next: unknown = Array.isArray(container) ? container[Number(seg)] : Object.hasOwn(container, seg) ? container[seg] : undefined;
      if (next === undefined || next === null) {
        // A missing parent becomes a record even before a digit: `list.0` on an absent `list`
        // makes an object with key `0`, not an array.
        const made: Doc = {};
        setIn(container, seg, made);
        container = made;
      } else if (typeof next === 'object') {
        container = next as Doc | unknown[];
      } else {
        throw new BmobError(BmobCode.invalidType, `invalid type for key '${key}': ${seg} holds no object`);
      }
    }
    const last = segs[segs.length - 1]!;
    const current = Array.isArray(container) ? container[Number(last)] : Object.hasOwn(container, last) ? container[last] : undefined;
    setIn(container, last, apply(key, current, v, timeZone));
  }
}
