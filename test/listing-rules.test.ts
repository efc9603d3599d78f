/*
 * Pins down who may create, change or delete listings and posts through the REST interface. The
 * server, the login tokens and the current time are set up once; each update case then puts its
 * own row in the store, sends one write as some user or as a visitor, and compares the answer with
 * the expected verdict. A refusal is recognised by code 122 in the body, and for updates the
 * stored row must also be unchanged. Bodies that depend on the time are functions, because the
 * case tables are built before the setup has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { put, unixSeconds, userPointer } from '../server/seed/kit';
import { TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';
import { Table } from '../src/model/tables';
import { bootBmob, type BmobBench } from './bmob-kit';

type Who = 'alice' | 'bob' | 'admin' | 'visitor';

let b: BmobBench;
/**
 * Has no entry for the visitor, who sends no token.
 */
const tokens: Partial<Record<Who, string>> = {};
let rows = 0;
/**
 * Stays 0 until beforeAll has run, so a case table must not read it directly, only from within a
 * function called by the test.
 */
let now = 0;
const DAY = 86_400;
/**
 * The lift time of the base listing, in Unix seconds. The case that sinks a listing sends a
 * hundredth of it, 17,900,000, which sorts far below.
 */
const T = 1_790_000_000;
/**
 * An atomic step instead of a plain number: inc(-1) on a stored 3 asks for 2. The rules treat the
 * two forms differently, so cases use both.
 */
const inc = (amount: number) => ({ __op: 'Increment', amount });

beforeAll(async () => {
  b = await bootBmob();
  for (const who of ['alice', 'bob', 'admin'] as const) tokens[who] = await b.login(who);
  now = unixSeconds(b.clock.now());
});
afterAll(() => b?.close());

/** A fresh row of `table` owned by alice, so no case sees another's writes. */
function row(table: string, fields: Record<string, unknown>): string {
  // The counter makes ids unique across both tables: the first row is zRule0000001, the second
  // zRule0000002.
  rows += 1;
  const id = `zRule${String(rows).padStart(7, '0')}`;
  // A post names its owner in users, a listing in own. The case's fields are spread after the
  // owner and could override it.
  const owner = table === Table.post ? { users: userPointer(TEST_USERS.alice.id) } : { own: userPointer(TEST_USERS.alice.id) };
  // Goes through the seed helper and not through a request, so a case can start from a state that
  // alice could not create herself, such as a bounty.
  put(b.server.ctx, table, id, { ...owner, ...fields }, b.clock.now(), TEST_USERS.alice.id);
  return id;
}

const stored = (table: string, id: string) => documents(b.server.ctx).get(table, id);
/**
 * Leaves the body and token out altogether when there is none, instead of sending them as
 * undefined.
 */
const send = (who: Who, method: string, path: string, body?: unknown) =>
  b.call(method, path, { ...(body === undefined ? {} : { body }), ...(who === 'visitor' ? {} : { token: tokens[who] }) });

/** Sends the write; a refusal must answer 122 and leave the row exactly as it was. */
async function expectWrite(table: string, id: string, who: Who, body: Record<string, unknown>, allowed: boolean): Promise<void> {
  // Must be read before the request goes out, otherwise there is nothing to hold a refused write
  // against.
  const before = stored(table, id);
  const answer = await send(who, 'PUT', `/1/classes/${table}/${id}`, body);
  if (allowed) {
    // The second argument of expect prints the answer when the status differs, which names the
    // rule that refused.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  } else {
    // Looks at the code in the body; the HTTP status of a refused update is not checked.
    expect(answer.body.code, JSON.stringify(answer.body)).toBe(122);
    expect(stored(table, id)).toEqual(before);
  }
}

describe('fabu_good', () => {
  // The base row of the update cases: on display, three places free, none sold, neither a bounty
  // nor for coins. Each case states just its differences.
  const listed = { where: '拼单', is_delete: 0, state: 1, good_number: 3, sale_number: 0, topDate: T, sysLable: '' };

  // Columns are the title, the verdict, the sender, the changes to the base row and the body.
  // Status moves depend on where the row stands: 0 to 3 and 3 to 7 pass, 0 straight to 7 does not.
  // A publish save, which carries creatTime, may reset sales from 2 to 0 with 4 places, but not
  // set sales to 5 or places to 0. On a bounty, raising places or coins is refused, while hiding
  // it or turning it into a plain listing passes. The cases for bob and the visitor are refused
  // throughout.
  it.each<[string, boolean, Who, Record<string, unknown>, () => Record<string, unknown>]>([
    ['the owner hides it', true, 'alice', {}, () => ({ is_delete: 3 })],
    ['the owner stops the group of a hidden listing', true, 'alice', { is_delete: 3 }, () => ({ is_delete: 7 })],
    ['the owner deletes it (status 5)', true, 'alice', {}, () => ({ is_delete: 5 })],
    ['the owner re-lists it now', true, 'alice', { is_delete: 6 }, () => ({ is_delete: 0, topDate: now })],
    ['the owner sinks it on submitting the purchase', true, 'alice', { is_delete: 1 }, () => ({ topDate: T / 100 })],
    ['the owner jumps from listed to full-while-hidden', false, 'alice', {}, () => ({ is_delete: 7 })],
    ['the owner sets an operator status', false, 'alice', {}, () => ({ is_delete: 9 })],
    ['the owner lifts it a day ahead', false, 'alice', {}, () => ({ topDate: now + DAY })],
    ['the owner makes it a coin listing', false, 'alice', {}, () => ({ state: 2 })],
    ['the owner sets an operator field', false, 'alice', {}, () => ({ spellId: 'SP1' })],
    ['the owner edits it, its counters restarted', true, 'alice', { sale_number: 2 }, () => ({ creatTime: now, is_delete: 0, sale_number: 0, good_number: 4, topDate: now })],
    ['the owner hides a bounty, its terms unchanged', true, 'alice', { sysLable: '悬赏', bitcon: 10 }, () => ({ is_delete: 3 })],
    ['the owner edits a bounty into a plain listing', true, 'alice', { sysLable: '悬赏', bitcon: 10 }, () => ({ creatTime: now, is_delete: 0, sale_number: 0, good_number: 1, sysLable: '', topDate: now })],
    ['the owner counts a piece sold himself', false, 'alice', {}, () => ({ good_number: inc(-1), sale_number: inc(1) })],
    ['the owner sets the sales outside a publish save', false, 'alice', {}, () => ({ sale_number: 10 })],
    ['the owner publishes with sales already taken', false, 'alice', {}, () => ({ creatTime: now, is_delete: 0, sale_number: 5, good_number: 4 })],
    ['the owner publishes with no places', false, 'alice', {}, () => ({ creatTime: now, is_delete: 0, sale_number: 0, good_number: 0 })],
    ['the owner raises the places of his bounty', false, 'alice', { sysLable: '悬赏', bitcon: 10 }, () => ({ good_number: 100 })],
    ['the owner raises the coins per place of his bounty', false, 'alice', { sysLable: '悬赏', bitcon: 10 }, () => ({ bitcon: 1000 })],
    ['the owner re-publishes his bounty with more places over REST', false, 'alice', { sysLable: '悬赏', bitcon: 10 }, () => ({ creatTime: now, is_delete: 0, sale_number: 0, good_number: 9, sysLable: '悬赏' })],
    ['the owner drops the coins of his bounty to fall back on the tip', false, 'alice', { sysLable: '悬赏', bitcon: 10 }, () => ({ bitcon: { __op: 'Delete' }, baobeiTip: { baobei_bitcon: '1000' } })],
    ['another user takes an exchanged piece', false, 'bob', {}, () => ({ good_number: inc(-1), sale_number: inc(1) })],
    ['another user takes the last bounty place and closes it', false, 'bob', { good_number: 1, sysLable: '悬赏' }, () => ({ good_number: inc(-1), is_delete: 1 })],
    ['another user shows a group member again', false, 'bob', { sale_number: 2 }, () => ({ good_number: inc(1), sale_number: inc(-1), topDate: now })],
    ['another user takes two places', false, 'bob', {}, () => ({ good_number: inc(-2) })],
    ['another user takes a place when none is left', false, 'bob', { good_number: 0 }, () => ({ good_number: inc(-1), sale_number: inc(1) })],
    ['another user closes a listing that is no bounty', false, 'bob', { good_number: 1 }, () => ({ good_number: inc(-1), is_delete: 1 })],
    ['another user sets the places outright', false, 'bob', {}, () => ({ good_number: 0 })],
    ['another user renames it', false, 'bob', {}, () => ({ menu_name: '别人的' })],
    ['another user lifts it to the top', false, 'bob', {}, () => ({ topDate: now })],
    ['a visitor takes a place', false, 'visitor', {}, () => ({ good_number: inc(-1) })],
  ])('%s: allowed %s', async (_, allowed, who, fields, body) => {
    // The case's fields come last and so win over the base row. body() runs here, after the setup,
    // when now holds the server's time.
    await expectWrite(Table.fabu_good, row(Table.fabu_good, { ...listed, ...fields }), who, body(), allowed);
  });

  // The fields are added to a listing alice owns. 18,000 seconds are five hours: that head start
  // is refused without the bounty label, and also with it as long as the coins have not been
  // charged.
  it.each<[string, boolean, () => Record<string, unknown>]>([
    ['listed, published now', true, () => ({ is_delete: 0, topDate: now })],
    ['a bounty without its coin charge', false, () => ({ is_delete: 0, sysLable: '悬赏', topDate: now + 18_000 })],
    ['five hours ahead without a bounty', false, () => ({ is_delete: 0, topDate: now + 18_000 })],
    ['in the restricted mode only', false, () => ({ is_delete: 9, topDate: now })],
    ['for coins', false, () => ({ is_delete: 0, state: 2 })],
    ['with votes', false, () => ({ goodPoint: 50 })],
    ['with sales already taken', false, () => ({ is_delete: 0, good_number: 3, sale_number: 2 })],
    ['with a counted-down stock', false, () => ({ is_delete: 0, good_number: inc(-1) })],
  ])('alice creates a listing %s: allowed %s', async (_, allowed, fields) => {
    const answer = await send('alice', 'POST', `/1/classes/${Table.fabu_good}`, { own: userPointer(TEST_USERS.alice.id), where: '拼单', ...fields() });
    // A create answers 201, unlike the 200 of an update.
    if (allowed) expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    else expect(answer.body.code).toBe(122);
  });

  it('a listing is created only for oneself, and never removed', async () => {
    // The token is alice's while the owner pointer names bob, and this mismatch alone must be
    // enough for a refusal.
    const forBob = await send('alice', 'POST', `/1/classes/${Table.fabu_good}`, { own: userPointer(TEST_USERS.bob.id), is_delete: 0 });
    expect(forBob.body.code).toBe(122);
    // The row belongs to alice, so the refused delete shows that ownership does not help; the
    // store is checked too, not just the answer.
    const id = row(Table.fabu_good, listed);
    expect((await send('alice', 'DELETE', `/1/classes/${Table.fabu_good}/${id}`)).body.code).toBe(122);
    expect(stored(Table.fabu_good, id)).toBeDefined();
  });
});

describe('post', () => {
  // Starts with both counters at 0 and unmasked.
  const visible = { content: '你好', masking: 0, readingNum: 0, commentNum: 0 };

  // Bodies are plain values here, as none depends on the time. A visitor may add one read but not
  // five, and may not count a comment, which bob, being signed in, may. The author may change the
  // text but neither the mask nor the counters.
  it.each<[string, boolean, Who, Record<string, unknown>]>([
    ['a visitor opening it counts one read', true, 'visitor', { readingNum: inc(1) }],
    ['a signed-in user comments and counts one', true, 'bob', { commentNum: inc(1) }],
    ['the author edits the text', true, 'alice', { content: '改过' }],
    ['an administrator masks it', true, 'admin', { masking: 1, topDate: '2026-09-03 00:00:00' }],
    ['a visitor counts five reads', false, 'visitor', { readingNum: inc(5) }],
    ['a visitor counts a comment', false, 'visitor', { commentNum: inc(1) }],
    ['the author masks it', false, 'alice', { masking: 1 }],
    ['the author sets its counters', false, 'alice', { readingNum: 999 }],
    ['another user edits the text', false, 'bob', { content: '别人的' }],
  ])('%s: allowed %s', async (_, allowed, who, body) => {
    await expectWrite(Table.post, row(Table.post, visible), who, body, allowed);
  });

  it('a new post starts visible with no reads; only an administrator deletes one', async () => {
    // Alice posts in her own name, so the preset mask is what gets refused.
    const masked = await send('alice', 'POST', `/1/classes/${Table.post}`, { users: userPointer(TEST_USERS.alice.id), content: 'x', masking: 1 });
    expect(masked.body.code).toBe(122);
    const id = row(Table.post, visible);
    // The author's attempt has to come first: the administrator's delete removes the row both
    // requests aim at.
    expect((await send('alice', 'DELETE', `/1/classes/${Table.post}/${id}`)).body.code).toBe(122);
    expect((await send('admin', 'DELETE', `/1/classes/${Table.post}/${id}`)).status).toBe(200);
    expect(stored(Table.post, id)).toBeUndefined();
  });
});
