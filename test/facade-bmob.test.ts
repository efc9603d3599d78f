/*
 * Calls the `api` facade over HTTP against an in-memory server and checks what its filters, bulk
 * updates and single writes do to stored rows. The server and its rows last for the whole file,
 * while the platform is set up anew before each test. A test therefore starts with `signUp`, adds
 * its listings under that account and filters on `own`, which keeps its counts exact.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPassword } from '../server/bmob/sessions';
import { createUserRow } from '../server/functions/auth/users';
import { startServer, type RunningServer } from '../server/index';
import { appConfig } from '../server/settings';
import { createTestPlatform } from '../src/runtime/testing/platform';
import { api } from '../src/utils/vexa-sdk/api';

let server: RunningServer;
/**
 * Numbers the usernames, since accounts of earlier tests stay on the server.
 */
let users = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `server.url` is known only once this has resolved.
  server = await startServer({ memory: true, port: 0, seed: 'test', webRoot: null });
});
afterAll(() => server?.close());

beforeEach(() => {
  // The facade logs the refusals a test provokes.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  createTestPlatform({
    settings: appConfig(server.ctx.settings, server.url),
    fetch: globalThis.fetch,
    storage: { appName: 'tessaly', platform: 'APP' },
  });
});
afterEach(() => vi.restoreAllMocks());

/** A fresh account per test, signed in through the facade, so no test sees another's rows. */
async function signUp(): Promise<string> {
  users += 1;
  const username = `facade_user_${users}`;
  const { objectId } = createUserRow(server.ctx, { username });
  // The row is created without a password, so this has to come before the login.
  await setPassword(server.ctx, objectId, 'facade-pw-1');
  const user = await api.login({ loginType: 'account', username, password: 'facade-pw-1' });
  return user.objectId;
}

async function addListings(own: string, rows: Record<string, unknown>[]): Promise<void> {
  // Sends 25 requests at a time, so 250 rows take ten rounds. Rows within a round may be stored in
  // a different sequence, which is why the tests sort or count what they read.
  for (let at = 0; at < rows.length; at += 25) {
    await Promise.all(
      rows.slice(at, at + 25).map((update) => api.add({ table: 'fabu_good', update, pointer: [['_User', 'own', own]] })),
    );
  }
}

describe('the facade against the local back end', () => {
  it('key text matches regular-expression characters literally, and the empty text every row with the field', async () => {
    const me = await signUp();
    // Read as a pattern, 'a.b*c' would find 'a.bbbc' and miss itself, and 'aXb*c' would slip in if
    // only the dot kept its special meaning. '(1+1)?' as a pattern is optional and would match
    // every name.
    const names = ['a.b*c', 'xx a.b*c yy', 'aXb*c', 'a.bbbc', '(1+1)?', '11'];
    // The last row has no `menu_name`: the empty text must leave it out, while the count without a
    // key includes it, 6 + 1 = 7.
    await addListings(me, [...names.map((menu_name) => ({ menu_name, is_delete: 0 })), { is_delete: 0 }]);
    const mine = [['own', '==', me]] as const;
    const found = async (text: string) =>
      (await api.find({ table: 'fabu_good', where: mine, key: ['menu_name', '==', text] })).map((r) => r.menu_name).sort();

    expect(await found('a.b*c')).toEqual(['a.b*c', 'xx a.b*c yy']);
    expect(await found('(1+1)?')).toEqual(['(1+1)?']);
    expect(await found('')).toEqual([...names].sort());
    expect(await api.count({ table: 'fabu_good', where: mine })).toBe(names.length + 1);
  });

  it('updateAll saves 250 real rows in runs of 100 and completes "ok"; over exactly 200 it ends with "查无数据"', async () => {
    const me = await signUp();
    const rows = (n: number, batch: string) => Array.from({ length: n }, (_, i) => ({ menu_name: `${batch}-${i}`, is_delete: 0, yunfei: 0 }));
    await addListings(me, rows(250, 'first'));
    const open = { table: 'fabu_good', where: [['own', '==', me], ['is_delete', '==', 0]] as const };

    // Each saved row gets `is_delete` 3 and drops out of the filter, so the runs take 100, 100 and
    // 50 rows. The short last run ends it with "ok".
    await expect(api.updateAll({ ...open, limit: 100, update: { is_delete: 3 }, increment: { yunfei: 1 } })).resolves.toBe('ok');
    expect(await api.count(open)).toBe(0);
    // The limit lies above 250, so a full result isn't cut off.
    const hidden = await api.find({ table: 'fabu_good', where: [['own', '==', me], ['is_delete', '==', 3]], limit: 300 });
    expect(hidden).toHaveLength(250);
    // Exactly 1 means that no row was saved by two runs; a repeated one would hold 2.
    expect(hidden.every((r) => r.yunfei === 1)).toBe(true);

    await addListings(me, rows(200, 'second'));
    // Two full runs use up the 200 rows and a third finds none, which gives this answer although
    // everything was saved, as the count of 0 confirms.
    await expect(api.updateAll({ ...open, limit: 100, update: { is_delete: 3 } })).resolves.toBe('查无数据');
    expect(await api.count(open)).toBe(0);
  });

  it('add writes false, 0, the empty text and a pointer with an empty id, and leaves null out', async () => {
    const me = await signUp();
    const made = await api.add({ table: 'address', update: { f: false, z: 0, e: '', n: null }, pointer: [['_User', 'userId', me], ['good', 'fatherGood', '']] });
    const row = await api.get({ table: 'address', objectId: made.objectId });
    expect(row).toMatchObject({ f: false, z: 0, e: '', fatherGood: { __type: 'Pointer', className: 'good', objectId: '' } });
    expect(row).not.toHaveProperty('n');
  });

  it('get with objectId and where needs both to hold', async () => {
    const me = await signUp();
    await addListings(me, [{ menu_name: 'a', where: '拼单', is_delete: 0 }, { menu_name: 'b', where: '闲置', is_delete: 0 }]);
    // Sorted by name because the two rows are added at the same time; `a` is the group listing,
    // `b` the other.
    const [a, b] = await api.find({ table: 'fabu_good', where: [['own', '==', me]], orderBy: 'menu_name' });
    // Here 'where' is a column of the listing that happens to share its name with the filter
    // option.
    const group = [['where', '==', '拼单']] as const;
    expect(await api.get({ table: 'fabu_good', objectId: a?.objectId, where: group })).toMatchObject({ objectId: a?.objectId });
    // A miss is answered with the empty string, not with null or an error.
    expect(await api.get({ table: 'fabu_good', objectId: b?.objectId, where: group })).toBe('');
  });

  it('update answers the saved row, and fails with the refusal when the save is refused', async () => {
    const me = await signUp();
    await addListings(me, [{ menu_name: 'mine', is_delete: 0, yunfei: 2 }]);
    const row = await api.get({ table: 'fabu_good', where: [['own', '==', me]] });
    if (!row) throw new Error('the listing was not found');
    // An increment of 0 has to leave `yunfei` at 2.
    await expect(api.update({ table: 'fabu_good', objectId: row.objectId, update: { is_delete: 3 }, increment: { yunfei: 0 } })).resolves.toMatchObject({
      is_delete: 3,
      yunfei: 2,
    });

    // Signs in a second account, so the next update comes from someone who does not own the
    // listing.
    await signUp();
    await expect(api.update({ table: 'fabu_good', objectId: row.objectId, update: { is_delete: 5 } })).rejects.toMatchObject({ code: 122 });
    expect(await api.get({ table: 'fabu_good', objectId: row.objectId })).toMatchObject({ is_delete: 3 });
  });
});
