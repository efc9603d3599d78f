import {
  bmobPointer,
  EnvelopeKey,
  pointerClass,
  type BmobCreated,
  type BmobRow,
  type CloudEnvelope,
  type QueryDescriptor,
} from '../../model/query';
import { SIGNED_IN_KEYS, USER_TABLE } from '../../model/user';
import { platform } from '../../runtime/platform';

/** Bmob's code for a session that has expired or was never valid. */
const SESSION_EXPIRED = 211;

/** A failure the Bmob service reported (`{code, error}`), or a request that never got an answer. */
export class BmobError extends Error {
  constructor(
    /** HTTP status; 0 when no answer arrived. */
    readonly status: number,
    /** Bmob's error code; 0 when the answer carried none. */
    readonly code: number,
    readonly error: string,
  ) {
    super(error);
    this.name = 'BmobError';
  }
}

/** The sign-in state the Bmob client keeps for itself. */
export interface BmobSession {
  objectId: string;
  sessionToken: string;
}

export type BmobMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface LoginData {
  loginType?: string;
  username: string;
  password: string;
}

export interface SmsCodeRequest {
  mobilePhoneNumber: string;
  template?: string;
}

export interface SmsCodeCheck {
  mobilePhoneNumber: string;
  smsCode: string;
}

const SESSION_KEY = 'bmob_session';
const BATCH_SIZE = 50;
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

const OPERATORS: Readonly<Record<string, string | null>> = { '==': null, '!=': '$ne', '>': '$gt', '>=': '$gte' };

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The write rule: null, absent and not-a-number are left out; false, 0 and "" are written. */
const writable = (value: unknown): boolean => value !== null && value !== undefined && !Number.isNaN(value);

// ---- transport ----

function currentSession(): BmobSession | null {
  const kept = platform().storage.get(SESSION_KEY);
  if (isRecord(kept) && typeof kept.objectId === 'string' && typeof kept.sessionToken === 'string' && kept.sessionToken) {
    return { objectId: kept.objectId, sessionToken: kept.sessionToken };
  }
  return null;
}

/** Keeps the session of a signed-in user row (`objectId`, `sessionToken`); anything else signs out. */
function setSession(user: { objectId?: unknown; sessionToken?: unknown } | null): void {
  const { storage } = platform();
  if (user && typeof user.objectId === 'string' && typeof user.sessionToken === 'string' && user.sessionToken) {
    storage.set(SESSION_KEY, { objectId: user.objectId, sessionToken: user.sessionToken });
  } else {
    storage.remove(SESSION_KEY);
  }
}

function errorOf(status: number, body: unknown): BmobError {
  if (isRecord(body)) {
    const code = typeof body.code === 'number' ? body.code : 0;
    const text = typeof body.error === 'string' ? body.error : JSON.stringify(body);
    return new BmobError(status, code, text);
  }
  return new BmobError(status, 0, typeof body === 'string' && body ? body : `HTTP ${status}`);
}

/** One REST call under `/1/`; a non-2xx answer rejects with its `{code, error}`. */
async function request<T = unknown>(
  method: BmobMethod,
  path: string,
  options: { query?: Record<string, string>; body?: unknown } = {},
): Promise<T> {
  const { settings, clock } = platform();
  const search = options.query && Object.keys(options.query).length ? `?${new URLSearchParams(options.query)}` : '';
  const url = `${settings.bmobHost.replace(/\/+$/, '')}${path}${search}`;
  const headers: Record<string, string> = {
    'X-Bmob-Application-Id': settings.bmobApplicationId,
    'X-Bmob-REST-API-Key': settings.bmobRestKey,
  };
  const session = currentSession();
  if (session) headers['X-Bmob-Session-Token'] = session.sessionToken;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';

  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(), settings.timeouts.request);
  let status: number;
  let text: string;
  try {
    const response = await platform().fetch(url, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: abort.signal,
    });
    status = response.status;
    text = await response.text();
  } catch {
    throw new BmobError(0, 0, abort.signal.aborted ? 'request timed out' : 'network error');
  } finally {
    clock.clearTimeout(timer);
  }
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: kept as text
  }
  // Only the status decides: a row may well have a field named `error`.
  if (status < 200 || status >= 300) {
    const error = errorOf(status, body);
    // An expired session would fail every later call: forget it, so the user signs in again.
    if (session && error.code === SESSION_EXPIRED) {
      setSession(null);
      for (const key of SIGNED_IN_KEYS) platform().storage.remove(key);
    }
    throw error;
  }
  return body as T;
}

function tablePath(table: string, objectId?: string): string {
  const base = table === USER_TABLE ? '/1/users' : `/1/classes/${table}`;
  return objectId === undefined ? base : `${base}/${encodeURIComponent(objectId)}`;
}

// ---- descriptor → query ----

type QueryKind = 'get' | 'find' | 'count' | 'updateAll';

class QueryError extends Error {}

function checkName(name: unknown, what: string): string {
  if (typeof name !== 'string' || !NAME.test(name)) throw new QueryError(`bad ${what}: ${String(name)}`);
  return name;
}

/** Pointer fields compare by a pointer value carrying the objectId the caller gave. */
function wireValue(table: string, field: string, value: unknown): unknown {
  if (value === undefined) return null;
  const className = typeof value === 'string' ? pointerClass(table, field) : undefined;
  return className === undefined ? value : bmobPointer(className, value as string);
}

/** One condition as `[field, value or operator record]`. */
function clause(table: string, condition: unknown): [string, unknown] {
  if (!Array.isArray(condition) || condition.length !== 3) throw new QueryError('a condition is not a triple');
  const [rawField, operator, value] = condition as [unknown, unknown, unknown];
  const field = checkName(rawField, 'field');
  if (typeof operator !== 'string' || !Object.hasOwn(OPERATORS, operator)) {
    throw new QueryError(`unknown operator: ${String(operator)}`);
  }
  const op = OPERATORS[operator];
  const wire = wireValue(table, field, value);
  return [field, op ? { [op]: wire } : wire];
}

const isOperatorRecord = (value: unknown): value is Json =>
  isRecord(value) && Object.keys(value).length > 0 && Object.keys(value).every((k) => k.startsWith('$'));

/** All clauses must hold; two on one field merge when they can, else go under `$and`. */
function conjunction(clauses: [string, unknown][]): Json {
  const where: Json = {};
  const and: Json[] = [];
  for (const [field, value] of clauses) {
    const held = where[field];
    if (!Object.hasOwn(where, field)) {
      where[field] = value;
    } else if (isOperatorRecord(held) && isOperatorRecord(value) && Object.keys(value).every((k) => !Object.hasOwn(held, k))) {
      where[field] = { ...held, ...value };
    } else {
      and.push({ [field]: value });
    }
  }
  if (and.length) where.$and = and;
  return where;
}

const escapeRegExp = (text: string): string => text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');

function conditionList(value: unknown, what: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new QueryError(`${what} is not a list`);
  return value;
}

/** Builds the query parameters in the order of the facade's rules. */
function buildQuery(q: QueryDescriptor, kind: QueryKind): { path: string; params: Record<string, string> } {
  if (!isRecord(q)) throw new QueryError('no descriptor');
  const table = checkName(q.table, 'table');
  const clauses: [string, unknown][] = [];
  const params: Record<string, string> = {};
  if (kind === 'get' && q.objectId !== undefined) clauses.push(clause(table, ['objectId', '==', q.objectId]));
  for (const c of conditionList(q.where, 'where')) clauses.push(clause(table, c));
  if (kind !== 'count') {
    if (q.orderBy) params.order = String(q.orderBy);
    if (q.skip) params.skip = String(q.skip);
    if (q.limit) params.limit = String(q.limit);
    else if (kind === 'get') params.limit = '1'; // only the first row is used
    const include = conditionList(q.include, 'include');
    if (include.length) params.include = include.map((f) => checkName(f, 'include')).join(',');
  }
  if (kind === 'find' && q.key !== undefined) {
    const [rawField, , text] = Array.isArray(q.key) ? q.key : [];
    clauses.push([checkName(rawField, 'key field'), { $regex: `${escapeRegExp(String(text ?? ''))}.*` }]);
  }
  const or = conditionList(q.or, 'or').map((c) => Object.fromEntries([clause(table, c)]));
  if (q.containedIn !== undefined) {
    const field = checkName(q.containedIn, 'containedIn');
    const list = conditionList(q.containedInList, 'containedInList').map((v) => wireValue(table, field, v));
    clauses.push([field, { $in: list }]);
  }
  const where = conjunction(clauses);
  if (or.length) where.$or = or;
  if (Object.keys(where).length) params.where = JSON.stringify(where);
  if (kind === 'count') {
    params.count = '1';
    params.limit = '0';
  }
  return { path: tablePath(table), params };
}

function rowsOf(answer: unknown): BmobRow[] {
  if (!isRecord(answer) || !Array.isArray(answer.results)) throw new BmobError(200, 0, 'answer without results');
  return answer.results as BmobRow[];
}

// ---- writes ----

function pointerFields(q: QueryDescriptor): Json {
  const body: Json = {};
  for (const triple of q.pointer ?? []) {
    const [className, field, objectId] = triple;
    if (writable(objectId)) body[checkName(field, 'pointer field')] = bmobPointer(checkName(className, 'pointer table'), String(objectId));
  }
  return body;
}

function writableFields(fields: Record<string, unknown> | undefined): Json {
  return Object.fromEntries(Object.entries(fields ?? {}).filter(([, v]) => writable(v)));
}

const incrementOp = (amount: unknown): Json => ({ __op: 'Increment', amount });

async function runLogged<T>(work: () => Promise<T>, text: string, detail: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.error(text, detail, error);
    throw text;
  }
}

// ---- descriptor operations ----

/** The first matching row, or "" when none matches. */
async function get(q: QueryDescriptor): Promise<BmobRow | ''> {
  let built: ReturnType<typeof buildQuery>;
  try {
    built = buildQuery(q, 'get');
  } catch (error) {
    console.error('get请求错误2:', error);
    throw 'get请求错误2:';
  }
  const rows = await runLogged(() => request('GET', built.path, { query: built.params }).then(rowsOf), 'get请求错误1:', q.table);
  return rows[0] ?? '';
}

async function find(q: QueryDescriptor): Promise<BmobRow[]> {
  return runLogged(
    () => {
      const built = buildQuery(q, 'find');
      return request('GET', built.path, { query: built.params }).then(rowsOf);
    },
    'find请求错误:',
    q?.table,
  );
}

async function count(q: QueryDescriptor): Promise<number> {
  return runLogged(
    async () => {
      if (!Array.isArray(q?.where) || q.where.length === 0) throw new QueryError('count needs where');
      const built = buildQuery(q, 'count');
      const answer = await request('GET', built.path, { query: built.params });
      if (!isRecord(answer) || typeof answer.count !== 'number') throw new BmobError(200, 0, 'answer without count');
      return answer.count;
    },
    'count请求错误:',
    q?.table,
  );
}

/**
 * Reads the row, applies `update`, `increment` and `pointer` under the write rule, saves the
 * changes (counters with the atomic increment) and completes with the changed row once saved.
 */
async function update(q: QueryDescriptor): Promise<BmobRow> {
  if (!q?.objectId) {
    console.error('objectId参数缺失', q?.table);
    throw 'objectId参数缺失';
  }
  const { table, objectId } = q;
  const row = await runLogged(() => getRow(table, objectId), 'first请求错误:', `${table} ${objectId}`);
  const body: Json = writableFields(q.update);
  Object.assign(row, body);
  for (const [field, amount] of Object.entries(q.increment ?? {})) {
    if (!writable(amount)) continue;
    const held = row[field];
    row[field] = (typeof held === 'number' ? held : 0) + amount;
    body[field] = incrementOp(amount);
  }
  const pointers = pointerFields(q);
  Object.assign(row, pointers);
  Object.assign(body, pointers);
  try {
    const saved = await request<{ updatedAt?: string }>('PUT', tablePath(table, objectId), { body });
    if (saved && typeof saved.updatedAt === 'string') row.updatedAt = saved.updatedAt;
  } catch (error) {
    console.error('update save failed', table, objectId, error);
    throw error;
  }
  return row;
}

/** Creates a row with `update` and `pointer` under the write rule. */
async function add(q: QueryDescriptor): Promise<BmobCreated> {
  try {
    const table = checkName(q?.table, 'table');
    return await request<BmobCreated>('POST', tablePath(table), { body: { ...writableFields(q.update), ...pointerFields(q) } });
  } catch (error) {
    console.error('add failed', q?.table, error);
    throw error instanceof QueryError ? new BmobError(0, 0, error.message) : error;
  }
}

interface BatchItem {
  success?: unknown;
  error?: unknown;
}

async function saveBatch(requests: Json[]): Promise<void> {
  const answer = await request<unknown>('POST', '/1/batch', { body: { requests } });
  if (!Array.isArray(answer) || answer.length !== requests.length) throw new BmobError(200, 0, 'batch answer does not match');
  const failed = (answer as BatchItem[]).find((item) => !isRecord(item) || item.error !== undefined);
  if (failed) throw errorOf(200, isRecord(failed) ? failed.error : failed);
}

/**
 * Writes `update` and `increment` unchanged on every matching row, run after run, each run saved in
 * batches of at most 50. Another run follows a run of more than 99 rows or of exactly `limit` rows;
 * a row is saved at most once per call, and a run with no row new to the call ends it.
 */
async function updateAll(q: QueryDescriptor): Promise<'ok' | '查无数据'> {
  let built: ReturnType<typeof buildQuery>;
  try {
    if (!Array.isArray(q?.where) || q.where.length === 0) throw new QueryError('updateAll needs where');
    built = buildQuery(q, 'updateAll');
  } catch (error) {
    console.error('saveAll请求错误2:', error);
    throw 'saveAll请求错误2:';
  }
  const body: Json = { ...(q.update ?? {}) };
  for (const [field, amount] of Object.entries(q.increment ?? {})) body[field] = incrementOp(amount);
  const session = currentSession();
  const saved = new Set<string>();
  for (;;) {
    const rows = await runLogged(() => request('GET', built.path, { query: built.params }).then(rowsOf), 'saveAll请求错误1:', q.table);
    if (rows.length === 0) return '查无数据';
    const fresh = rows.filter((row) => !saved.has(row.objectId));
    if (fresh.length === 0) return 'ok';
    const requests = fresh.map((row) => ({
      method: 'PUT',
      path: tablePath(q.table, row.objectId),
      body,
      ...(session ? { token: session.sessionToken } : {}),
    }));
    for (let at = 0; at < requests.length; at += BATCH_SIZE) {
      try {
        await saveBatch(requests.slice(at, at + BATCH_SIZE));
      } catch (error) {
        console.error('updateAll batch save failed', q.table, error);
        throw error;
      }
    }
    for (const row of fresh) saved.add(row.objectId);
    if (!(rows.length > 99 || rows.length === q.limit)) return 'ok';
  }
}

// ---- users, SMS, functions ----

/** Signs in with user name and password; keeps the session and answers the row without its token. */
async function login(data: LoginData): Promise<BmobRow> {
  // The body form keeps the password out of addresses, which servers and proxies log.
  const answer = await request<BmobRow & { sessionToken?: unknown }>('POST', '/1/login', {
    body: { username: data.username, password: data.password },
  });
  setSession(answer);
  const { sessionToken: _token, ...user } = answer;
  return user as BmobRow;
}

function loginOut(): void {
  setSession(null);
}

async function requestSmsCode(data: SmsCodeRequest): Promise<unknown> {
  return request('POST', '/1/requestSmsCode', {
    body: { mobilePhoneNumber: data.mobilePhoneNumber, ...(data.template !== undefined ? { template: data.template } : {}) },
  });
}

/** The code travels in the body, not in the address. */
async function verifySmsCode(data: SmsCodeCheck): Promise<unknown> {
  return request('POST', '/1/verifySmsCode', { body: { mobilePhoneNumber: data.mobilePhoneNumber, smsCode: data.smsCode } });
}

function parseResult(result: unknown): unknown {
  if (typeof result !== 'string') return result;
  try {
    return JSON.parse(result) as unknown;
  } catch {
    return result;
  }
}

/** `app` and `platform` as start-up stored them, read at each call. */
function envelope(): CloudEnvelope {
  const { storage } = platform();
  return { app: String(storage.get(EnvelopeKey.app)), platform: String(storage.get(EnvelopeKey.platform)) };
}

/** Runs a Bmob cloud function with the envelope written into `params` (in place). */
async function bmobCloud(name: string, params: Record<string, unknown> = {}): Promise<unknown> {
  Object.assign(params, envelope());
  const answer = await request<unknown>('POST', `/1/functions/${encodeURIComponent(name)}`, { body: params });
  return parseResult(isRecord(answer) ? answer.result : undefined);
}

// ---- direct row operations of older callers ----

async function getRow(table: string, objectId: string, include?: readonly string[]): Promise<BmobRow> {
  const query = include?.length ? { include: include.map((f) => checkName(f, 'include')).join(',') } : undefined;
  return request<BmobRow>('GET', tablePath(checkName(table, 'table'), objectId), { query });
}

/** Writes fields as given (protocol values and operators included): a new row, or `objectId`'s. */
async function saveRow(table: string, fields: Record<string, unknown>, objectId?: string): Promise<BmobCreated | { updatedAt: string }> {
  const path = tablePath(checkName(table, 'table'), objectId);
  return objectId === undefined ? request('POST', path, { body: fields }) : request('PUT', path, { body: fields });
}

async function deleteRow(table: string, objectId: string): Promise<unknown> {
  return request('DELETE', tablePath(checkName(table, 'table'), objectId));
}

export const bmob = {
  get,
  find,
  count,
  update,
  add,
  updateAll,
  login,
  loginOut,
  requestSmsCode,
  verifySmsCode,
  bmobCloud,
  envelope,
  getRow,
  saveRow,
  deleteRow,
  setSession,
  currentSession,
};
