/*
 * Walks the demo data in a browser the way a person would, by taps from the home screen: check-in,
 * lottery, group buying, an outside market, moderation, the shop's lists, and a sale seen by both
 * buyer and seller. Each test signs in through a fresh browser context, and the taps go through a
 * helper that waits for the next screen before handing it back. The back end is shared by the
 * whole file, so orders and payments made by one test are still there for the next, and the order
 * of the tests matters.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_SELLER, DEMO_USERS } from '../server/seed/users';
import { MASKED_TEXT } from '../src/model/comments';
import { startHarness, topScreen, type AppHarness } from './helpers';
import { LOGIN_HASH, shownScreen, signIn } from './demo';

let h: AppHarness;
beforeAll(async () => {
  h = await startHarness({ seed: 'demo' });
});
// Closing the harness also closes the contexts that a failed test left open, since such a test
// never reaches its own close call.
afterAll(() => h?.close());

const BUYER = DEMO_USERS[0]!;

async function openAs(username: string, password: string) {
  // Every call gets its own local storage, so the buyer, the administrator and the seller never
  // share a session. The caller has to close the returned app.
  const app = await h.open({ hash: LOGIN_HASH, consent: true, storage: { hadGuide: true } });
  await signIn(app.page, username, password);
  return app;
}

/** Taps what `tap` names on the shown screen and waits for the screen of `route`. */
async function tapTo(page: Page, tap: () => Promise<void>, route: string) {
  // The tap comes as a function so that it starts here, right before the wait. What is returned is
  // a locator, looked up anew at each use: it stops matching while its screen is hidden and
  // matches again after going back.
  await tap();
  await shownScreen(page, route).waitFor();
  return shownScreen(page, route);
}

const menuEntry = (page: Page, name: string) => topScreen(page).getByTestId('menu-grid').getByText(name, { exact: true });

/** Taps the home feed's card named `name`, scrolling the feed until its page has come. */
async function tapFeedCard(page: Page, name: string) {
  const home = shownScreen(page, 'pages/index/index');
  const card = home.getByTestId('listing-card').filter({ hasText: name });
  await home.getByTestId('listing-card').first().waitFor();
  // Each attempt scrolls to the present end and then counts, so cards that arrive after one scroll
  // are counted by a later attempt, and the longer feed is scrolled further. A name that never
  // turns up fails when the poll times out.
  await expect.poll(async () => {
    await home.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    return card.count();
  }).toBeGreaterThan(0);
  await card.first().locator('.good-card__title').click();
}

const GROUP_ROUTE = 'pages/order/spellPage/spellPage';

/** Opens the listing `name` from the kind list of the home menu's entry `menu`. */
async function openListing(page: Page, menu: string, name: string) {
  // Goes through the list of one kind rather than the home feed, so no scrolling is needed to
  // reach the card.
  const list = await tapTo(page, () => menuEntry(page, menu).click(), 'packageA/pages/good/good_data/good_data');
  return tapTo(page, () => list.getByTestId('kind-card').filter({ hasText: name }).click(), 'pages/good/index');
}

describe('the demo walked by taps from the home screen', () => {
  it('reaches check-in and its exchange goods, the lottery list and a prize, earning coins and the bounties', async () => {
    const { page, errors, close } = await openAs(BUYER.username, DEMO_PASSWORD);

    const sign = await tapTo(page, () => menuEntry(page, '签到').click(), 'packageA/pages/signIn/Sign/Sign');
    await sign.getByTestId('check-in').waitFor();
    const exchange = sign.getByTestId('card-1');
    // The name is read from the card instead of being written out, so the product screen is
    // compared with whichever goods the card offers.
    const name = (await exchange.locator('.sign__card-name').textContent())!.trim();
    const product = await tapTo(page, () => exchange.locator('img').click(), 'packageA/pages/good/saleGoods/saleGoods');
    await product.getByText('立即兑换').waitFor();
    await product.getByText(name).first().waitFor();
    // Two steps back, from the product to check-in and from there to the home screen, whose menu
    // the next tap needs.
    await page.goBack();
    await page.goBack();

    const list = await tapTo(page, () => menuEntry(page, '抽奖').click(), 'packageA/pages/good/good_data/good_data');
    await list.getByTestId('kind-banner').waitFor();
    const prizes = list.getByTestId('kind-card');
    await prizes.first().waitFor();
    // count does not wait, so it is read only after the first card has shown.
    expect(await prizes.count()).toBeGreaterThanOrEqual(2);
    // A prize dearer than the buyer's coins offers the way to earn them.
    const lottery = await tapTo(page, () => prizes.filter({ hasText: '机械键盘' }).click(), 'packageA/pages/home/lottery/lottery');
    await lottery.getByText('抽一次600金币').waitFor();
    const earn = await tapTo(page, () => lottery.getByTestId('earn').click(), 'packageA/pages/home/earn/earnBitcon');
    // The screen's view and its pictures arrive after the route opens: wait until both banners show.
    await expect.poll(() => earn.locator('img.earn__banner').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
    const bounties = await tapTo(page, () => earn.getByText('去做悬赏得金币').click(), 'packageA/pages/good/good_data/good_data');
    await bounties.getByTestId('kind-card').first().waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    ['三人团·保温杯', ['350ml', '3人团', '￥29', '多人团商品需主动要请好友，成团才发货，不成团自动退款']],
    ['开学三件套自营团', ['自营', '￥50.15', '差一人，参团即发货']],
  ])('opens the platform group that the feed card %s advertises, with its product, price and open seats', async (name, texts) => {
    const { page, errors, close } = await openAs(BUYER.username, DEMO_PASSWORD);
    const group = await tapTo(page, () => tapFeedCard(page, name), GROUP_ROUTE);
    await group.getByText(name, { exact: true }).waitFor();
    for (const text of texts) await group.getByText(text, { exact: true }).first().waitFor();
    // Only the form of the number is checked: YP followed by digits and nothing else.
    expect(await group.getByTestId('spell-id').textContent()).toMatch(/^序号：YP\d+$/);
    await group.getByText('参与拼团', { exact: true }).waitFor();
    // Both counts are read at once without waiting, which is why the join button is awaited first.
    // This expects nobody in the group yet, so it has to run before the test below that joins the
    // three-person group.
    expect([await group.getByTestId('member').count(), await group.getByTestId('seat').count()]).toEqual([0, 2]);
    expect(errors).toEqual([]);
    await close();
  });

  it('joins the three-person group from its feed card, pays from the balance and comes back a member of it', async () => {
    const { page, errors, close } = await openAs(BUYER.username, DEMO_PASSWORD);
    const group = await tapTo(page, () => tapFeedCard(page, '三人团·保温杯'), GROUP_ROUTE);
    // Kept before checkout, because the address carries the group's query: being back at the same
    // address after paying means being back at the same group.
    const url = page.url();
    const checkout = await tapTo(page, () => group.getByText('参与拼团', { exact: true }).click(), 'packageA/pages/order/payorder/index');
    await checkout.getByText('张同学').waitFor();
    await checkout.getByText('余额支付').click();
    await checkout.getByTestId('submit').click();
    // The dialog is looked up on the whole page, so it is found whether or not it is drawn inside
    // the checkout's own section.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.url()).toBe(url);
    const joined = shownScreen(page, GROUP_ROUTE);
    await joined.getByText('查看订单', { exact: true }).waitFor();
    await joined.getByText('邀请好友拼团', { exact: true }).waitFor();
    // The buyer took the first of three places: his picture, and two seats still open.
    await expect.poll(() => joined.getByTestId('member').count()).toBe(1);
    expect(await joined.getByTestId('seat').count()).toBe(2);
    const order = await tapTo(page, () => joined.getByText('查看订单', { exact: true }).click(), 'packageA/pages/order/orderDetail/orderDetail');
    await order.getByText('三人团·保温杯').first().waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  it('joins a member-run group order from its listing and pays the share from the balance', async () => {
    const { page, errors, close } = await openAs(BUYER.username, DEMO_PASSWORD);
    const item = await openListing(page, '拼单', '宿舍零食大礼包拼单');
    const group = await tapTo(page, () => item.getByText('参与拼单', { exact: true }).click(), 'packageA/pages/spell/spellDetail/spellDetail');
    // The name may be part of a longer text here, hence the inexact match and the first hit.
    await group.getByText('张同学', { exact: false }).first().waitFor();
    await group.getByText('立即拼单', { exact: true }).click();
    // Searched on the whole page; when several elements carry this text, the last one in document
    // order is tapped.
    await page.getByText('余额支付', { exact: true }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await group.getByText('已支付', { exact: true }).waitFor();
    await group.getByText('取消订单并退款', { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  it("opens an outside-market listing's group in its shopping app, or else as a web page", async () => {
    const { page, errors, close } = await openAs(BUYER.username, DEMO_PASSWORD);
    const item = await openListing(page, '拼多多', '当季水果拼团');
    // No shopping app lives in the browser: the web page opens, here caught before it loads anything.
    await page.evaluate(() => {
      window.open = ((url: string) => {
        (window as unknown as { opened: string }).opened = url;
        return null;
      }) as typeof window.open;
    });
    await item.getByText('参与拼单', { exact: true }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened?: string }).opened)).toMatch(/^https:\/\/mobile\.yangkeduo\.com\//);
    expect(await page.getByText('打开链接失败').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('moderates as the administrator: a post of 拼友圈 shows his bar, and a comment he masks reads masked', async () => {
    // Found by user name, so the account's position in the list does not matter.
    const admin = DEMO_USERS.find((u) => u.username === 'admin')!;
    const { page, errors, close } = await openAs(admin.username, DEMO_PASSWORD);
    const home = shownScreen(page, 'pages/index/index');
    await home.getByText('拼友圈', { exact: true }).click();
    // Kept as a function because the post is opened twice, before and after the masking.
    const openPost = () => tapTo(page, () => home.getByTestId('post-card').filter({ hasText: '四个人正好一辆' }).locator('.post__content').click(), 'packageA/pages/post/post_detail/post_detail');
    const post = await openPost();
    const bar = post.getByTestId('admin-bar');
    await bar.waitFor();
    // innerText may break lines between the buttons; with runs of white space collapsed, "顶置\n屏蔽"
    // reads "顶置 屏蔽". The pattern leaves room for further text between 修改分类 and 拉黑.
    expect((await bar.innerText()).replace(/\s+/g, ' ')).toMatch(/顶置 屏蔽 删除 修改分类.* 拉黑/);
    const rows = post.getByTestId('comment-row');
    await expect.poll(() => rows.count()).toBe(2);
    const comment = rows.filter({ hasText: '我去！几点出发？' });
    await comment.getByRole('button', { name: '删除', exact: true }).waitFor();
    await comment.getByRole('button', { name: '屏蔽', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // Confirming the mask leads back to the home screen, and the post card can be tapped again
    // only once that is shown.
    await home.waitFor();
    const again = await openPost();
    // The row is now sought by the masked text, in the post opened anew, as the earlier locator
    // depends on the original words.
    await again.getByTestId('comment-row').filter({ hasText: MASKED_TEXT }).waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  it("reaches the shop's group lists, the group-chat picture and the rule texts", async () => {
    const { page, close } = await openAs(BUYER.username, DEMO_PASSWORD);
    const home = () => shownScreen(page, 'pages/index/index');

    await page.getByTestId('tab-1').click();
    await tapTo(page, () => home().getByText('多人团', { exact: true }).click(), 'packageA/pages/good/spellGroup/spellGroup');
    // home() matches only while the home screen is not hidden, so each visit ends with a step back
    // before the next tap on it.
    await page.goBack();
    await tapTo(page, () => home().getByTestId('help-block').filter({ hasText: '爆款拼团' }).click(), 'packageA/pages/good/spellGood/spellGood');
    await page.goBack();

    await page.getByTestId('tab-3').click();
    const picture = await tapTo(page, () => home().getByTestId('into-group').click(), 'packageA/pages/center/showImage/showImage');
    // naturalWidth stays 0 until the picture has loaded, and for one that fails to load, so this
    // checks the file and not just the element.
    await expect.poll(() => picture.locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.goBack();

    await page.getByTestId('tab-4').click();
    const rules = await tapTo(page, () => home().getByText('Zerna公约', { exact: true }).click(), 'packageA/pages/mine/rule/rule');
    const rule = await tapTo(page, () => rules.getByText('Zerna拼单规则').click(), 'packageA/pages/mine/rule/ruleDetail/ruleDetail');
    await rule.getByText('Zerna拼单规则').first().waitFor();
    await close();
  });

  it('sells from both sides: the buyer pays a second-hand item with a coupon, and the default seller ships it', async () => {
    const buyer = await openAs(BUYER.username, DEMO_PASSWORD);
    const { page } = buyer;
    const item = await openListing(page, '闲置', '考研数学全套资料');
    await item.getByText('立即购买').click();
    const checkout = shownScreen(page, 'packageA/pages/order/payorder/index');
    await checkout.getByText('张同学').waitFor();
    await checkout.getByTestId('coupon-row').getByText('使用优惠').click();
    await checkout.getByText('立即使用').first().click();
    // Waits for the total with the coupon taken off before paying, so that the payment is not sent
    // while the old price still shows.
    await checkout.getByText('￥42.00').first().waitFor();
    await checkout.getByText('余额支付').click();
    await checkout.getByTestId('submit').click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await shownScreen(page, 'packageA/pages/order/orderDetail/orderDetail').getByText('考研数学全套资料').waitFor();
    await buyer.close();

    // The seller signs in to the same back end in a new context, so the order just paid is waiting
    // for him.
    const seller = await openAs(DEMO_SELLER.username, DEMO_SELLER.password);
    await seller.page.getByTestId('tab-4').click();
    const mine = shownScreen(seller.page, 'pages/index/index');
    await mine.getByTestId('user-name').filter({ hasText: 'Zerna自营' }).waitFor();
    const orders = await tapTo(seller.page, () => mine.getByText('跟我拼的', { exact: true }).click(), 'packageA/pages/mine/my_spell/my_spell');
    // A click without first() demands exactly one match: a second order with 去发货 on this list
    // would make the step fail. Keep that in mind when adding tests above that pay this seller.
    await tapTo(seller.page, () => orders.getByText('去发货').click(), 'packageA/pages/expressInfo/goToExpress/goToExpress');
    await seller.close();
  });
});
