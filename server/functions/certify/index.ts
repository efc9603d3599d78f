/*
 * Takes a user through face check, student submission and identity certification, all kept on the
 * newest `campus_check` record. A face check spans two calls: the first stores a ticket row, the
 * second marks that row passed, and `certifyIdentity` later picks a passed, unused row and marks
 * it used. The student and identity paths validate the input, prove the phone, then write the
 * record and the `_User` row in one transaction, and emit their event after it.
 */
import { randomBytes } from 'node:crypto';
import {
  CertifyFunction,
  FACE_PASS_TABLE,
  FACE_SERVICE,
  IdentityState,
  StudentStatus,
  facePasses,
  firstFace,
  genderOf,
  identityDone,
  realNameState,
} from '../../../src/model/certify';
import { bmobPointer, type BmobRow } from '../../../src/model/query';
import { Table } from '../../../src/model/tables';
import { PHONE_PATTERN, USER_TABLE } from '../../../src/model/user';
import { consumeVerifiedSmsCode } from '../../bmob/sms';
import type { ServerContext } from '../../context';
import { detectFaces, issueFaceToken } from '../../providers/face';
import { documents } from '../../store/documents';
import { getUserRow, updateUserRow } from '../auth/users';
import { actingUser } from '../account/errors';
import { FunctionError, type FunctionCall } from '../registry';

/**
 * `invalid` covers both bad input and a record in the wrong state; `noFace` covers both a face
 * service that gives no token and a user without a passed face check.
 */
export const CertifyCode = { invalid: 7301, badCode: 7307, noFace: 7309 } as const;

/**
 * Overlong text is cut to `max`, not refused, and a value that is not a string becomes empty, so
 * one emptiness test covers missing and malformed input.
 */
const text = (v: unknown, max = 100): string => (typeof v === 'string' ? v.trim().slice(0, max) : '');
/**
 * Numeric strings, NaN and infinity all become 0, and so does the field of a record that does not
 * exist yet.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The caller's newest certification record. */
function newestRecord(ctx: ServerContext, userId: string): BmobRow | undefined {
  return documents(ctx).first(Table.campus_check, { userId }, { order: '-createdAt' });
}

/** Writes the caller's record: a change of the newest row, or a new row. */
function writeRecord(ctx: ServerContext, userId: string, row: BmobRow | undefined, fields: Record<string, unknown>): void {
  const store = documents(ctx);
  // The owner fields come after the spread, so nothing in `fields` can move the record to another
  // user.
  const body = { ...fields, userId, userObjectId: bmobPointer(USER_TABLE, userId) };
  if (row?.objectId) store.update(Table.campus_check, row.objectId, body);
  else store.create(Table.campus_check, body, { owner: userId });
}

/** A referrer that exists and is not the caller. */
function referrerOf(ctx: ServerContext, userId: string, spreadId: unknown): string {
  const id = text(spreadId, 40);
  // Callers read the empty string as "no referrer", so a bad id never fails the certification
  // itself.
  return id && id !== userId && getUserRow(ctx, id) ? id : '';
}

// ---- face check ----

/** The service's own access token, asked with the keys only the back end holds. */
function serviceToken(ctx: ServerContext): string {
  const { clientId, clientSecret } = ctx.settings.faceServiceKeys;
  const reply = issueFaceToken(ctx, { grant_type: 'client_credentials', client_id: clientId, client_secret: clientSecret });
  if (!('access_token' in reply)) throw new FunctionError(CertifyCode.noFace, '人脸服务不可用');
  return reply.access_token;
}

async function faceCheck(call: FunctionCall): Promise<unknown> {
  const userId = actingUser(call);
  const { ctx, params } = call;
  const store = documents(ctx);
  if (params.action === 'token') {
    // The client receives this random ticket under the name `access_token`, while the real service
    // token stays in the stored row.
    const ticket = randomBytes(16).toString('hex');
    store.create(FACE_PASS_TABLE, { userId, ticket, token: serviceToken(ctx), passed: 0, used: 0 });
    return { access_token: ticket };
  }
  // The search includes `userId`, so a ticket works just for the user who asked for it. The string
  // test keeps an object from reaching the query as a condition.
  const pass = typeof params.ticket === 'string' && params.ticket ? store.first(FACE_PASS_TABLE, { userId, ticket: params.ticket }) : undefined;
  if (!pass?.objectId) throw new FunctionError(CertifyCode.invalid, '人脸识别未开始');
  const reply = await detectFaces(ctx, pass.token, { image: params.image, image_type: 'BASE64', face_field: FACE_SERVICE.faceField });
  const face = firstFace(reply);
  // A failed detection leaves the row as it is, so the same ticket can be tried again; the
  // service's reply goes back to the client in both cases.
  if (facePasses(face)) store.update(FACE_PASS_TABLE, pass.objectId, { passed: 1, faceData: face });
  return reply;
}

// ---- student ----

async function certifyStudent(call: FunctionCall): Promise<'success'> {
  const userId = actingUser(call);
  const { ctx, params } = call;
  const phone = text(params.phone, 20);
  const fields = { gender: genderOf(params.gender), schoolName: text(params.schoolName), number: text(params.number, 40), examplePic: text(params.examplePic, 500), phone };
  if (!PHONE_PATTERN.test(phone) || !fields.schoolName || !fields.number || !fields.examplePic || !text(params.realName)) {
    throw new FunctionError(CertifyCode.invalid, '请输入正确的信息');
  }
  // The code is checked after the form, so an incomplete form is refused before the SMS code is
  // touched.
  if (!consumeVerifiedSmsCode(ctx, phone, params.smsCode)) throw new FunctionError(CertifyCode.badCode, '验证码错误');
  ctx.db.transaction(() => {
    const row = newestRecord(ctx, userId);
    const status = num(row?.status);
    // Throwing inside the transaction function rolls it back, so a refusal here leaves record and
    // user unchanged.
    if (status === StudentStatus.submitted || status === StudentStatus.approved) throw new FunctionError(CertifyCode.invalid, '审核中，请耐心等待');
    // These fields are written at status `none` alone; at the other statuses that get this far,
    // the submission changes just the form fields.
    const first =
      status === StudentStatus.none
        ? {
            // As described: a first student submission also marks the record real-name certified.
            ...(identityDone(num(row?.state)) ? {} : { state: realNameState(num(row?.state)) }),
            status: StudentStatus.submitted,
            realName: text(params.realName),
            openId: text(params.openId),
            problem: '',
            ...(referrerOf(ctx, userId, params.spreadId) ? { spreadId: referrerOf(ctx, userId, params.spreadId) } : {}),
          }
        : {};
    writeRecord(ctx, userId, row, { ...first, ...fields });
    updateUserRow(ctx, userId, { phone });
  })();
  // Emitted after the transaction has returned, so listeners never hear of a submission that was
  // rolled back.
  ctx.events.emit('certify.student-submitted', { userId });
  return 'success';
}

// ---- identity ----

/** One freight coupon to `receiver`, counted on the coupon row; none when the row has none left. */
function grantCoupon(ctx: ServerContext, receiver: string): boolean {
  // Relies on the caller's transaction to keep the coupon row and its counters together. With
  // `allNumber` 5 and `getNumber` 2, one grant leaves 4 and 3.
  const store = documents(ctx);
  const couponId = ctx.settings.certificationCouponId;
  const coupon = store.get(Table.coupon, couponId);
  // A missing coupon row and an empty stock both return false without throwing, so the
  // certification goes on without the reward.
  if (!coupon || num(coupon.allNumber) <= 0) return false;
  store.create(Table.user_coupon, { user: bmobPointer(USER_TABLE, receiver), coupon: bmobPointer(Table.coupon, couponId), status: 0 }, { owner: receiver });
  store.update(Table.coupon, couponId, { getNumber: { __op: 'Increment', amount: 1 }, allNumber: { __op: 'Increment', amount: -1 } });
  ctx.events.emit('certify.coupon-granted', { receiver, couponId });
  return true;
}

async function certifyIdentity(call: FunctionCall): Promise<{ state: number; coupons: number }> {
  const userId = actingUser(call);
  const { ctx, params } = call;
  const realName = params.type === 'realName';
  const phone = text(params.phone, 20);
  if (!PHONE_PATTERN.test(phone)) throw new FunctionError(CertifyCode.invalid, '请输入正确的信息');
  const store = documents(ctx);
  const before = newestRecord(ctx, userId);
  const state = num(before?.state);
  // Basic certification is open at state `none` alone, while the real-name kind is open at any
  // state that is not done yet.
  if (identityDone(state) || (!realName && state !== IdentityState.none)) throw new FunctionError(CertifyCode.invalid, '已认证');
  // The newest passed and unused face check of this user counts, so the client does not have to
  // send its ticket again.
  const pass = realName ? store.first(FACE_PASS_TABLE, { userId, passed: 1, used: 0 }, { order: '-createdAt' }) : undefined;
  if (realName) {
    if (!pass?.objectId) throw new FunctionError(CertifyCode.noFace, '请完成人脸识别');
    if (!text(params.realName)) throw new FunctionError(CertifyCode.invalid, '请输入真实姓名');
    if (!text(params.card_number, 40)) throw new FunctionError(CertifyCode.invalid, '请输入身份证号');
  }
  // At states 1 and 2 the phone was proved before: only that stored phone counts.
  const proved = realName && state !== IdentityState.none;
  // With `proved` the phone must equal the stored one and no SMS code is asked for; otherwise the
  // code decides. The stored phone is read from `before`, ahead of the update that rewrites it.
  if (proved ? phone !== text(before?.phone, 20) : !consumeVerifiedSmsCode(ctx, phone, params.smsCode)) throw new FunctionError(CertifyCode.badCode, '验证码错误');
  const next = realName ? realNameState(state) : IdentityState.basic;
  let coupons = 0;
  ctx.db.transaction(() => {
    // No await stands between the read of `before` and this one, so no other call in this process
    // can change the record in between. Adding an await there would let `state` and `next` go
    // stale.
    const row = newestRecord(ctx, userId);
    // A referrer already on the record wins over the one sent now, so a later call cannot redirect
    // the reward.
    const referrer = realName ? referrerOf(ctx, userId, row?.spreadId || params.spreadId) : '';
    const fields: Record<string, unknown> = { state: next, phone, openId: text(params.openId), problem: '' };
    if (realName && pass?.objectId) {
      Object.assign(fields, { faceData: pass.faceData, card_number: text(params.card_number, 40), realName: text(params.realName), gender: genderOf(params.gender) });
      if (referrer) fields.spreadId = referrer;
      // Marked used in the same transaction as the record, so a rollback leaves the face check
      // available.
      store.update(FACE_PASS_TABLE, pass.objectId, { used: 1 });
    }
    // One freight coupon each to a referred user and the referrer, at the first certification only.
    const rewarded = state === IdentityState.none && !!referrer && !row?.couponsGranted;
    if (rewarded) {
      // Set even when no coupon is left, so the reward is not attempted again later.
      fields.couponsGranted = true;
      // The filter is run for its effect as well as its count. The caller comes first: with one
      // coupon left the caller gets it, the referrer gets none, and `coupons` is 1.
      coupons = [userId, referrer].filter((receiver) => grantCoupon(ctx, receiver)).length;
    }
    writeRecord(ctx, userId, row, fields);
    updateUserRow(ctx, userId, { state: next, phone });
  })();
  ctx.events.emit('certify.identity', { userId, state: next });
  return { state: next, coupons };
}

/** Certification records and the user's certification state: written only here. */
export function registerCertifyFunctions(ctx: ServerContext): void {
  ctx.bmobFunctions.register(CertifyFunction.faceCheck, faceCheck);
  ctx.bmobFunctions.register(CertifyFunction.student, certifyStudent);
  ctx.bmobFunctions.register(CertifyFunction.identity, certifyIdentity);
}
