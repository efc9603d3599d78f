import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryDescriptor } from '../../model/query';
import { installPlatform } from '../../runtime/platform';
import { createTestPlatform, type TestPlatform } from '../../runtime/testing/platform';
import { bmob, BmobError } from './bmob';

interface Sent {
  method: string;
  path: string;
  params: URLSearchParams;
  headers: Headers;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

type Answer = { status?: number; body: unknown };

/** A recording fake of the Bmob service: `answer` decides each reply. */
function fakeBmob(answer: (req: Sent) => Answer = () => ({ body: { results: [] } })) {
  const sent: Sent[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(String(input));
    const req: Sent = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      params: url.searchParams,
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(req);
    const { status = 200, body } = answer(req);
    return new Response(JSON.stringify(body), { status });
  };
  return { fetch, sent };
}

const whereOf = (req: Sent | undefined): unknown => JSON.parse(req?.params.get('where') ?? 'null');

let tp: TestPlatform;
let server: ReturnType<typeof fakeBmob>;

function install(answer?: (req: Sent) => Answer): void {
  server = fakeBmob(answer);
  tp = createTestPlatform({ fetch: server.fetch, storage: { appName: 'tessaly', platform: 'APP' } });
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  install();
});
afterEach(() => vi.restoreAllMocks());

describe('building a query', () => {
  it('sends the home feed conditions, order, page and include in Bmob form', async () => {
    await bmob.find({
      table: 'fabu_good',
      where: [
        ['is_delete', '==', 0],
        ['state', '!=', 2],
        ['where', '!=', '闲置'],
        ['topDate', '>', 5],
        ['price', '>=', 1],
      ],
      orderBy: '-topDate',
      skip: 0,
      limit: 10,
      include: ['own'],
    });
    const [req] = server.sent;
    expect(req?.path).toBe('/1/classes/fabu_good');
    expect(whereOf(req)).toEqual({
      is_delete: 0,
      state: { $ne: 2 },
      where: { $ne: '闲置' },
      topDate: { $gt: 5 },
      price: { $gte: 1 },
    });
    expect(req?.params.get('order')).toBe('-topDate');
    expect(req?.params.get('limit')).toBe('10');
    expect(req?.params.has('skip')).toBe(false);
    expect(req?.params.get('include')).toBe('own');
    expect(req?.headers.get('X-Bmob-Application-Id')).toBe(tp.settings.bmobApplicationId);
    expect(req?.headers.get('X-Bmob-REST-API-Key')).toBe(tp.settings.bmobRestKey);
    expect(req?.headers.has('X-Bmob-Session-Token')).toBe(false);
  });

  it.each<[string, Partial<QueryDescriptor>, Record<string, unknown> | null]>([
    ['a pointer field compares by a pointer at the given id', { where: [['own', '==', 'u1']] }, { own: { __type: 'Pointer', className: '_User', objectId: 'u1' } }],
    ['or [] is ignored', { where: [['is_delete', '==', 0]], or: [] }, { is_delete: 0 }],
    ['or becomes $or beside the conditions', { where: [['is_delete', '==', 0]], or: [['own', '==', 'u1'], ['price', '>', 3]] }, {
      is_delete: 0,
      $or: [{ own: { __type: 'Pointer', className: '_User', objectId: 'u1' } }, { price: { $gt: 3 } }],
    }],
    ['containedIn becomes $in', { containedIn: 'where', containedInList: ['拼单', '闲置'] }, { where: { $in: ['拼单', '闲置'] } }],
    ['two comparisons on one field merge', { where: [['price', '>', 1], ['price', '!=', 5]] }, { price: { $gt: 1, $ne: 5 } }],
    ['an equality and a comparison on one field both hold', { where: [['state', '==', 1], ['state', '!=', 2]] }, { state: 1, $and: [{ state: { $ne: 2 } }] }],
    ['an undefined value compares with null rather than vanishing', { where: [['tag', '==', undefined]] }, { tag: null }],
    ['no conditions send no where', {}, null],
  ])('%s', async (_name, extra, where) => {
    await bmob.find({ table: 'fabu_good', ...extra });
    expect(whereOf(server.sent[0])).toEqual(where);
  });

  it.each([
    ['a.b*c', 'a\\.b\\*c.*', ['a.b*c', 'xa.b*cy'], ['aXb*c', 'a.bbbc', 'ab']],
    ['(x)[y]{2}|^$+?\\', '\\(x\\)\\[y\\]\\{2\\}\\|\\^\\$\\+\\?\\\\.*', ['(x)[y]{2}|^$+?\\'], ['x', 'yy']],
    ['', '.*', ['', 'anything'], []],
  ])('key text %j matches only itself', async (text, regex, matching, others) => {
    await bmob.find({ table: 'fabu_good', key: ['menu_name', '==', text] });
    expect(whereOf(server.sent[0])).toEqual({ menu_name: { $regex: regex } });
    for (const s of matching) expect(new RegExp(regex, 'u').test(s)).toBe(true);
    for (const s of others) expect(new RegExp(regex, 'u').test(s)).toBe(false);
  });

  it.each<[string, Partial<QueryDescriptor>]>([
    ['an unknown operator', { where: [['price', '<>' as '==', 1]] }],
    ['a malformed field name', { where: [['a"b', '==', 1]] }],
    ['a table that is no name', { table: '../functions/x' }],
  ])('%s fails find without a request', async (_name, extra) => {
    await expect(bmob.find({ table: 'fabu_good', ...extra })).rejects.toBe('find请求错误:');
    expect(server.sent).toHaveLength(0);
  });

  it('reaches the user table under /1/users', async () => {
    await bmob.find({ table: '_User', where: [['uid', '==', 'x']] });
    expect(server.sent[0]?.path).toBe('/1/users');
  });
});

describe('reads', () => {
  it('get needs objectId and where to hold together and asks for one row', async () => {
    install(() => ({ body: { results: [{ objectId: 's1', type: 'is_delete' }] } }));
    await expect(bmob.get({ table: 'setting', objectId: 's1', where: [['is_open', '==', true]] })).resolves.toEqual({
      objectId: 's1',
      type: 'is_delete',
    });
    expect(whereOf(server.sent[0])).toEqual({ objectId: 's1', is_open: true });
    expect(server.sent[0]?.params.get('limit')).toBe('1');
  });

  it('get with no match completes with the empty text', async () => {
    await expect(bmob.get({ table: 'setting', where: [['type', '==', 'none']] })).resolves.toBe('');
  });

  it.each<[string, (req: Sent) => Answer, QueryDescriptor, string]>([
    ['a service error', () => ({ status: 400, body: { code: 102, error: 'bad' } }), { table: 'setting' }, 'get请求错误1:'],
    ['a descriptor without a table', () => ({ body: { results: [] } }), {} as QueryDescriptor, 'get请求错误2:'],
  ])('get fails on %s', async (_name, answer, q, text) => {
    install(answer);
    await expect(bmob.get(q)).rejects.toBe(text);
  });

  it('find fails with its bare text on a service error', async () => {
    install(() => ({ status: 500, body: { error: 'It is busy...Try it later!' } }));
    await expect(bmob.find({ table: 'post' })).rejects.toBe('find请求错误:');
  });

  it('count asks for the count only and fails without where', async () => {
    install(() => ({ body: { count: 7, results: [] } }));
    await expect(bmob.count({ table: 'billing' })).rejects.toBe('count请求错误:');
    expect(server.sent).toHaveLength(0);
    await expect(bmob.count({ table: 'billing', where: [['read', '==', 0]], skip: 3, limit: 5 })).resolves.toBe(7);
    const params = server.sent[0]?.params;
    expect([params?.get('count'), params?.get('limit'), params?.has('skip')]).toEqual(['1', '0', false]);
  });

  it('a 200 row with a field named error is a row, not a failure', async () => {
    install(() => ({ body: { objectId: 'e1', error: 'TypeError', content: 'x' } }));
    await expect(bmob.getRow('error', 'e1')).resolves.toMatchObject({ error: 'TypeError' });
  });

  it('a request that never answers fails after the request time-out', async () => {
    const neverAnswers: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    // Installed untracked: the test platform's settling would wait for this request for ever.
    installPlatform({ ...tp.platform, fetch: neverAnswers });
    const row = bmob.getRow('post', 'p1').catch((e: unknown) => e);
    await tp.clock.advance(tp.settings.timeouts.request);
    await expect(row).resolves.toMatchObject({ status: 0, error: 'request timed out' });
  });
});

describe('writes', () => {
  const ROW = { objectId: 'r1', createdAt: '2026-09-01 10:00:00', updatedAt: '2026-09-01 10:00:00', n: 5, keep: 'k' };

  function rowServer(save: Answer = { body: { updatedAt: '2026-09-01 10:00:05' } }) {
    install((req) => (req.method === 'GET' ? { body: { ...ROW } } : save));
  }

  const WRITE_RULE: [string, unknown, boolean][] = [
    ['false', false, true],
    ['0', 0, true],
    ['the empty text', '', true],
    ['null', null, false],
    ['absent', undefined, false],
    ['not-a-number', NaN, false],
  ];

  it.each((['update', 'add'] as const).flatMap((op) => WRITE_RULE.map(([name, value, written]) => [op, name, value, written] as const)))(
    '%s: a field or pointer id holding %s is written: %s',
    async (op, _name, value, written) => {
      if (op === 'update') rowServer();
      else install(() => ({ body: { objectId: 'n1', createdAt: '2026-09-01 10:00:00' } }));
      const pointer = [['post', 'p', value as string]] as const;
      const row = await bmob[op]({ table: 'post', objectId: op === 'update' ? 'r1' : undefined, update: { f: value }, pointer });
      const write = server.sent.find((r) => r.method !== 'GET');
      expect(write?.body).toEqual(written ? { f: value, p: { __type: 'Pointer', className: 'post', objectId: String(value) } } : {});
      if (op === 'add') expect(row).toEqual({ objectId: 'n1', createdAt: '2026-09-01 10:00:00' });
      else if (!written) expect(row).not.toHaveProperty('f');
    },
  );

  it('update with increment 0 and no update sends the atomic increment and answers the row once saved', async () => {
    rowServer();
    const row = await bmob.update({ table: 'post', objectId: 'r1', increment: { n: 0 } });
    const put = server.sent[1];
    expect(put).toMatchObject({ method: 'PUT', path: '/1/classes/post/r1', body: { n: { __op: 'Increment', amount: 0 } } });
    expect(row).toEqual({ ...ROW, updatedAt: '2026-09-01 10:00:05' });
  });

  it('update applies increments to the row it answers', async () => {
    rowServer();
    const row = await bmob.update({ table: 'post', objectId: 'r1', update: { keep: 'new' }, increment: { n: 2, fresh: 1 } });
    expect(server.sent[1]?.body).toEqual({ keep: 'new', n: { __op: 'Increment', amount: 2 }, fresh: { __op: 'Increment', amount: 1 } });
    expect(row).toMatchObject({ keep: 'new', n: 7, fresh: 1 });
  });

  it('a pointer triple with an id points the field at that row; without one it leaves the field alone', async () => {
    rowServer();
    const row = await bmob.update({
      table: 'post',
      objectId: 'r1',
      pointer: [
        ['post_type', 'type_name', 't2'],
        ['_User', 'users', undefined],
        ['_User', 'other', null],
      ],
    });
    const pointer = { __type: 'Pointer', className: 'post_type', objectId: 't2' };
    expect(server.sent[1]?.body).toEqual({ type_name: pointer });
    expect(row).toMatchObject({ type_name: pointer });
    expect(row).not.toHaveProperty('users');
  });

  it('update fails when its save fails, with the service error', async () => {
    rowServer({ status: 400, body: { code: 122, error: '权限验证不通过' } });
    const failure = await bmob.update({ table: 'post', objectId: 'r1', update: { keep: 'x' } }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BmobError);
    expect(failure).toMatchObject({ code: 122, error: '权限验证不通过' });
  });

  it('update fails with "first请求错误:" when the row cannot be read, and writes nothing', async () => {
    install(() => ({ status: 404, body: { code: 101, error: 'object not found for r9' } }));
    await expect(bmob.update({ table: 'post', objectId: 'r9', update: { a: 1 } })).rejects.toBe('first请求错误:');
    expect(server.sent.map((r) => r.method)).toEqual(['GET']);
  });

  it('update without objectId sends nothing and fails', async () => {
    await expect(bmob.update({ table: 'post', update: { a: 1 } })).rejects.toBe('objectId参数缺失');
    expect(server.sent).toHaveLength(0);
    expect(console.error).toHaveBeenCalledWith('objectId参数缺失', 'post');
  });

  it('add fails with the service error', async () => {
    install(() => ({ status: 400, body: { code: 105, error: 'invalid field name' } }));
    await expect(bmob.add({ table: 'post', update: { a: 1 } })).rejects.toMatchObject({ code: 105 });
  });
});

describe('updateAll', () => {
  /** `bills` rows matching `{read: 0}`; batch PUTs apply their bodies. */
  function billServer(total: number, batchFails = false) {
    const rows = Array.from({ length: total }, (_, i) => ({ objectId: `b${i}`, read: 0, seen: 0 }));
    install((req) => {
      if (req.method === 'GET') {
        const where = whereOf(req) as Record<string, unknown>;
        const match = rows.filter((r) => Object.entries(where).every(([k, v]) => r[k as keyof typeof r] === v));
        return { body: { results: match.slice(0, Number(req.params.get('limit') ?? 100)).map((r) => ({ ...r })) } };
      }
      if (batchFails) return { body: req.body.requests.map(() => ({ error: { code: 122, error: '权限验证不通过' } })) };
      for (const item of req.body.requests as { path: string; body: Record<string, unknown> }[]) {
        const row = rows.find((r) => item.path.endsWith(`/${r.objectId}`));
        if (row) Object.assign(row, item.body);
      }
      return { body: req.body.requests.map(() => ({ success: { updatedAt: '2026-09-01 10:00:00' } })) };
    });
    return rows;
  }

  const runs = () => server.sent.filter((r) => r.method === 'GET').length;
  const batches = () => server.sent.filter((r) => r.path === '/1/batch').map((r) => r.body.requests.length);

  it('saves 250 rows in runs of 100, 100 and 50, in batches of at most 50, and completes "ok"', async () => {
    const rows = billServer(250);
    await expect(bmob.updateAll({ table: 'billing', where: [['read', '==', 0]], limit: 100, update: { read: 1 } })).resolves.toBe('ok');
    expect(runs()).toBe(3);
    expect(batches()).toEqual([50, 50, 50, 50, 50]);
    expect(rows.every((r) => r.read === 1)).toBe(true);
    expect(server.sent.find((r) => r.path === '/1/batch')?.body.requests[0]).toEqual({
      method: 'PUT',
      path: '/1/classes/billing/b0',
      body: { read: 1 },
    });
  });

  it('over exactly 200 rows the third run finds nothing and completes "查无数据"', async () => {
    billServer(200);
    await expect(bmob.updateAll({ table: 'billing', where: [['read', '==', 0]], limit: 100, update: { read: 1 } })).resolves.toBe('查无数据');
    expect(runs()).toBe(3);
    expect(batches()).toEqual([50, 50, 50, 50]);
  });

  it('a run of rows it already saved ends the call instead of looping and counting twice', async () => {
    billServer(100);
    await expect(
      bmob.updateAll({ table: 'billing', where: [['read', '==', 0]], limit: 100, update: { seen: 1 }, increment: { n: 1 } }),
    ).resolves.toBe('ok');
    expect(runs()).toBe(2);
    expect(batches()).toEqual([50, 50]);
  });

  it('without a limit, a run of more than 99 rows is followed by another', async () => {
    billServer(150);
    await expect(bmob.updateAll({ table: 'billing', where: [['read', '==', 0]], update: { read: 1 } })).resolves.toBe('ok');
    expect(runs()).toBe(2);
  });

  it('writes update values and increments unchanged, whatever they are', async () => {
    billServer(1);
    await bmob.updateAll({ table: 'billing', where: [['read', '==', 0]], update: { read: 1, note: null, flag: false }, increment: { n: 0 } });
    expect(server.sent[1]?.body.requests[0].body).toEqual({ read: 1, note: null, flag: false, n: { __op: 'Increment', amount: 0 } });
  });

  it.each<[string, QueryDescriptor, string]>([
    ['without where', { table: 'billing', update: { read: 1 } }, 'saveAll请求错误2:'],
    ['with a bad condition', { table: 'billing', where: [['read', '=~' as '==', 0]] }, 'saveAll请求错误2:'],
  ])('fails %s before any request', async (_name, q, text) => {
    await expect(bmob.updateAll(q)).rejects.toBe(text);
    expect(server.sent).toHaveLength(0);
  });

  it('fails with "saveAll请求错误1:" when the query fails and with the service error when a batch fails', async () => {
    install(() => ({ status: 400, body: { code: 102, error: 'bad' } }));
    await expect(bmob.updateAll({ table: 'billing', where: [['read', '==', 0]] })).rejects.toBe('saveAll请求错误1:');
    billServer(3, true);
    await expect(bmob.updateAll({ table: 'billing', where: [['read', '==', 0]], update: { read: 1 } })).rejects.toMatchObject({ code: 122 });
  });
});

describe('session, sign-in and functions', () => {
  it('login posts the credentials in the body, keeps the session and answers the user without its token', async () => {
    install((req) => ({ body: req.path === '/1/login' ? { objectId: 'u1', nickName: 'Ann', sessionToken: 'tok123' } : { results: [] } }));
    await expect(bmob.login({ username: 'ann', password: 'pw' })).resolves.toEqual({ objectId: 'u1', nickName: 'Ann' });
    expect(server.sent[0]).toMatchObject({ method: 'POST', path: '/1/login', body: { username: 'ann', password: 'pw' } });
    expect(server.sent[0]?.params.toString()).toBe('');
    expect(bmob.currentSession()).toEqual({ objectId: 'u1', sessionToken: 'tok123' });

    await bmob.find({ table: 'post' });
    expect(server.sent[1]?.headers.get('X-Bmob-Session-Token')).toBe('tok123');
    bmob.loginOut();
    expect(bmob.currentSession()).toBeNull();
  });

  it('setSession takes the row of another sign-in and the batch items carry its token', async () => {
    install((req) => (req.method === 'GET' ? { body: { results: [{ objectId: 'b1' }] } } : { body: [{ success: {} }] }));
    bmob.setSession({ objectId: 'u2', sessionToken: 'tok2' });
    await bmob.updateAll({ table: 'billing', where: [['read', '==', 0]], update: { read: 1 } });
    expect(server.sent[1]?.body.requests[0].token).toBe('tok2');
  });

  it('an expired session is forgotten with the signed-in keys, so the next call goes out signed out', async () => {
    install((req) => (req.headers.get('X-Bmob-Session-Token') ? { status: 400, body: { code: 211, error: 'session expired' } } : { body: { results: [] } }));
    bmob.setSession({ objectId: 'u2', sessionToken: 'old' });
    tp.storage.set('currentUser', { objectId: 'u2' });
    await expect(bmob.find({ table: 'post' })).rejects.toBe('find请求错误:');
    expect(bmob.currentSession()).toBeNull();
    expect(tp.storage.get('currentUser')).toBe('');
    await expect(bmob.find({ table: 'post' })).resolves.toEqual([]);
  });

  it('login fails with the service error of a wrong password and keeps no session', async () => {
    install(() => ({ status: 400, body: { code: 101, error: 'username or password incorrect.' } }));
    await expect(bmob.login({ username: 'ann', password: 'no' })).rejects.toMatchObject({ code: 101 });
    expect(bmob.currentSession()).toBeNull();
  });

  it('bmobCloud writes the stored envelope over caller values, in place', async () => {
    install(() => ({ body: { result: 'success' } }));
    const params: Record<string, unknown> = { app: 'other', platform: 'H5', payId: 'P1' };
    await expect(bmob.bmobCloud('o_successPayOrder', params)).resolves.toBe('success');
    expect(params).toEqual({ app: 'tessaly', platform: 'APP', payId: 'P1' });
    expect(server.sent[0]).toMatchObject({ method: 'POST', path: '/1/functions/o_successPayOrder', body: params });
  });

  it.each([
    ['a JSON object text', '{"openid":"o1","n":2}', { openid: 'o1', n: 2 }],
    ['a plain text', 'success', 'success'],
    ['a JSON value', { already: true }, { already: true }],
  ])('bmobCloud completes with %s parsed when it is JSON', async (_name, result, expected) => {
    install(() => ({ body: { result } }));
    await expect(bmob.bmobCloud('getUnionid')).resolves.toEqual(expected);
  });

  it('SMS codes go in bodies, never in addresses', async () => {
    install(() => ({ body: { msg: 'ok' } }));
    await bmob.requestSmsCode({ mobilePhoneNumber: '13800000001', template: 'ZernaAPP' });
    await bmob.verifySmsCode({ mobilePhoneNumber: '13800000001', smsCode: '123456' });
    expect(server.sent.map((r) => [r.path, r.body])).toEqual([
      ['/1/requestSmsCode', { mobilePhoneNumber: '13800000001', template: 'ZernaAPP' }],
      ['/1/verifySmsCode', { mobilePhoneNumber: '13800000001', smsCode: '123456' }],
    ]);
  });
});
