/*
 * Runs the bounty screen from both sides: a taker hands in picture proof and is paid coins, and
 * the owner confirms or appeals what was handed in. Each case makes its own listing with `bounty`,
 * so places and submissions do not mix. Users and their coins are shared, so payment is measured
 * as a difference. Where a place just has to be filled, `take` calls the back end directly without
 * a screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents } from '../server/store/documents';
import { ACCEPT_REWARD_FUNCTION, RewardStatus } from '../src/model/earn';
import { Table } from '../src/model/tables';
import type RewardDetailPage from '../src/packageA/pages/reward/reward-detail';
import type { Party } from './chat-kit';
import { detailWorld, type DetailWorld } from './detail-kit';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
});
afterAll(() => w.close());

const PIC = 'https://img.example.com/proof.png';
const screenOf = (goodId: string, tapId = '') => `/packageA/pages/reward/reward-detail?goodId=${goodId}${tapId ? `&tapId=${tapId}` : ''}`;
/**
 * By default a bounty of alice's has two places at 15 coins each. The given fields are spread
 * last, so a case can override a default, even with `undefined` to leave the coins out.
 */
const bounty = (fields: Record<string, unknown> = {}) =>
  w.addListing({ where: '拼多多', sysLable: '悬赏', menu_name: '抽纸', good_number: 2, bitcon: 15, ...fields }, w.alice);
const coins = (p: Party) => Number(w.stored(Table._User, p.id)?.bitcon ?? 0);
const take = (p: Party, goodId: string) => w.rest('POST', `functions/${ACCEPT_REWARD_FUNCTION}`, { goodId, tapId: '', remark: '', imageList: [PIC] }, p);
/**
 * Imitates the upload component's event: `list` carries just the last picture, while `listData`
 * carries all addresses.
 */
const picked = (urls: string[]) => ({ fileType: 'image', list: [{ url: urls.at(-1) ?? '', name: '' }] as [{ url: string; name: string }], listData: urls });

describe('taking a place', () => {
  it('refuses a submission without pictures, then takes the last place and pays the taker', async () => {
    // With a single place, one submission uses the bounty up: `good_number` falls to 0 and
    // `is_delete` becomes 1.
    const goodId = bounty({ good_number: 1 });
    const tapId = w.addListing({ where: '拼多多' }, w.bob);
    const before = coins(w.bob);
    const { app, screen } = await w.open<RewardDetailPage>(w.bob, screenOf(goodId, tapId));
    expect([screen.page.showForm, screen.data.statusName, screen.data.baobei_bitcon]).toEqual([true, '待完成', 15]);

    // Without a picture the attempt ends in a toast, and no submission row may be written.
    await screen.act('acceptReward');
    expect(app.feedback.toasts.at(-1)?.title).toBe('请提交完成的截图凭证');
    expect(w.rows(Table.reward, { fabu_id: goodId })).toEqual([]);

    await screen.act('getFileData', picked([PIC]));
    await screen.act('acceptReward');
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '恭喜得15个金币', icon: 'success' });
    expect(w.rows(Table.reward, { fabu_id: goodId })).toEqual([expect.objectContaining({ status: 1, userId: w.bob.id, tapId, remark: '', imageList: [PIC], bitcon: 15 })]);
    expect(w.stored(Table.fabu_good, goodId)).toMatchObject({ good_number: 0, is_delete: 1 });
    expect(coins(w.bob) - before).toBe(15);
    expect([screen.data.statusName, screen.page.showForm, screen.data.currentUser_reward?.bitcon]).toEqual(['已完成', false, 15]);
  });

  it('shows the back end\'s refusal and pays nothing when the place went meanwhile', async () => {
    const goodId = bounty({ good_number: 1 });
    const { app, screen } = await w.open<RewardDetailPage>(w.bob, screenOf(goodId));
    // Carol takes the last place after bob's screen has loaded, so his screen still offers the
    // form and the refusal has to come from the back end. The one row counted at the end is hers.
    await take(w.carol, goodId);
    const before = coins(w.bob);
    await screen.act('getFileData', picked([PIC]));
    await screen.act('acceptReward');
    expect(app.feedback.toasts.at(-1)?.title).toBe('悬赏已结束');
    expect([coins(w.bob) - before, w.rows(Table.reward, { fabu_id: goodId }).length]).toEqual([0, 1]);
  });
});

describe('what the screen shows', () => {
  // The columns after the label are listing fields, viewer, status text, whether the form shows,
  // and coins per place. A bounty counts as finished when no place is left or when it is marked
  // full, even with 3 places open. The owner sees an open bounty but gets no form.
  it.each([
    ['no place left', { good_number: 0 }, 'bob', '已完成', false, 15],
    ['marked full with places left', { good_number: 3, is_delete: 1 }, 'bob', '已完成', false, 15],
    ['coins from the tip when the listing has none', { bitcon: undefined, baobeiTip: { baobei_bitcon: 8 } }, 'bob', '待完成', true, 8],
    ['the owner', {}, 'alice', '待完成', false, 15],
  ] as const)('%s', async (_case, fields, viewer, status, form, perPlace) => {
    const goodId = bounty({ ...fields });
    const { screen } = await w.open<RewardDetailPage>(w[viewer], screenOf(goodId));
    expect([screen.data.statusName, screen.page.showForm, screen.data.baobei_bitcon]).toEqual([status, form, perPlace]);
  });

  it('lists the submissions of a closed bounty, leaving hidden ones out', async () => {
    // Bob and carol fill both default places, which closes the bounty before the owner opens it.
    const goodId = bounty();
    await take(w.bob, goodId);
    await take(w.carol, goodId);
    const hidden = w.rows(Table.reward, { fabu_id: goodId, userId: w.carol.id })[0]!;
    // Hiding carol's submission changes the list but not the bounty, which still shows as
    // finished.
    documents(w.server.ctx).update(Table.reward, hidden.objectId, { status: RewardStatus.hidden });
    const { screen } = await w.open<RewardDetailPage>(w.alice, screenOf(goodId));
    expect(screen.data.statusName).toBe('已完成');
    expect(screen.data.rewardList.map((r) => [r.userId, r.statusName, r.nickName])).toEqual([[w.bob.id, '完成了悬赏，待确认', expect.any(String)]]);
  });
});

describe('the owner\'s confirmation and appeal', () => {
  it('confirms one row, then appeals another; the appeal mode stays on', async () => {
    // Three places with two taken leave one open, so the owner works on a bounty that is still
    // running.
    const goodId = bounty({ good_number: 3 });
    await take(w.bob, goodId);
    await take(w.carol, goodId);
    const { app, screen } = await w.open<RewardDetailPage>(w.alice, screenOf(goodId));
    // The position is looked up at each use, so the case does not rely on the order of the list or
    // on it staying the same after an action.
    const index = (p: Party) => screen.data.rewardList.findIndex((r) => r.userId === p.id);

    // Not awaited, because the action waits for the modal that the next line answers; awaiting it
    // here would block the test.
    void screen.act('confirmReward', index(w.bob));
    await app.answerModal({ confirm: false });
    await app.settle();
    // Declining the modal must leave the stored submission as it was.
    expect(w.rows(Table.reward, { fabu_id: goodId, userId: w.bob.id })[0]?.status).toBe(RewardStatus.submitted);

    void screen.act('confirmReward', index(w.bob));
    await app.answerModal({ confirm: true });
    await app.settle();
    expect(app.feedback.toasts.at(-1)?.title).toBe('已确认');
    expect(screen.data.rewardList[index(w.bob)]?.statusName).toBe('已完成');

    // An appeal takes several steps: switch the mode on, enter a remark, add pictures, then name
    // the row. The appeal's remark and pictures go into `applyRemark` and `applyImageList`, apart
    // from the taker's own proof.
    await screen.act('confirm_appealReward');
    await screen.act('getRemark', '没有拼');
    await screen.act('getFileData', picked([PIC]));
    void screen.act('appealReward', index(w.carol));
    await app.answerModal({ confirm: true });
    await app.settle();
    expect(app.feedback.toasts.at(-1)?.title).toBe('已申訴');
    expect(w.rows(Table.reward, { fabu_id: goodId, userId: w.carol.id })[0]).toMatchObject({ status: 4, applyRemark: '没有拼', applyImageList: [PIC] });
    expect([screen.data.rewardList[index(w.carol)]?.statusName, screen.data.is_apply]).toEqual(['申述中', true]);
  });
});
