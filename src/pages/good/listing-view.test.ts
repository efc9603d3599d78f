/*
 * Checks the pure display rules of the listing screen as tables of input and expected text. The
 * bottom bar cases pass through one helper that fills in a default state and flattens each button
 * to a string, so a row names only the fields it changes. The remaining tables call the score,
 * manage popup, share title and ticker functions directly. No page or platform is set up, as these
 * functions work from their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { bottomButtons, manageEntries, nextOffset, scoreText, shareDateOf, type BarState } from './listing-view';

/**
 * Defaults describe a listed group order with 2 places, seen by a visitor. Grey is tested before
 * the second line, so a grey button never shows its sub text here.
 */
const bar = (fields: Partial<BarState>) =>
  bottomButtons({ biaoqian: '拼单', isMyFabuProduce: false, goodNum: 2, is_delete: 0, reward_amount: undefined, goodPoint: 0, badPoint: 0, ...fields }).map(
    (b) => (b.grey ? `${b.text}(grey)` : b.sub ? `${b.text}/${b.sub}` : b.text),
  );

describe('the bottom bar', () => {
  // Button order counts, since whole arrays are compared. With goodNum 0 a visitor gets the full
  // texts, while an owner skips that branch and still sees the join button.
  it.each([
    ['a group with places, visitor', {}, ['联系他', '参与拼单']],
    ['a full group listed, visitor', { goodNum: 0 }, ['联系他', '人数已满']],
    ['a full group stopped, visitor', { goodNum: 0, is_delete: 7 }, ['联系他', '已拼满(grey)']],
    ['a full group, owner', { goodNum: 0, isMyFabuProduce: true }, ['参与拼单', '管理']],
    ['a group without a count', { goodNum: undefined, is_delete: 1 }, ['联系他', '已拼满(grey)']],
    ['a closed group with places', { is_delete: 2 }, ['联系他', '已截止(grey)']],
    ['a deleted group', { is_delete: 5 }, ['联系他']],
    ['a second-hand item left', { biaoqian: '闲置' }, ['联系他', '立即购买']],
    ['a second-hand item gone, visitor', { biaoqian: '闲置', goodNum: 0 }, ['联系他']],
    ['a second-hand item gone, owner', { biaoqian: '闲置', goodNum: 0, isMyFabuProduce: true }, ['立即购买', '管理']],
    ['a bounty with places', { biaoqian: '拼多多', reward_amount: 10, goodNum: 3 }, ['联系他', '赚10金币/帮他拼成', '参与拼单']],
    ['a bounty without places', { biaoqian: '拼多多', reward_amount: 10, goodNum: 0 }, ['联系他', '悬赏已结束', '参与拼单']],
    ['an outside listing without bounty, owner', { biaoqian: '拼多多', isMyFabuProduce: true }, ['参与拼单', '管理']],
    ['a recommended buy closed', { biaoqian: '值得买', goodPoint: 2, badPoint: 1, is_delete: 2 }, ['67%', '已截止(grey)']],
    ['a promoted listing without votes', { biaoqian: '推广' }, ['0']],
    ['an operator kind', { biaoqian: '兑换品' }, []],
  ] as const)('%s', (_case, fields, expected) => {
    expect(bar(fields)).toEqual(expected);
  });
});

describe('small rules', () => {
  it.each([
    [3, 1, '75%'],
    [2, 1, '67%'],
    [0, 0, '0'],
    [undefined, undefined, '0'],
  ])('score of %j up and %j down is %s', (up, down, text) => {
    expect(scoreText(up, down)).toBe(text);
  });

  it.each([
    [0, ['修改', '隐藏', '删除']],
    [1, ['修改', '隐藏', '删除']],
    [3, ['修改', '展示', '删除']],
    [5, ['修改', '已删除']],
    [7, ['修改', '删除']],
  ])('manage entries of is_delete %d', (status, texts) => {
    expect(manageEntries(status).map((e) => e.text)).toEqual(texts);
    // Rows without the deleted entry pass through the optional chaining; only status 5 really
    // tests that it has no action.
    expect(manageEntries(status).find((e) => e.text === '已删除')?.action).toBeUndefined();
  });

  it.each([
    [10, '【悬赏】帮我拼成，可赚10金币'],
    [undefined, '【悬赏】帮我拼成，可赚10金币'],
    [20, '【悬赏】帮我拼成，可赚20金币'],
  ])('a bounty shared with %j coins is titled %s', (coins, title) => {
    // Undefined coins fall back to 10, the same title as an explicit 10.
    const share = { goodId: 'g1', state: 1, biaoqian: '拼多多', menu_name: '名', describe: '', menu_logo: '', price: 0, reward_amount: coins };
    expect(shareDateOf({ ...share, sysLable: '悬赏' }).title).toBe(title);
    expect(shareDateOf({ ...share, sysLable: '' }).title).toBe('名');
  });

  // With 10 rows of 100, a step from 400 gives 500, and 500 + 400 is below 1000. The next gives
  // 600, and 600 + 400 reaches 1000, so it resets.
  it('the ticker runs 0 to 500 and back with 10 rows and stays at 0 with 5', () => {
    const run = (rows: number) => {
      const seen = [0];
      for (let i = 0; i < 6; i += 1) seen.push(nextOffset(seen.at(-1) ?? 0, rows, 100));
      return seen;
    };
    expect(run(10)).toEqual([0, 100, 200, 300, 400, 500, 0]);
    expect(run(5)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});
