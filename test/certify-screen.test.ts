/*
 * Drives the campus certification screen as Carol against a back end set up anew for each test,
 * and compares what the screen shows with the rows the server stored. The helpers read the shared
 * `w`, so they work only while a test is running. The screen tests go in a user's order: open the
 * page, type the code taken from the SMS outbox, pass the face check by moving a clock by hand,
 * then submit. Other steps call the REST functions directly, to show that the server applies its
 * rules without help from the screen.
 */
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { outbox } from '../server/bmob/sms';
import { put } from '../server/seed/kit';
import { FACE_PASS_TABLE, facePasses, firstFace, type FaceEntry } from '../src/model/certify';
import { Table } from '../src/model/tables';
import type CampusCertificationPage from '../src/packageA/pages/mine/campus_certification/campus_certification';
import { detailWorld, type DetailWorld } from './detail-kit';

const ROUTE = '/packageA/pages/mine/campus_certification/campus_certification';
const PHONE = '13700000003';

let w: DetailWorld;
let photo: Blob;
// A real 8 × 8 PNG, because the face check passes only a photo that can be decoded; the timeout
// test uses text in a `Blob` as the opposite. One copy serves the whole run.
beforeAll(async () => {
  photo = new Blob([await sharp({ create: { width: 8, height: 8, channels: 3, background: '#caa' } }).png().toBuffer()], { type: 'image/png' });
});
// A new world for each test lets a test expect an empty `campus_check` table or an exact number of
// coupons. The console is muted before the world starts, so that its start is quiet too.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  w = await detailWorld();
});
// The console comes back first, so a failing `close` cannot leave a mock in place for the next
// test.
afterEach(async () => {
  vi.restoreAllMocks();
  await w.close();
});

type Opened = Awaited<ReturnType<typeof open>>;
/**
 * `query` is appended to the route as it is, so a caller has to include the leading `?`.
 */
const open = (query = '') => w.open<CampusCertificationPage>(w.carol, ROUTE + query);
const lastToast = (o: Opened) => o.app.feedback.toasts.at(-1)?.title;
type Row = Record<string, unknown>;
/**
 * Falls back to an empty object, so a test can read a field before a row exists and get
 * `undefined` instead of an exception. It reads the store on every call; call it again after an
 * action rather than keeping the result.
 */
const record = (): Row => w.rows(Table.campus_check, { userId: w.carol.id })[0] ?? {};
const carolRow = (): Row => w.stored(Table._User, w.carol.id) ?? {};
const coupon = (): Row => w.stored(Table.coupon, w.server.ctx.settings.certificationCouponId) ?? {};
/**
 * `user` is an object holding an `objectId`, so the match is made here on that inner id; a row
 * without a user is skipped.
 */
const couponsOf = (id: string) => w.rows(Table.user_coupon, {}).filter((r) => (r.user as { objectId?: string } | undefined)?.objectId === id);

/** Types the phone, asks for a code and types the code the gateway sent. */
async function typeCode(o: Opened, phone = PHONE): Promise<void> {
  // The order matters: the code goes to the phone number typed before it. `at(-1)` takes the
  // newest message, so a repeated call types the latest code, and the helper throws if nothing was
  // sent.
  o.screen.page.handleInputPhone(phone);
  await o.screen.page.doGetCode();
  o.screen.page.handleVerificationCode(outbox(w.server.ctx, phone).at(-1)!.code);
}

/** Runs the face check until the first tick, with one decodable photo for each attempt. */
async function passFace(o: Opened): Promise<void> {
  o.media.snap(photo, photo);
  o.screen.page.getCamera();
  // Lets the ticket arrive before time moves, since an attempt takes its photo only once it has
  // one. The 2000 ms that follow are one tick of the check, and the last settle lets the result
  // reach the screen.
  await o.app.settle();
  await o.app.clock.advance(2000);
  await o.app.settle();
}

describe('the face rule', () => {
  // The passing base case. Each refused row changes one field of it, so a failure points to that
  // field. Together the rows pin a strict limit: 0.95 passes, exactly 0.9 does not, and a missing
  // probability counts as a refusal.
  const sure = { face_probability: 0.95, gender: { probability: 0.95 }, expression: { probability: 0.95 }, emotion: { probability: 0.95 } };
  it.each<[string, FaceEntry, boolean]>([
    ['all four at 0.95', sure, true],
    ['the face at exactly 0.9', { ...sure, face_probability: 0.9 }, false],
    ['the gender at exactly 0.9', { ...sure, gender: { probability: 0.9 } }, false],
    ['the expression at exactly 0.9', { ...sure, expression: { probability: 0.9 } }, false],
    ['the emotion at exactly 0.9', { ...sure, emotion: { probability: 0.9 } }, false],
    ['the emotion missing', { ...sure, emotion: {} }, false],
  ])('%s', (_case, face, passes) => {
    expect(facePasses(face)).toBe(passes);
  });

  it('a reply without a result or with no face gives no face', () => {
    // The second reply has a face in its list but a count of 0, and still gives `null`: the count
    // decides, not the list.
    expect([firstFace({ result: null }), firstFace({ result: { face_num: 0, face_list: [sure] } }), firstFace(null)]).toEqual([null, null, null]);
    expect(firstFace({ result: { face_num: 1, face_list: [sure] } })).toBe(sure);
  });
});

describe('the certification record on the back end', () => {
  it('a client cannot create a record, change its own state or read another\'s; face passes are hidden', async () => {
    const created = await w.rest('POST', 'classes/campus_check', { userId: w.carol.id, state: 3, status: 2 }, w.carol);
    expect([created.status >= 400, w.rows(Table.campus_check, {})]).toEqual([true, []]);

    const o = await open();
    // Makes the record the permitted way, since the attempts to change and read it need one that
    // exists. The `base` type leaves `state` at 2 and sets no `status`, which is why `undefined`
    // is expected after the refused change.
    await typeCode(o);
    o.screen.page.getCheckTypeFun('base');
    await o.screen.page.realNameCheckConfirm();
    const id = String(record().objectId);
    const changed = await w.rest('PUT', `classes/campus_check/${id}`, { state: 3, status: 2 }, w.carol);
    expect([changed.status >= 400, record().state, record().status]).toEqual([true, 2, undefined]);
    const ownRead = await w.rest('GET', `classes/campus_check/${id}`, undefined, w.carol);
    const foreignRead = await w.rest('GET', `classes/campus_check/${id}`, undefined, w.bob);
    expect([ownRead.body.state, foreignRead.body.state]).toEqual([2, undefined]);

    // Creates one genuine pass row, so that the empty read cannot be explained by an empty table.
    // The final count of 1 shows that this row exists and that the forged one was not added.
    await w.rest('POST', 'functions/certifyFaceCheck', { action: 'token' }, w.carol);
    const passes = await w.rest('GET', `classes/${FACE_PASS_TABLE}`, undefined, w.carol);
    const forged = await w.rest('POST', `classes/${FACE_PASS_TABLE}`, { userId: w.carol.id, passed: 1, used: 0 }, w.carol);
    // `?? []` accepts both forms of hiding: an error reply without `results`, or an empty list.
    expect([passes.body.results ?? [], forged.status >= 400, w.rows(FACE_PASS_TABLE, {}).length]).toEqual([[], true, 1]);
  });

  it('the answers of the face check carry only our ticket, never the service\'s keys or token', async () => {
    const { clientId, clientSecret } = w.server.ctx.settings.faceServiceKeys;
    const ticket = await w.rest('POST', 'functions/certifyFaceCheck', { action: 'token' }, w.carol);
    const ticketId = (ticket.body as { result: { access_token: string } }).result.access_token;
    const image = Buffer.from(await photo.arrayBuffer()).toString('base64');
    const detect = await w.rest('POST', 'functions/certifyFaceCheck', { action: 'detect', ticket: ticketId, image }, w.carol);
    // The service's token is read from the stored row, as the client is never given it. Searching
    // the whole reply as JSON text then finds a leak at any depth.
    const serviceToken = String(w.rows(FACE_PASS_TABLE, {})[0]?.token);
    expect((detect.body as { result: { result: { face_num: number } } }).result.result.face_num).toBe(1);
    for (const answer of [JSON.stringify(ticket.body), JSON.stringify(detect.body)]) {
      for (const secret of [clientId, clientSecret, serviceToken]) expect(answer).not.toContain(secret);
    }
    // Another user cannot spend Carol's ticket.
    const stolen = await w.rest('POST', 'functions/certifyFaceCheck', { action: 'detect', ticket: ticketId, image }, w.bob);
    expect(stolen.body.code).toBeDefined();
  });
});

describe('the face check', () => {
  it('a decodable photo passes at the first tick and closes the camera', async () => {
    const o = await open();
    o.screen.page.chooseCheckClick(2);
    await passFace(o);
    expect([o.screen.data.face_check, o.screen.data.camera, lastToast(o)]).toEqual([true, false, '人脸检测通过']);
    expect(o.screen.data.faceData).toMatchObject({ face_probability: 1 });
  });

  it.each([
    ['no photo at all', () => undefined],
    ['pictures that are not pictures', (o: Opened) => o.media.snap(...Array.from({ length: 130 }, () => new Blob(['not a picture'])))],
  ])('with %s it gives up at the 120th tick of 2 s', async (_case, script) => {
    const o = await open();
    script(o);
    o.screen.page.getCamera();
    await o.app.settle();
    // Runs 119 ticks, or 238 s, after which the camera must still be open. The single advance
    // after the check reaches 240 s and closes it.
    for (let tick = 1; tick < 120; tick++) await o.app.clock.advance(2000);
    await o.app.settle();
    expect([o.screen.data.camera, o.screen.data.face_check]).toEqual([true, false]);
    await o.app.clock.advance(2000);
    await o.app.settle();
    expect([o.screen.data.camera, lastToast(o)]).toEqual([false, '人脸检测超时请重试']);
    const taken = o.media.photos.length;
    // Ten more tick lengths pass without a new photo, which shows that the timer has ended and not
    // just the camera view.
    await o.app.clock.advance(20_000);
    expect(o.media.photos.length).toBe(taken);
  });

  it('"关闭" stops the check: no more photos, no later tip, and an answer on its way passes nothing', async () => {
    const o = await open();
    o.screen.page.chooseCheckClick(2);
    // Ten photos are queued so that the unchanged count later means the check stopped, not that
    // the photos ran out.
    o.media.snap(...Array.from({ length: 10 }, () => photo));
    o.screen.page.getCamera();
    // Closed while the first attempt (taken once the token arrives) is still on its way.
    o.screen.page.closeCamera();
    await o.app.settle();
    // Both counts are taken after the pending answer has landed. The next 10 s would hold five
    // ticks, and none may add a photo or a toast.
    const taken = o.media.photos.length;
    const tips = o.app.feedback.toasts.length;
    await o.app.clock.advance(10_000);
    await o.app.settle();
    expect([o.screen.data.camera, o.screen.data.face_check, o.media.photos.length, o.app.feedback.toasts.length]).toEqual([false, false, taken, tips]);

    // Runs the check again on the same screen: closing it must end that one run without blocking a
    // later one.
    await passFace(o);
    expect([o.screen.data.face_check, lastToast(o)]).toEqual([true, '人脸检测通过']);
  });
});

describe('the student submission', () => {
  it('still the example picture is refused before any code check', async () => {
    const o = await open();
    await typeCode(o);
    // Fills every field except the picture, so the refusal can only concern the photo.
    // `buttonLoading` must be false afterwards, or the user could not try again.
    o.screen.page.setData({ my_school_number: '2024001', my_realName: '王同学', school_Name: '测试大学' });
    await o.screen.page.bindSubmitCheckConfirm();
    expect([lastToast(o), o.screen.data.buttonLoading, w.rows(Table.campus_check, {})]).toEqual(['请提交学生证照片', false, []]);
  });

  it('a first submission at state 0 writes status 1 with state 3 to the record only, and tab 2 shows it', async () => {
    const o = await open();
    await typeCode(o);
    o.screen.page.setData({ my_school_number: '2024001', my_realName: '王同学', school_Name: '测试大学', examplePic: '/seed/card.png' });
    o.screen.page.getGender('男');
    await o.screen.page.bindSubmitCheckConfirm();
    expect(record()).toMatchObject({ status: 1, state: 3, phone: PHONE, schoolName: '测试大学', number: '2024001', realName: '王同学', gender: '男', problem: '' });
    // The phone is copied to the user row but the state is not: the record holds 3 while the user
    // stays at 0. A missing state counts as 0.
    expect([carolRow().phone, carolRow().state ?? 0]).toEqual([PHONE, 0]);
    expect([o.screen.data.status, o.screen.data.state, o.screen.data.my_card_number, lastToast(o)]).toEqual([1, 3, '', '提交成功']);
    // Under review: a second submission is refused by the back end.
    const again = await w.rest('POST', 'functions/certifyStudent', { phone: PHONE, smsCode: '000000', schoolName: 'x', number: '1', examplePic: '/p', realName: 'x' }, w.carol);
    // The unchanged school name shows that the refused call did not overwrite the record under
    // review.
    expect([again.body.code !== undefined, record().schoolName]).toEqual([true, '测试大学']);
  });
});

describe('the identity submission', () => {
  it('basic, then real-name without a new code, moves the state 0 → 2 → 3 on the server', async () => {
    const o = await open();
    o.screen.page.chooseCheckClick(2);
    await typeCode(o);
    o.screen.page.getCheckTypeFun('base');
    await o.screen.page.realNameCheckConfirm();
    await o.app.settle();
    // The state lives in three places, the record, the user row and the screen, and they have to
    // agree after each step.
    expect([record().state, carolRow().state, o.screen.data.state]).toEqual([2, 2, 2]);

    o.screen.page.getCheckTypeFun('realName');
    o.screen.page.setData({ my_realName: '王同学', my_card_number: '330100200001011234' });
    await passFace(o);
    // Counted after the basic step has used its code. The same number at the end proves that the
    // real-name step sent no further message.
    const codes = outbox(w.server.ctx, PHONE).length;
    await o.screen.page.realNameCheckConfirm();
    await o.app.settle();
    expect([record().state, carolRow().state, o.screen.data.state, outbox(w.server.ctx, PHONE).length]).toEqual([3, 3, 3, codes]);
    expect(record()).toMatchObject({ card_number: '330100200001011234', realName: '王同学', faceData: expect.objectContaining({ face_probability: 1 }) });
  });

  it('a real-name submission without a passed face check is refused on the screen and on the server', async () => {
    const o = await open();
    await typeCode(o);
    // Sets `face_check` by hand without running the check, so the server holds no passed ticket
    // for Carol. The flag alone must not lead to a record.
    o.screen.page.setData({ my_realName: '王同学', my_card_number: '330100200001011234', face_check: true });
    await o.screen.page.realNameCheckConfirm();
    expect([w.rows(Table.campus_check, {}), carolRow().state ?? 0]).toEqual([[], 0]);
  });

  it('a referred real-name certification from state 0 grants one coupon each, once', async () => {
    put(w.server.ctx, Table.coupon, w.server.ctx.settings.certificationCouponId, { name: '认证运费券', type: 2, getNumber: 0, allNumber: 10 });
    // Read before the certification as the starting stock. With 10 coupons and one each for Carol
    // and Alice, 8 must remain.
    const before = coupon();
    const o = await open(`?spreadId=${w.alice.id}`);
    expect(o.app.storage.get('spreadId')).toBe(w.alice.id);
    o.screen.page.chooseCheckClick(2);
    await typeCode(o);
    o.screen.page.setData({ my_realName: '王同学', my_card_number: '330100200001011234' });
    await passFace(o);
    // Not awaited yet: the call finishes only after the modal is answered, so awaiting it here
    // would hang the test.
    const done = o.screen.page.realNameCheckConfirm();
    await o.app.settle();
    expect(o.app.feedback.modals.at(-1)?.options).toMatchObject({ content: '认证成功，恭喜您获得一张运费券！' });
    await o.app.answerModal({ confirm: true });
    await done;
    expect([record().state, carolRow().state, record().spreadId]).toEqual([3, 3, w.alice.id]);
    expect([couponsOf(w.carol.id).length, couponsOf(w.alice.id).length, coupon().allNumber]).toEqual([1, 1, Number(before.allNumber) - 2]);

    // A repeat, straight to the function, is refused and grants nothing.
    await w.rest('POST', 'functions/certifyFaceCheck', { action: 'token' }, w.carol);
    const repeat = await w.rest('POST', 'functions/certifyIdentity', { type: 'realName', phone: PHONE, realName: 'x', card_number: '1', spreadId: w.alice.id }, w.carol);
    // A basic submission after the real-name one is refused as well, so the state stays at 3 and
    // does not fall back to 2.
    const basic = await w.rest('POST', 'functions/certifyIdentity', { type: 'base', phone: PHONE, spreadId: w.alice.id }, w.carol);
    expect([repeat.body.code !== undefined, basic.body.code !== undefined]).toEqual([true, true]);
    expect([couponsOf(w.carol.id).length, couponsOf(w.alice.id).length, coupon().allNumber, record().state]).toEqual([1, 1, Number(before.allNumber) - 2, 3]);
  });

  it('a user cannot name himself as referrer to earn coupons', async () => {
    const o = await open(`?spreadId=${w.carol.id}`);
    o.screen.page.chooseCheckClick(2);
    await typeCode(o);
    o.screen.page.setData({ my_realName: '王同学', my_card_number: '330100200001011234' });
    await passFace(o);
    // Can be awaited directly, since no coupon modal opens. The certification itself still
    // succeeds and reaches state 3.
    await o.screen.page.realNameCheckConfirm();
    expect([record().state, couponsOf(w.carol.id).length, o.app.feedback.modals]).toEqual([3, 0, []]);
  });
});
