/*
 * Plays the buyer's review of a received order on its screen, the credit that follows for the
 * seller, and the paging of a product's review list, checking the stored rows as well as the
 * screen data. One world serves all the tests, with Alice as buyer, Bob as seller and Carol as an
 * outsider. Each order test places and pays an order of its own through REST, then writes the
 * order row directly to reach the state it needs. Bob's credit carries over from test to test, so
 * it is compared with a value read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents } from '../server/store/documents';
import type { FileData } from '../src/components/zv-file-picker/file-picker';
import { OrderStatus, OrderType } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import type EvaluationListPage from '../src/packageA/pages/good/evaluationList/evaluationList';
import type EvaluationPage from '../src/packageA/pages/order/evaluation/evaluation';
import { detailWorld, type DetailWorld } from './detail-kit';
import { checkoutBody } from './money-fixture';

/**
 * Filled in by `beforeAll`, so the helpers below are functions that read it when called; reading
 * it while the module loads would give undefined.
 */
let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
});
afterAll(() => w.close());

/**
 * Writes rows directly instead of through a REST call, which lets a test jump to an order state
 * without playing the steps that lead there.
 */
const store = () => documents(w.server.ctx);
const reviewRoute = (orderId: string) => `/packageA/pages/order/evaluation/evaluation?orderId=${orderId}`;
/**
 * An absent user or an unset `creditPoints` counts as 0, so a before and after comparison works
 * for a seller who never had credit.
 */
const credit = (id: string) => Number(w.stored(Table._User, id)?.creditPoints ?? 0);

/** A received order of Alice on a listing of Bob, waiting for the review; a shop product when `good`. */
async function receivedOrder(opts: { orderType?: number; good?: string } = {}): Promise<{ id: string; orderId: string }> {
  const listing = w.addListing({ price: 2 }, w.bob);
  // One lamp at a price of 2, which is why the payment below sends '2.00'.
  const body = checkoutBody(w.alice.id, { line: { price: 2, number: 1, fabu_good: listing, name: '台灯', spreadId: w.bob.id }, orderType: 2, payment: 'yue' }, w.bob.id);
  const made = await w.rest('POST', 'classes/Order', body, w.alice);
  const id = String(made.body.objectId);
  const payId = String(body.payId);
  // The same `payId` ties the payment and its confirmation to the order just created, so the three
  // calls must run in this sequence.
  await w.rest('POST', 'functions/b_yuePayOrder', { billData: { payId, money: '2.00' } }, w.alice);
  await w.rest('POST', 'functions/o_successPayOrder', { payId }, w.alice);
  // Shipping and receiving are skipped by setting the status. The optional fields are spread in
  // only when given, so otherwise the order keeps the kind and product that the checkout stored.
  store().update(Table.Order, id, {
    status: OrderStatus.toReview,
    ...(opts.orderType ? { orderType: opts.orderType } : {}),
    ...(opts.good ? { fatherGood: bmobPointer(Table.good, opts.good) } : {}),
  });
  // Both ids are needed: `id` is the row's objectId for pointers and store access, `orderId` is
  // the order's own field, which the screen's route takes.
  return { id, orderId: String(w.stored(Table.Order, id)?.orderId) };
}

/**
 * The stored review is later expected to hold the `list` entries, url and name together, not the
 * bare urls of `listData`.
 */
const picked = (url: string): FileData => ({ fileType: 'image', list: [{ url, name: 'a.jpg' }], listData: [url] });

describe('reviewing an order', () => {
  it('asks for stars, writes the review, completes the order and credits the seller once', async () => {
    const good = store().create(Table.good, { name: '台灯', user: bmobPointer(Table._User, w.bob.id) }).objectId;
    const { id, orderId } = await receivedOrder({ good });
    // Read after the order is paid, so the difference measured below comes from the review alone.
    const before = credit(w.bob.id);
    const { app, screen } = await w.open<EvaluationPage>(w.alice, reviewRoute(orderId));
    expect(screen.data).toMatchObject({ id, sellerId: w.bob.id, goodId: good });
    // No stars are chosen yet, so this tap must end in the prompt. Had it stored a review, `more`
    // below would not be empty.
    await screen.act('submitEvaluation');
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '请为填写评分', icon: 'none' });
    await screen.act('onChange', 2);
    await screen.act('getContent', '还行');
    await screen.act('getFileData', picked('https://img.test/e.jpg'));
    await screen.act('submitEvaluation');
    await app.settle();
    expect(app.feedback.toasts.at(-1)?.title).toBe('评价提交成功');
    // `more` takes up any further rows of this order, so its being empty proves that exactly one
    // review was written.
    const [review, ...more] = w.rows(Table.evaluation, { orderId });
    expect(more).toEqual([]);
    // `evaluationId` is checked against the row's own `createDate`: a `createDate` of 1700
    // requires 'EV1700'. The three pointers must lead to the product, the buyer and the order row.
    expect(review).toMatchObject({
      type: 'good', point: 2, content: '还行', status: 0, fileType: 'image', credited: true,
      picUrl: [{ url: 'https://img.test/e.jpg', name: 'a.jpg' }],
      evaluationId: `EV${String(review?.createDate)}`,
      good: { objectId: good }, user: { objectId: w.alice.id }, orderObjectId: { objectId: id },
    });
    expect(w.stored(Table.Order, id)).toMatchObject({ status: OrderStatus.done, evaluationTime: expect.any(Number) });
    // Two stars cost the seller one point: a credit of 10 before becomes 9.
    expect(credit(w.bob.id)).toBe(before - 1);
    expect(screen.data.picUrl).toEqual([]);

    // A repeated credit call pays nothing more.
    const again = await w.rest('POST', 'functions/updataUserBaseData', { userObjectId: w.bob.id, credNum: 5 }, w.alice);
    expect(again.body.code).toBeDefined();
    expect(credit(w.bob.id)).toBe(before - 1);
  });

  // The type follows the kind of order and not the presence of a product: the second-hand case has
  // no `good` pointer either, yet is stored as 'good'.
  it.each([
    { orderType: OrderType.memberShare, type: 'spell' },
    { orderType: OrderType.productGroup, type: 'spell' },
    { orderType: OrderType.secondHand, type: 'good' },
  ])('an order of kind $orderType is reviewed as "$type", a listing-only order without a good', async ({ orderType, type }) => {
    // Without the `good` option the order gets no `fatherGood`, so the review can only point at
    // the listing.
    const { orderId } = await receivedOrder({ orderType });
    const { app, screen } = await w.open<EvaluationPage>(w.alice, reviewRoute(orderId));
    await screen.act('onChange', 5);
    await screen.act('submitEvaluation');
    await app.settle();
    const review = w.rows(Table.evaluation, { orderId })[0];
    expect(review).toMatchObject({ type, fabu_good: expect.anything() });
    // Checks that the field is absent altogether; a stored null would fail here.
    expect(review).not.toHaveProperty('good');
  });
});

describe('failures of a submission', () => {
  it('a refused review keeps the form; a failed credit stays on the screen and a second tap reviews no second time', async () => {
    const { id, orderId } = await receivedOrder();
    const { app, screen } = await w.open<EvaluationPage>(w.alice, reviewRoute(orderId));
    await screen.act('onChange', 4);
    await screen.act('getFileData', picked('https://img.test/f.jpg'));
    // The screen was opened while the order could be reviewed. Moving the order back now makes the
    // back end refuse a form that the screen still accepts.
    store().update(Table.Order, id, { status: OrderStatus.toShip });
    await screen.act('submitEvaluation');
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '提交失败', icon: 'none' });
    // `busy` must be false again, or the next tap could not submit; stars and picture stay so the
    // user need not enter them twice.
    expect(screen.data).toMatchObject({ busy: false, point: 4, picUrl: [{ url: 'https://img.test/f.jpg', name: 'a.jpg' }] });

    // An order without a seller has no one to credit: the credit call fails.
    store().update(Table.Order, id, { status: OrderStatus.toReview, fabu_own: { __op: 'Delete' } });
    // This time the review itself is stored and only the credit call after it fails.
    await screen.act('submitEvaluation');
    // Lets a second of timed steps run first, so the route check below would notice a delayed move
    // away from the screen.
    await app.clock.advance(1000);
    await app.settle();
    expect(app.feedback.toasts.at(-1)?.title).not.toBe('评价提交成功');
    expect(app.top?.route).toBe(screen.route);
    // The pictures are gone because the review was saved, unlike after the refusal above, where
    // they stayed.
    expect(screen.data).toMatchObject({ busy: false, picUrl: [] });
    // The order already has its review, so this tap is refused, and the row count below stays at
    // one.
    await screen.act('submitEvaluation');
    await app.settle();
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '提交失败', icon: 'none' });
    expect(w.rows(Table.evaluation, { orderId })).toHaveLength(1);
  });
});

describe('what the back end refuses', () => {
  it('a review by a stranger, of an unreceived order, or with a product the order lacks', async () => {
    const { id } = await receivedOrder();
    // A valid review of the order. `extra` is spread last, so `point: 9` replaces the 5 and each
    // request breaks one rule.
    const body = (extra: Record<string, unknown> = {}) => ({ point: 5, status: 0, orderObjectId: bmobPointer(Table.Order, id), ...extra });
    const carol = await w.rest('POST', 'classes/evaluation', body({ user: bmobPointer(Table._User, w.carol.id) }), w.carol);
    expect(carol.body.code).toBe(122);
    // The product exists, but the order was made without a `fatherGood`, so it can't match.
    const otherGood = store().create(Table.good, { name: 'x' }).objectId;
    const wrongGood = await w.rest('POST', 'classes/evaluation', body({ user: bmobPointer(Table._User, w.alice.id), good: bmobPointer(Table.good, otherGood) }), w.alice);
    expect(wrongGood.body.code).toBe(122);
    const tooMany = await w.rest('POST', 'classes/evaluation', body({ user: bmobPointer(Table._User, w.alice.id), point: 9 }), w.alice);
    expect(tooMany.body.code).toBe(122);
    // Done after the other three refusals, because they need an order that is open for review;
    // otherwise its status alone could explain them.
    store().update(Table.Order, id, { status: OrderStatus.toShip });
    const early = await w.rest('POST', 'classes/evaluation', body({ user: bmobPointer(Table._User, w.alice.id) }), w.alice);
    expect(early.body.code).toBe(122);
    // Without a review nothing is credited, whatever the call says.
    const before = credit(w.bob.id);
    const bare = await w.rest('POST', 'functions/updataUserBaseData', { userObjectId: w.bob.id, credNum: 5 }, w.carol);
    expect(bare.body.code).toBeDefined();
    expect(credit(w.bob.id)).toBe(before);
  });
});

describe('one review per order', () => {
  it('two reviews sent together, or in one batch, store one', async () => {
    const body = (id: string) => ({ point: 4, status: 0, content: '好', orderObjectId: bmobPointer(Table.Order, id), user: bmobPointer(Table._User, w.alice.id) });
    const together = await receivedOrder();
    // Both requests go out before either is answered, so the rule has to hold for overlapping
    // writes too.
    const answers = await Promise.all([0, 1].map(() => w.rest('POST', 'classes/evaluation', body(together.id), w.alice)));
    // Which request wins is not fixed, hence the sort: one is created with 201, the other refused
    // with 400.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400]);
    const batched = await receivedOrder();
    const item = { method: 'POST', path: '/1/classes/evaluation', body: body(batched.id) };
    // The batch's own answer is not looked at; the row count below decides.
    await w.rest('POST', 'batch', { requests: [item, item] }, w.alice);
    for (const order of [together, batched]) expect(w.rows(Table.evaluation, { orderObjectId: bmobPointer(Table.Order, order.id) })).toHaveLength(1);
  });
});

describe('the review list', () => {
  it('appends ten visible reviews per showing and skips rows whose user is gone', async () => {
    const good = store().create(Table.good, { name: '杯子' }).objectId;
    // 24 visible reviews, of which number 3 points at a user who does not exist.
    for (let i = 0; i < 24; i += 1) {
      const user = i === 3 ? 'goneUser0001' : w.carol.id;
      store().create(Table.evaluation, { good: bmobPointer(Table.good, good), user: bmobPointer(Table._User, user), status: 0, content: `评价${i}`, picUrl: [], point: 5 });
    }
    store().create(Table.evaluation, { good: bmobPointer(Table.good, good), user: bmobPointer(Table._User, w.carol.id), status: 1, content: '隐藏', picUrl: [] });
    const { app, screen } = await w.open<EvaluationListPage>(w.alice, `/packageA/pages/good/evaluationList/evaluationList?goodId=${good}`);
    const counts = [screen.data.list.length];
    for (let i = 0; i < 3; i += 1) {
      // Leaving for another screen and coming back shows the list again, and each showing loads
      // one more page.
      await app.open('/packageA/pages/expressInfo/selectExpress/selectExpress');
      await app.back();
      await app.settle();
      counts.push(screen.data.list.length);
    }
    // The rows are read as 10, 10 and 4. The first two pages are full, so the review with the
    // missing user sits among the last four: 20 + 3 = 23. The third return finds nothing more.
    expect(counts).toEqual([10, 20, 23, 23]);
    // The offset counts rows read, not rows shown. At 23 it would read the last row a second time.
    expect(screen.data.skip).toBe(24);
    expect(screen.data.list.map((e) => e.content)).not.toContain('隐藏');
    expect(screen.data.list[0]).toMatchObject({ nickName: expect.any(String), picUrl: [] });
  });
});
