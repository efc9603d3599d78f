/*
 * Checks what the server's "vexa-cirra-sdk" function lets a caller do with collections and with
 * its relay to other hosts. Descriptors go through `sdk`, which signs them as A, B, C or nobody,
 * and the answers are compared with rows read straight from the database where that matters. Two
 * small HTTP servers act as relay targets, one on the allowed list and one off it, and both record
 * what reaches them. Rows, clock and recorded requests are shared by the whole run, so later tests
 * build on what earlier ones left.
 */
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertDocument, localMidnightSeconds, registerRelayInjector } from '../server/cloud/index';
import { getDocument } from '../server/cloud/documents';
import { CloudCollection, CloudErrorCode } from '../src/model/cloud';
import { SDK_CLOUD_FUNCTION } from '../src/model/query';
import { Table } from '../src/model/tables';
import { put, putUser } from '../server/seed/kit';
import { cloudTestServer, type CloudTestServer } from './cloud-helpers';

const SECRET = 'Bearer c2VydmVyLWhlbGQtcXItdG9rZW4tMTIzNDU2Nzg5MA==';

/**
 * `host` includes the port, since that pair is what the relay list and the injector are keyed by
 * here. `hits` keeps every request received, including ones whose answer the relay later refuses.
 */
interface Remote {
  server: Server;
  host: string;
  hits: IncomingMessage[];
}

/**
 * Starts a loopback server on a free port and answers through `handler` once the full body has
 * arrived. The answer's status defaults to 200, and its own headers override the JSON content
 * type.
 */
async function remote(handler: (req: IncomingMessage, body: string) => { status?: number; headers?: Record<string, string>; body: string }): Promise<Remote> {
  const hits: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    // Recorded as soon as the headers arrive, so even a request whose body never completes counts
    // as a hit.
    hits.push(req);
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const answer = handler(req, body);
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
      res.end(answer.body);
    });
  });
  // The port is assigned when listening starts, so `address()` may be read only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, host: `127.0.0.1:${(server.address() as AddressInfo).port}`, hits };
}

let t: CloudTestServer;
let listed: Remote;
let unlisted: Remote;
const A = 'userAAAAAAAA';
const B = 'userBBBBBBBB';
const C = 'userCCCCCCCC';
/** A share link made by B. */
const SHARE_OF_B = 'zUrlOfB00001';
let tokens: Record<string, string>;

/**
 * The descriptor is spread last, so a test can override the common fields. Passing `null` sends no
 * token, while leaving `user` out means A, because a default parameter applies to `undefined`
 * alone.
 */
const sdk = (descriptor: Record<string, unknown>, user: string | null = A) =>
  t.call(SDK_CLOUD_FUNCTION, { app: 'tessaly', platform: 'APP', appid: '__UNI__ZERNA01', ...descriptor }, user ? tokens[user] : undefined);

beforeAll(async () => {
  unlisted = await remote(() => ({ body: '{"reached":true}' }));
  // Echoes the request it received, so a test can see exactly what the relay passed on. `/big`
  // answers with 5011 characters, which is over the 4096 bytes allowed below, and `/away` points
  // at the host off the list.
  listed = await remote((req, body) => {
    if (req.url === '/away') return { status: 302, headers: { location: `http://${unlisted.host}/steal` }, body: '' };
    if (req.url === '/big') return { body: JSON.stringify({ fill: 'x'.repeat(5000) }) };
    return { body: JSON.stringify({ method: req.method, path: req.url, body, authorization: req.headers.authorization ?? null, cookie: req.headers.cookie ?? null }) };
  });
  // The listed host must already be running here, because its port becomes part of the allow list.
  t = await cloudTestServer({ relayHosts: [listed.host], relayMaxBytes: 4096 });
  tokens = { [A]: t.token(A), [B]: t.token(B), [C]: t.token(C) };
  // The fixed id lets the update cases address this record by name, and the owner decides who may
  // read or change it.
  insertDocument(t.server.ctx.db, CloudCollection.accountUsers, { nickname: 'A', avatar: '', bmob_user_id: A }, { owner: A, now: t.clock.now(), id: 'uidA' });
  putUser(t.server.ctx, { id: B, username: 'bee', password: 'bee-pass-1' });
  // `createObjectId` names B as the sharer. A help record is accepted through this share only if
  // its `ownUser` is the same user.
  put(t.server.ctx, Table.url, SHARE_OF_B, { page: 'pages/index/index', scene: 'type=shareHelp', createObjectId: B, selectId: 'ST1' });
});
afterAll(async () => {
  await t.close();
  listed.server.close();
  unlisted.server.close();
});

describe('"vexa-cirra-sdk" collections', () => {
  it('adds, gets, finds and updates as each type answers', async () => {
    const midnight = localMidnightSeconds(t.clock.now(), 'Asia/Shanghai');
    // Sends `create_time: 1`, yet the queries below find the row at or after today's midnight, so
    // the server's own time has replaced the client's value.
    const added = await sdk({ table: CloudCollection.helpRecord, type: 'add', update: { user_id: A, ownUser: B, urlId: SHARE_OF_B, is_del: 0, create_time: 1, user: { nickName: 'A' }, appid: '__UNI__ZERNA01' } });
    expect(added.body.result).toEqual({ id: expect.stringMatching(/^[0-9a-f]{24}$/) });
    // Draws are written by the server when a draw stops.
    for (const timer of [12, 666, 340]) {
      // Gives create times 1012, 1666 and 1340. Sorted descending and limited to two, the rows are
      // 666 and 340, which is what the ordered case expects.
      insertDocument(t.server.ctx.db, CloudCollection.lottery, { user_id: A, timer, is_del: 0, create_time: 1000 + timer }, { owner: A, now: t.clock.now() });
    }
    const today: [string, string, unknown][] = [['user_id', '==', A], ['create_time', '>=', midnight]];

    // Each entry holds a name, a descriptor, the calling user and the expected result. On no match
    // `get` answers false but `find` answers an empty list, and the client depends on that
    // difference. The entries run in order on the same rows, and the last one renames A's account
    // for the check after the loop.
    const cases: [string, Record<string, unknown>, string | null, unknown][] = [
      ['get: the matching rows', { table: CloudCollection.helpRecord, type: 'get', where: today }, A, [expect.objectContaining({ user_id: A, ownUser: B, _id: expect.any(String) })]],
      ['get: false when nothing matches', { table: CloudCollection.helpRecord, type: 'get', where: [['user_id', '==', B]] }, B, false],
      ['find: the sharer reads the help naming him', { table: CloudCollection.helpRecord, type: 'find', where: [['ownUser', '==', B], ['create_time', '>=', midnight]] }, B, [expect.objectContaining({ user_id: A })]],
      ['find: ordered and limited', { table: CloudCollection.lottery, type: 'find', order: ['-create_time'], limit: 2 }, B, [expect.objectContaining({ timer: 666 }), expect.objectContaining({ timer: 340 })]],
      ['find: numbers do not equal texts', { table: CloudCollection.lottery, type: 'find', where: [['timer', '==', '666']] }, A, []],
      ['find: an empty list', { table: CloudCollection.lottery, type: 'find', where: [['timer', '>=', 1000]] }, A, []],
      ['get: by document id', { table: CloudCollection.helpRecord, type: 'get', where: [['_id', '==', (added.body.result as { id: string }).id]] }, A, [expect.objectContaining({ user_id: A })]],
      ['update: the owner writes profile fields', { table: CloudCollection.accountUsers, type: 'update', objectId: 'uidA', update: { nickname: 'Anna', avatar_file: { url: 'x' }, appid: '__UNI__ZERNA01' } }, A, { updated: 1 }],
    ];
    for (const [name, descriptor, user, expected] of cases) {
      // Awaited one by one so that the update cannot overtake the reads before it.
      const answer = await sdk(descriptor, user);
      expect(answer.body.result, name).toEqual(expected);
    }
    // Reads the stored document directly: the nickname has changed while the field that ties the
    // account to its user has not.
    expect(getDocument(t.server.ctx.db, CloudCollection.accountUsers, 'uidA')?.doc).toMatchObject({ nickname: 'Anna', bmob_user_id: A });
  });

  // Each row gives a descriptor, its caller and the expected code. `constructor` is listed because
  // every plain object inherits a property of that name, so a careless lookup would find
  // something. Updating another user's account answers not found, as does a share that does not
  // exist, whereas forbidden fields on one's own record answer denied.
  it.each([
    ['a collection off the list', { table: '_User', type: 'find' }, A, CloudErrorCode.unknownCollection],
    ['a collection named like a property', { table: 'constructor', type: 'find' }, A, CloudErrorCode.unknownCollection],
    ['an unknown operator', { table: CloudCollection.lottery, type: 'find', where: [['timer', '!=', 1]] }, A, CloudErrorCode.unknownOperator],
    ['an unknown type', { table: CloudCollection.lottery, type: 'remove' }, A, CloudErrorCode.badDescriptor],
    ['a field name that is no name', { table: CloudCollection.lottery, type: 'find', where: [["timer') OR 1=1 --", '==', 1]] }, A, CloudErrorCode.badDescriptor],
    ['a condition on an object', { table: CloudCollection.lottery, type: 'find', where: [['user', '==', { a: 1 }]] }, A, CloudErrorCode.badDescriptor],
    ['a signed-out caller', { table: CloudCollection.lottery, type: 'find' }, null, CloudErrorCode.signInRequired],
    ['a help in another user\'s name', { table: CloudCollection.helpRecord, type: 'add', update: { user_id: A, ownUser: B } }, B, CloudErrorCode.denied],
    ['a help for a sharer without a share', { table: CloudCollection.helpRecord, type: 'add', update: { user_id: C, ownUser: B } }, C, CloudErrorCode.denied],
    ['a help for a sharer the share does not name', { table: CloudCollection.helpRecord, type: 'add', update: { user_id: C, ownUser: A, urlId: SHARE_OF_B } }, C, CloudErrorCode.denied],
    ['a help through a share that does not exist', { table: CloudCollection.helpRecord, type: 'add', update: { user_id: C, ownUser: B, urlId: 'zUrlNone0001' } }, C, CloudErrorCode.notFound],
    ['a draw in another user\'s name', { table: CloudCollection.lottery, type: 'add', update: { user_id: A, timer: 666 } }, C, CloudErrorCode.denied],
    ['a winning draw posted by its player', { table: CloudCollection.lottery, type: 'add', update: { user_id: A, timer: 666 } }, A, CloudErrorCode.denied],
    ['another user\'s account record', { table: CloudCollection.accountUsers, type: 'update', objectId: 'uidA', update: { nickname: 'x' } }, B, CloudErrorCode.notFound],
    ['a field outside the profile', { table: CloudCollection.accountUsers, type: 'update', objectId: 'uidA', update: { bmob_user_id: B } }, A, CloudErrorCode.denied],
    ['a client-made account record', { table: CloudCollection.accountUsers, type: 'add', update: { nickname: 'x' } }, A, CloudErrorCode.denied],
    ['a read of device rows', { table: CloudCollection.accountDevices, type: 'find' }, A, CloudErrorCode.denied],
    ['a changed draw', { table: CloudCollection.lottery, type: 'update', objectId: 'x', update: { timer: 666 } }, A, CloudErrorCode.denied],
  ])('refuses %s and writes nothing', async (_case, descriptor, user, code) => {
    // Takes every row with its update time, in a fixed order, so that an insert, a changed field
    // or a mere touch would all break the equality below.
    const stored = () => t.server.ctx.db.prepare('SELECT collection, id, doc, updated_at FROM cloud_documents ORDER BY collection, id').all();
    const before = stored();
    const answer = await sdk(descriptor, user);
    expect(answer.body.error?.code).toBe(code);
    // The HTTP status is the code without its last two digits; a code of 40312, for example, would
    // have to arrive with status 403.
    expect(answer.status).toBe(Math.floor(code / 100));
    expect(stored()).toEqual(before);
  });

  // Reading rows owned by someone else is no error. They are filtered out, so the caller gets the
  // same empty list or false as for a query that matches nothing.
  it("answers another user's documents as none", async () => {
    expect((await sdk({ table: CloudCollection.helpRecord, type: 'find', where: [['user_id', '==', A]] }, C)).body.result).toEqual([]);
    expect((await sdk({ table: CloudCollection.helpRecord, type: 'get', where: [['user_id', '==', A]] }, C)).body.result).toBe(false);
    expect((await sdk({ table: CloudCollection.accountUsers, type: 'find' }, B)).body.result).toEqual([]);
  });

  // Moves the shared clock across local midnight, and tests after this one run on the new day. The
  // tokens made in `beforeAll` last seven days, so they survive the jump.
  it('takes one help per friend and local day, timed by the server', async () => {
    // A user not seen in the earlier tests, so no help record already counts against the daily
    // limit.
    const friend = 'userDDDDDDDD';
    const token = t.token(friend);
    const help = () => t.call(SDK_CLOUD_FUNCTION, { table: CloudCollection.helpRecord, type: 'add', update: { user_id: friend, ownUser: B, urlId: SHARE_OF_B, create_time: 0 } }, token);
    // 10:00 local → 23:59:59 local.
    t.clock.advance((13 * 3600 + 59 * 60 + 59) * 1000);
    expect((await help()).status).toBe(200);
    // Still 23:59:59 on the same local day, so the second help is refused even though it repeats a
    // valid request.
    expect((await help()).body.error?.code).toBe(CloudErrorCode.helpLimit);
    // One more second reaches midnight: 10:00 plus 50,399 seconds is 23:59:59, and the limit
    // starts afresh with the new day.
    t.clock.advance(1000);
    expect((await help()).status).toBe(200);
    const rows = (await t.call(SDK_CLOUD_FUNCTION, { table: CloudCollection.helpRecord, type: 'find', where: [['user_id', '==', friend]], order: ['create_time'] }, token)).body.result as { create_time: number }[];
    // The two accepted helps lie one second apart in server time, although both were sent with
    // `create_time: 0`. The refused one left no row between them.
    expect(rows.map((r) => r.create_time)).toEqual([Math.floor(t.clock.now() / 1000) - 1, Math.floor(t.clock.now() / 1000)]);
  });
});

describe('"vexa-cirra-sdk" relay', () => {
  it('relays to a listed host, adds the server-held header and gives none of it back', async () => {
    // Registered under host and port, so the header is added to requests for this server alone.
    registerRelayInjector(t.server.ctx, listed.host, () => ({ Authorization: SECRET }));
    // The Cookie header is sent on purpose: the echo below reports `cookie: null`, which shows
    // that the relay does not pass it on.
    const answer = await sdk({ type: 'requst', url: `http://${listed.host}/api/v1/qrcode/scan_url`, params: { url: 'http://x/y.jpg' }, headers: { 'Content-Type': 'application/json', Cookie: 'sid=1' } });
    expect(answer.status).toBe(200);
    const result = answer.body.result as { status: number; data: Record<string, unknown> };
    expect(result.status).toBe(200);
    expect(result.data).toMatchObject({ method: 'POST', path: '/api/v1/qrcode/scan_url', body: '{"url":"http://x/y.jpg"}', cookie: null });
    expect(listed.hits.at(-1)?.headers.authorization).toBe(SECRET);
    // The listed host echoes the authorization header in its answer, so the relay has to remove
    // the value on the way back. Cutting off the 7 characters of `Bearer ` makes the search catch
    // the bare value as well.
    expect(JSON.stringify(answer.body)).not.toContain(SECRET.slice(7));
  });

  it('treats only its own listening addresses as itself, whatever Host a client sent', async () => {
    const { port } = t.server;
    // Served with a forged Host, the configuration names that host; the relay still refuses it.
    const config = await new Promise<{ qrDecodeEndpoint: string }>((resolve, reject) => {
      // Uses `request` from node:http because it lets the Host header differ from the address
      // actually connected to.
      request({ host: '127.0.0.1', port, path: '/app-config.json', headers: { host: `evil.example:${port}` } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text)));
      })
        .on('error', reject)
        .end();
    });
    expect(config.qrDecodeEndpoint).toBe(`http://evil.example:${port}/providers/qr-decode`);
    // Feeds the address built from the forged Host back into the relay. Being named in the
    // server's own configuration does not make a host allowed.
    const answer = await sdk({ type: 'requst', url: `${config.qrDecodeEndpoint}/api/v1/qrcode/scan_url`, params: { url: 'x' } });
    expect(answer.body.error?.code).toBe(CloudErrorCode.relayHostRefused);
  });

  // Addresses are functions because the table is built before `beforeAll` runs, when neither
  // remote server has a port yet.
  it.each([
    ['a host off the list', () => `http://${unlisted.host}/`, CloudErrorCode.relayHostRefused],
    ['a redirect to a host off the list', () => `http://${listed.host}/away`, CloudErrorCode.relayHostRefused],
    ['another scheme', () => 'file:///etc/passwd', CloudErrorCode.relayHostRefused],
    ['credentials in the address', () => `http://me:pw@${listed.host}/`, CloudErrorCode.relayHostRefused],
    ['an answer over the size bound', () => `http://${listed.host}/big`, CloudErrorCode.relayTooLarge],
  ])('refuses %s and fetches nothing outside the list', async (_case, url, code) => {
    const answer = await sdk({ type: 'requst', url: url(), params: {} });
    expect(answer.body.error?.code).toBe(code);
    // Counts hits over the whole run, so following the redirect in any case would show up here.
    // For `/away` the listed host is contacted, and the refusal falls on the second hop.
    expect(unlisted.hits).toHaveLength(0);
  });
});
