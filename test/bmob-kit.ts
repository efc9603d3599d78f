import { ManualClock } from '../server/clock';
import { startServer, type RunningServer } from '../server/index';
import { TEST_USERS } from '../server/seed/test';

/** A back end on the test seed with a hand-driven clock, and a small REST client for it. */
export interface BmobBench {
  server: RunningServer;
  clock: ManualClock;
  call(method: string, path: string, opts?: CallOptions): Promise<Answer>;
  /** A session token of a test user. */
  login(user: keyof typeof TEST_USERS): Promise<string>;
  close(): Promise<void>;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as it is (a text) instead of JSON. */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
  /** Send no application keys at all. */
  anonymous?: boolean;
  /** Send the master key, as operators do; the access rules do not apply. */
  master?: boolean;
}

export interface Answer {
  status: number;
  // Answers are JSON of many shapes, read field by field in the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

export async function bootBmob(): Promise<BmobBench> {
  const clock = new ManualClock();
  const server = await startServer({ memory: true, port: 0, seed: 'test', clock, webRoot: null });
  const { bmobApplicationId, bmobRestKey } = server.ctx.settings;
  const call = async (method: string, path: string, o: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = o.anonymous ? {} : { 'X-Bmob-Application-Id': bmobApplicationId, 'X-Bmob-REST-API-Key': bmobRestKey };
    if (o.body !== undefined || o.raw !== undefined) headers['Content-Type'] = 'application/json';
    if (o.token) headers['X-Bmob-Session-Token'] = o.token;
    if (o.master) headers['X-Bmob-Master-Key'] = server.ctx.settings.bmobMasterKey;
    Object.assign(headers, o.headers);
    const res = await fetch(server.url + path, { method, headers, body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)) });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    return { status: res.status, body, headers: res.headers };
  };
  const login = async (user: keyof typeof TEST_USERS) => {
    const u = TEST_USERS[user];
    const r = await call('POST', '/1/login', { body: { username: u.username, password: u.password } });
    if (r.status !== 200) throw new Error(`login of ${user} failed: ${JSON.stringify(r.body)}`);
    return r.body.sessionToken as string;
  };
  return { server, clock, call, login, close: () => server.close() };
}

/** `?where=…&…` of a query. */
export const qs = (params: Record<string, unknown>) =>
  `?${Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
    .join('&')}`;
