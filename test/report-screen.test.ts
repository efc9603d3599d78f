/*
 * Drives the complaint screen on top of a listing's detail page and checks the rows it stores,
 * then sends altered rows straight over REST to see them refused. `openOver` stacks the two pages
 * so that going back has somewhere to land. One world serves all cases and bob's complaints add up
 * in it: the first case expects exactly one row, so it has to run before the others that store
 * some.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import type ReportPage from '../src/packageA/pages/good/good_report/good_report';
import { detail, detailWorld, type DetailWorld } from './detail-kit';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
});
afterAll(() => w.close());

const REPORT = '/packageA/pages/good/good_report/good_report';
/**
 * The owner is compared here on the pointer's id, and a row without `own` simply does not match.
 */
const reportsBy = (userId: string) => w.rows(Table.good_report, {}).filter((row) => (row.own as { objectId?: string } | undefined)?.objectId === userId);

async function openOver(query: string) {
  const listing = w.addListing({ where: '闲置' });
  const opened = await w.open(w.bob, detail(listing));
  const screen = await opened.app.open<ReportPage>(`${REPORT}?${query}`);
  await opened.app.settle();
  return { ...opened, screen };
}

describe('submitting a complaint', () => {
  it('with both ids it reports the listing, without a note, then goes back and toasts', async () => {
    const { app, screen } = await openOver('good_id=zFabuReported&post_id=zPostIgnored');
    screen.page.handleClick8();
    // A later choice replaces the earlier one, so just the reason at index 3 ends up in the row.
    screen.page.Selectreason(2);
    screen.page.Selectreason(3);
    screen.page.report();
    expect(screen.data.report_show).toBe(true);
    // The argument is the index of the dialog button: 1 sends the complaint, 0 cancels it.
    await screen.act('handleClick', 1);
    expect(screen.data.show_load).toBe(true);
    expect(reportsBy(w.bob.id)).toEqual([
      expect.objectContaining({ state: 1, reason: '存在欺诈或骗钱行为', reportContent: '', is_solve: false, report_good: expect.objectContaining({ objectId: 'zFabuReported' }) }),
    ]);
    // When the address carries both ids the listing wins, and the post id leaves no trace in the
    // row.
    expect(reportsBy(w.bob.id)[0]).not.toHaveProperty('post');
    // The two steps are timed apart: after 500 ms the screen has gone back but no toast is up, and
    // after another 500 ms the toast shows on the page beneath.
    await app.clock.advance(500);
    await app.settle();
    expect([app.top?.route, app.feedback.toasts.some((t) => t.title === '投诉成功')]).toEqual(['pages/good/index', false]);
    await app.clock.advance(500);
    expect(app.feedback.toasts.at(-1)?.title).toBe('投诉成功');
  });

  it('a post with a note; no reason gives "原因不能为空"; "取消" writes nothing and keeps the choice', async () => {
    const { app, screen } = await openOver('post_id=zPostReported');
    const before = reportsBy(w.bob.id).length;
    screen.page.report();
    expect([screen.data.report_show, app.feedback.toasts.at(-1)]).toEqual([false, { title: '原因不能为空', icon: 'none' }]);
    screen.page.handleClick8();
    // Two characters repeated 150 times make 300. The note is cut to 200, which is why the stored
    // text below is the pair repeated 100 times.
    screen.page.setNote('说明'.repeat(150));
    screen.page.note_know();
    expect([screen.data.show_note, screen.data.reportContent.length]).toEqual([true, 200]);
    screen.page.hide8();
    screen.page.Selectreason(0);
    screen.page.report();
    await screen.act('handleClick', 0);
    expect([reportsBy(w.bob.id).length, screen.data.number]).toEqual([before, 0]);
    // No reason is picked again here: the cancelled dialog left `number` at 0, and that choice is
    // still good for a second try.
    screen.page.report();
    await screen.act('handleClick', 1);
    expect(reportsBy(w.bob.id).at(-1)).toMatchObject({ state: 2, reason: '低俗内容', reportContent: '说明'.repeat(100), post: { objectId: 'zPostReported' } });
  });
});

describe('who a complaint is from', () => {
  // The base complaint about a listing. Each refused case below alters one thing in it, so the
  // refusal can be put down to that change.
  const body = { state: 1, reason: '广告软文', reportContent: '', is_solve: false, report_good: bmobPointer(Table.fabu_good, 'zFabuX') };
  it.each([
    ['in another user’s name', { ...body, own: bmobPointer(Table._User, 'zSomeoneElse') }],
    ['already marked solved', { ...body, is_solve: true }],
    ['with a reason not on the list', { ...body, reason: '随便' }],
    ['pointing at a post while reporting a listing', { ...body, post: bmobPointer(Table.post, 'zPostX') }],
  ])('refused: %s', async (_case, sent) => {
    // `own` stands before the spread so that a case can override it, as the first one does with
    // another user's pointer.
    const answer = await w.rest('POST', 'classes/good_report', { own: bmobPointer(Table._User, w.bob.id), ...sent }, w.bob);
    expect(answer.body.code).toBe(122);
  });

  it('the reporter cannot read complaints back', async () => {
    const made = await w.rest('POST', 'classes/good_report', { ...body, own: bmobPointer(Table._User, w.bob.id) }, w.bob);
    const read = await w.rest('GET', `classes/good_report/${String(made.body.objectId)}`, undefined, w.bob);
    expect(read.body.code).toBe(101);
  });
});
