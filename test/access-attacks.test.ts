import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestSmsCode } from '../server/bmob/sms';
import { createProviderOrder, queryProviderOrder } from '../server/providers/payment';
import { FACE_SERVICE } from '../src/model/certify';
import { CLOUD_TOKEN_HEADER } from '../src/model/cloud';
import { Table } from '../src/model/tables';
import { detailWorld, type DetailWorld } from './detail-kit';

/**
 * Attacks on identity and access, sent as a client would send them: each is refused with a coded
 * error and leaves the rows, balances and sessions as they were.
 */

const REMOTE = '203.0.113.7';

let w: DetailWorld;
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  w = await detailWorld();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await w.close();
});

interface Sent {
  method?: 'GET' | 'POST' | 'PUT';
  url: string;
  payload?: string;
  headers?: Record<string, string>;
  from?: string;
}

/** A request as it arrives from `from` (this machine unless given). */
async function send({ method = 'POST', url, payload, headers = {}, from = '127.0.0.1' }: Sent) {
  const res = await w.server.app.inject({
    method,
    url,
    remoteAddress: from,
    headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    ...(payload === undefined ? {} : { payload }),
  });
  let body: unknown = res.body;
  try {
    body = JSON.parse(res.body);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.statusCode, body };
}

const bmobHeaders = (session?: string) => ({
  'x-bmob-application-id': w.server.ctx.settings.bmobApplicationId,
  'x-bmob-rest-api-key': w.server.ctx.settings.bmobRestKey,
  ...(session ? { 'x-bmob-session-token': session } : {}),
});

describe('the stand-ins answer only this machine', () => {
  const payOrder = () => createProviderOrder(w.server.ctx, { provider: 'weixin', merchantRef: 'WH1', amountCents: 1000, name: '拼单' });
  const faceQuery = () => {
    const { clientId, clientSecret } = w.server.ctx.settings.faceServiceKeys;
    return `grant_type=client_credentials&client_id=${clientId}&client_secret=${clientSecret}`;
  };

  const attacks: [string, () => Sent, () => unknown][] = [
    [
      'a one-tap proof for another user\'s phone number',
      () => ({ url: '/providers/signin', payload: JSON.stringify({ provider: 'univerify', phone: '13900000001' }) }),
      () => null,
    ],
    ['a WeChat proof for any nickname', () => ({ url: '/providers/signin', payload: JSON.stringify({ provider: 'weixin', nickName: 'Alice' }) }), () => null],
    ['the same through an encoded path', () => ({ url: '/providers/%73ignin', payload: JSON.stringify({ provider: 'weixin', nickName: 'Alice' }) }), () => null],
    ['the payment sheet\'s pay step', () => ({ url: `/providers/pay/${payOrder().id}/confirm`, payload: '{}' }), () => queryProviderOrder(w.server.ctx, 'weixin', 'WH1')?.state],
    ['a face-service token', () => ({ url: `/providers/face${FACE_SERVICE.tokenPath}?${faceQuery()}` }), () => null],
    [
      'the SMS outbox',
      () => {
        requestSmsCode(w.server.ctx, '13900000001');
        return { method: 'GET', url: '/dev/outbox.json?mobilePhoneNumber=13900000001' };
      },
      () => null,
    ],
  ];

  it.each(attacks)('%s from another machine answers "not found" and changes nothing', async (_case, request, state) => {
    const sent = request();
    const before = state();
    const answer = await send({ ...sent, from: REMOTE });
    expect(answer).toEqual({ status: 404, body: { code: 101, error: 'not found' } });
    expect(state()).toEqual(before);
    // The same request from this machine is served.
    expect((await send(sent)).status).toBe(200);
  });

  it('STANDINS_OPEN serves them to other machines too', async () => {
    w.server.ctx.settings.standinsOpen = true;
    const answer = await send({ url: '/providers/signin', payload: JSON.stringify({ provider: 'weixin', nickName: 'Demo' }), from: REMOTE });
    expect(answer.status).toBe(200);
    expect((await send({ method: 'GET', url: '/dev/outbox.json', from: REMOTE })).status).toBe(200);
  });
});

describe('bad input answers a coded 400', () => {
  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  const multipart = (body: string, boundary = 'XB') => ({ url: '/upload', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });

  const attacks: [string, () => Sent, number, unknown][] = [
    [
      'a batch item whose path has a malformed escape',
      () => ({ url: '/1/batch', headers: bmobHeaders(w.alice.session), payload: JSON.stringify({ requests: [{ method: 'POST', path: '/1/classes/%', body: { content: 'x' } }] }) }),
      400,
      { code: 113 },
    ],
    ['a REST body nested 200,000 levels deep', () => ({ url: '/1/classes/post', headers: bmobHeaders(w.alice.session), payload: `{"content":${deep(200_000)}}` }), 400, { code: 107 }],
    ['a Bmob function body nested 200,000 levels deep', () => ({ url: '/1/functions/checkLogin', headers: bmobHeaders(), payload: `{"userData":${deep(200_000)}}` }), 400, { code: 107 }],
    [
      'a function-cloud body nested 200,000 levels deep',
      () => ({
        url: '/cloud/functions/vexa-cirra-sdk',
        headers: { [CLOUD_TOKEN_HEADER]: w.alice.token },
        payload: `{"data":{"table":"vexa-account-devices","type":"add","update":{"a":${deep(200_000)}}}}`,
      }),
      400,
      { error: { code: 40001 } },
    ],
    ['a multipart upload cut off inside a part', () => multipart('--XB\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc'), 400, { error: { code: 40001 } }],
    ['a multipart upload without a boundary', () => ({ ...multipart('garbage'), headers: { 'content-type': 'multipart/form-data' } }), 400, { error: { code: 40001 } }],
    ['a REST address with a malformed escape', () => ({ method: 'GET', url: '/1/classes/%zz', headers: bmobHeaders() }), 400, { code: 107 }],
    ['a function-cloud address with a malformed escape', () => ({ url: '/cloud/functions/%zz', payload: '{}' }), 400, { error: { code: 40001 } }],
    ['an object id over the parameter limit', () => ({ method: 'GET', url: `/1/classes/post/${'a'.repeat(500)}`, headers: bmobHeaders() }), 414, { code: 402 }],
    ['an address no route serves', () => ({ method: 'GET', url: '/1/nothing', headers: bmobHeaders() }), 404, { code: 101 }],
  ];

  it.each(attacks)('%s', async (_case, request, status, shape) => {
    const posts = w.rows(Table.post, {}).length;
    const answer = await send(request());
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(shape as object);
    expect(typeof ((answer.body as { error?: unknown }).error)).not.toBe('undefined');
    expect(w.rows(Table.post, {}).length).toBe(posts);
  });

  it.each([
    ['an address', (url: string) => fetch(`${url}/1/classes/post?where=${'a'.repeat(100_000)}`)],
    ['a header', (url: string) => fetch(`${url}/1/classes/post`, { headers: { 'x-filler': 'a'.repeat(100_000) } })],
  ])('%s over the header limit answers 431 with a code', async (_case, request) => {
    const res = await request(w.server.url);
    expect([res.status, await res.json()]).toEqual([431, { code: 402, error: 'the address or the headers are too long' }]);
  });

  it('a body nested as deep as the screens send is still taken', async () => {
    const nested = JSON.stringify({ content: 'x', contentList: [[[[[{ text: 'a' }]]]]] });
    const answer = await send({ url: '/1/classes/post', headers: bmobHeaders(w.alice.session), payload: JSON.stringify({ ...JSON.parse(nested), users: { __type: 'Pointer', className: '_User', objectId: w.alice.id } }) });
    expect(answer.status).toBe(201);
  });
});
